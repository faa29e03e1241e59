// Where the focus goes when the screen changes, and the document's title. Every screen's title bar holds
// its one heading; when a screen is shown (a new page, a page shown again by back, a new title such as a
// region's maps) the document takes the heading's text as its title, and a focus left behind (on the
// page body, on a control that went away, on the page underneath) goes to the control the page had it on
// last or, on a new page, to the heading, so that a screen reader starts from there.
import { useEffect, useRef, type RefObject } from 'react';

import { Strings } from '../../values/strings';

/** The document's title for a screen's heading: "Previsioni per Roma – Skyvane". */
export function documentTitle(heading: string): string {
  const text = heading.replace(/\s+/g, ' ').trim();
  return text === '' || text === Strings.appName ? Strings.appName : `${text} – ${Strings.appName}`;
}

const PAGE = '.ion-page';
const HEADING = 'h1.title-bar-heading';

// The control each page had the focus on last, given back when the page is shown again.
const lastFocus = new WeakMap<Element, HTMLElement>();

function pageOf(element: Element): Element | null {
  return element.closest(PAGE);
}

function reachable(element: HTMLElement): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    element.closest('.ion-page-hidden, [inert], [aria-hidden="true"]') === null
  );
}

/** Whether the focus is nowhere a user left it on the heading's page. */
function focusLost(heading: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  if (!reachable(active)) return true;
  const page = pageOf(active);
  return page !== null && page !== pageOf(heading);
}

/** Titles the document after the shown heading and gives a lost focus a place on its page. */
function placeScreen(heading: HTMLElement): void {
  if (!heading.isConnected || heading.closest('.ion-page-hidden') !== null) return;
  document.title = documentTitle(heading.textContent ?? '');
  if (!focusLost(heading)) return;
  const page = pageOf(heading);
  const before = page ? lastFocus.get(page) : undefined;
  const target =
    before && before !== heading && page!.contains(before) && reachable(before) ? before : heading;
  target.focus({ preventScroll: true });
}

/**
 * For the title bar: places the screen when its heading appears and whenever its text changes. The
 * placing waits for the end of the task, so the views that put the focus somewhere on purpose (the day
 * tabs' label, the day row the tabs were opened from) have done so first.
 */
export function useScreenHeading(heading: RefObject<HTMLElement | null>): void {
  const placed = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // After every draw: the heading's text is whatever the title bar was given.
  useEffect(() => {
    const element = heading.current;
    const text = element?.textContent ?? null;
    if (!element || text === placed.current) return;
    placed.current = text;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => placeScreen(element), 0);
  });
  useEffect(() => () => clearTimeout(timer.current), []);
}

if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const page = pageOf(target);
      if (page) lastFocus.set(page, target);
    },
    true,
  );
  // A page shown again (back to it) keeps its title bar: the router's page events place it.
  document.addEventListener(
    'ionViewDidEnter',
    (event) => {
      const page = event.target;
      if (!(page instanceof HTMLElement)) return;
      const heading = page.querySelector<HTMLElement>(HEADING);
      if (heading) placeScreen(heading);
    },
    true,
  );
}
