// The app's start (its first screen, then the rest) is a few hundred milliseconds of script on a phone.
// Run while the first news picture is about to be drawn, it would hold that paint back, the first
// screen's largest, so the entry holds it until the picture is on the screen. Its code is meanwhile on
// its way: the page asks for it beside the entry. The hold ends sooner with the first touch or key, and
// at the latest a short while after the code has come, so a slow picture host does not hold the rows.

import { onFirstInput } from './first_input';
import { linkSettled } from './link_settled';

/** How long the start may wait for the picture once its code has come. */
const START_HOLD_MS = 300;

/**
 * Resolves at the first of: `shown` settling, the user's first touch or key, or `limitMs` after
 * `codeCame` has settled.
 */
export function holdStart(
  shown: Promise<unknown>,
  codeCame: Promise<unknown>,
  limitMs = START_HOLD_MS,
): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      stopListening();
      clearTimeout(timer);
      resolve();
    };
    const stopListening = onFirstInput(end);
    const settled = (promise: Promise<unknown>) =>
      promise.then(
        () => undefined,
        () => undefined,
      );
    void settled(shown).then(end);
    void settled(codeCame).then(() => {
      if (!ended) timer = setTimeout(end, limitMs);
    });
  });
}

/**
 * Settles once the page's preload of the app's start (`link[data-app-start]`) has loaded or failed; at
 * once when the page has none (a development server preloads nothing), when it is done already, or
 * when the browser does not preload modules (and so would never say).
 */
export function startCodeCame(): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[data-app-start]');
  if (
    link === null ||
    !link.relList.supports('modulepreload') ||
    performance.getEntriesByName(link.href).length > 0
  )
    return Promise.resolve();
  return linkSettled(link);
}
