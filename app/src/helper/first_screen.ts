// The start's first screen: what can wait until its content is drawn (the service worker's registration,
// the drawer's code) waits for it, so none of it competes with the first rows for the network or the
// thread.

/** A start that draws no forecast screen first does not hold the waiting work longer than this. */
const FIRST_SCREEN_LIMIT_MS = 10_000;

let markDrawn: () => void = () => undefined;
const drawn = new Promise<void>((resolve) => {
  markDrawn = resolve;
});
let limited = false;

/** Marks the first screen's content drawn: its rows, or the text standing in for them. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}

/**
 * Resolves once the first screen's content is drawn, at once when the start is not on a screen that
 * marks it (`marks` false), and at the latest after {@link FIRST_SCREEN_LIMIT_MS}.
 */
export function firstScreenDrawn(marks = true): Promise<void> {
  if (!marks) markDrawn();
  if (!limited && typeof setTimeout === 'function') {
    limited = true;
    setTimeout(markDrawn, FIRST_SCREEN_LIMIT_MS);
  }
  return drawn;
}
