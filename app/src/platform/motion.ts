// The system's "reduce motion" setting: with it, sheets, menus and carousels move without animation.

const QUERY = '(prefers-reduced-motion: reduce)';

/** Whether the user has asked the system for less motion, read at the moment of asking. */
export function prefersReducedMotion(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY).matches
    : false;
}

/** How a scripted scroll should move: smoothly, unless less motion is asked for. */
export function smoothScroll(): ScrollBehavior {
  return prefersReducedMotion() ? 'instant' : 'smooth';
}
