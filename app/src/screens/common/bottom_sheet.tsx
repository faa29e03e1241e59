// A modal sheet that rises from the bottom of the screen (an hour's details, the WRF parameters and
// steps). It closes on a tap outside it, a downward drag (when its content is scrolled to the top), the
// Escape key and the system back. The focus stays inside while it is open and goes back to the control
// that opened it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { useSystemBackGuard } from '../../platform/navigation';
import { useModalFocus } from './modal_focus';
import './bottom_sheet.css';

/** How far the sheet must be dragged down before letting go closes it. */
const CLOSING_DRAG = 96;

export function BottomSheet({
  open,
  onClose,
  label,
  overDocument = true,
  children,
}: {
  open: boolean;
  onClose: () => void;
  label: string;
  /**
   * Drawn at the end of the document (the default), so no scroller or inert page it stands in holds it;
   * false keeps it in its screen's page.
   */
  overDocument?: boolean;
  children: ReactNode;
}) {
  const sheet = useRef<HTMLDivElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;
  const [drag, setDrag] = useState(0);
  useSystemBackGuard(open, () => close.current());
  useModalFocus(open, sheet, () => close.current());

  useEffect(() => {
    if (!open) return;
    const element = sheet.current;
    if (!element) return;
    // Touch events, not pointer events: the browser would take a vertical drag over for scrolling.
    let startY: number | null = null;
    let moved = 0;
    const onStart = (event: TouchEvent) => {
      startY = (body.current?.scrollTop ?? 0) <= 0 ? event.touches[0]!.clientY : null;
      moved = 0;
    };
    const onMove = (event: TouchEvent) => {
      if (startY === null) return;
      moved = event.touches[0]!.clientY - startY;
      if (moved > 0) {
        event.preventDefault();
        setDrag(moved);
      } else {
        startY = null;
        setDrag(0);
      }
    };
    const onEnd = () => {
      if (startY !== null && moved > CLOSING_DRAG) close.current();
      startY = null;
      setDrag(0);
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [open]);

  if (!open) return null;
  const view = (
    <div className="bottom-sheet-backdrop" onClick={() => close.current()}>
      <div
        ref={sheet}
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={drag > 0 ? { transform: `translateY(${drag}px)`, transition: 'none' } : undefined}
        onClick={(event) => event.stopPropagation()}
      >
        <div className="bottom-sheet-handle" aria-hidden="true" />
        <div ref={body} className="bottom-sheet-body" tabIndex={0}>
          {children}
        </div>
      </div>
    </div>
  );
  return overDocument ? createPortal(view, document.body) : view;
}
