// Focus for the app's own dialogs and sheets while they are open: the focus moves into the view, Tab and
// Shift+Tab go round inside it, the rest of the page is inert (out of reach of the keyboard, taps and
// screen readers), Escape closes it, and on closing the focus goes back to the control that opened it.
// Views opened one over another each keep their own opener; only the topmost one answers keys.
import { useEffect, useRef, type RefObject } from 'react';

import { LIVE_REGION_ATTRIBUTE } from '../../platform/announcer';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements inside `container` that Tab visits, in order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  // A control taken out of the Tab order (the other options of a list box) is reached by its arrows.
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => element.tabIndex >= 0 && !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** The focused element, inside the shadow trees of Ionic's controls too. */
function focusedElement(): HTMLElement | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Focuses a control, or the button inside an Ionic control's shadow tree. */
export function focusControl(control: HTMLElement): void {
  const inner = control.shadowRoot?.querySelector<HTMLElement>('button, a[href], [tabindex]');
  (inner ?? control).focus({ preventScroll: true });
}

const openViews: HTMLElement[] = [];

/**
 * Makes everything of the page but the view inert: the siblings of the view and of each of its
 * ancestors up to the body (the live region excepted). Gives back the undo.
 */
function isolate(view: HTMLElement): () => void {
  const made: HTMLElement[] = [];
  for (let node: HTMLElement = view; node.parentElement; node = node.parentElement) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling.inert) continue;
      if (sibling.hasAttribute(LIVE_REGION_ATTRIBUTE) || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      made.push(sibling);
    }
    if (node.parentElement === document.body) break;
  }
  return () => {
    for (const sibling of made) sibling.inert = false;
  };
}

/**
 * While `open`, keeps the focus in the view that `view` points at. `onClose` runs on Escape. The view itself should take `tabIndex={-1}`: it gets the focus first,
 * so a screen reader reads its name.
 */
export function useModalFocus(open: boolean, view: RefObject<HTMLElement | null>, onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    const element = view.current;
    if (!open || !element) return;
    const opener = focusedElement();
    openViews.push(element);
    const undo = isolate(element);
    element.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      if (openViews[openViews.length - 1] !== element) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close.current();
      } else if (event.key === 'Tab') {
        const stops = tabStops(element);
        const active = document.activeElement;
        if (stops.length === 0) {
          event.preventDefault();
          element.focus();
          return;
        }
        const first = stops[0]!;
        const last = stops[stops.length - 1]!;
        const inside = active instanceof Node && element.contains(active) && active !== element;
        if (event.shiftKey && (!inside || active === first)) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (!inside || active === last)) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    // Whatever still pulls the focus out (a menu behind that traps its own) is sent back in.
    const onFocus = (event: FocusEvent) => {
      if (openViews[openViews.length - 1] !== element) return;
      if (event.target instanceof Node && !element.contains(event.target)) {
        event.stopImmediatePropagation();
        element.focus({ preventScroll: true });
      } else {
        event.stopImmediatePropagation();
      }
    };
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('focus', onFocus, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('focus', onFocus, true);
      openViews.splice(openViews.indexOf(element), 1);
      undo();
      const active = document.activeElement;
      const lost = active === null || active === document.body || element.contains(active);
      if (opener?.isConnected && lost) opener.focus({ preventScroll: true });
    };
  }, [open, view]);
}
