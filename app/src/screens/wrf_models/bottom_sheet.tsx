import { useRef, type ReactNode } from 'react';

import { useSystemBackGuard } from '../../platform/navigation';
import { useModalFocus } from '../common/modal_focus';

/**
 * A sheet over the lower part of the screen; a tap beside it, Escape or the system back closes it. The
 * focus stays inside while it is open and goes back to the button that opened it.
 */
export function BottomSheet({
  open,
  label,
  onClose,
  children,
}: {
  open: boolean;
  label: string;
  onClose: () => void;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  useSystemBackGuard(open, onClose);
  useModalFocus(open, sheet, onClose);
  if (!open) return null;
  return (
    <div className="bottom-sheet-backdrop" onClick={onClose}>
      <div
        ref={sheet}
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        {children}
      </div>
    </div>
  );
}
