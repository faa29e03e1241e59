// A modal dialog in the platform's manner: centred over a dimmed screen, closed by its own actions, a tap
// outside it, the Escape key or the system back. The focus stays inside while it is open.
import { useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { useSystemBackGuard } from '../../platform/navigation';
import { useModalFocus } from '../common/modal_focus';
import './simple_dialog.css';

export function SimpleDialog({
  open,
  onDismiss,
  title,
  label,
  className,
  children,
  actions,
}: {
  open: boolean;
  /** Called when the dialog is closed without an answer. */
  onDismiss: () => void;
  title?: string;
  /** The dialog's accessible name when it has no title. */
  label?: string;
  className?: string;
  children: ReactNode;
  actions?: ReactNode;
}) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useSystemBackGuard(open, () => dismiss.current());

  useModalFocus(open, box, () => dismiss.current());

  if (!open) return null;
  return createPortal(
    <div className="simple-dialog-backdrop" onClick={() => dismiss.current()}>
      <div
        ref={box}
        className={`simple-dialog${className ? ` ${className}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
      >
        {title ? (
          <h2 id={titleId} className="simple-dialog-title">
            {title}
          </h2>
        ) : null}
        <div className="simple-dialog-content">{children}</div>
        {actions ? <div className="simple-dialog-actions">{actions}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
