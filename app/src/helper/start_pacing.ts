// While the app starts, the renderer's batches of updates each run in a task of their own instead of in
// the microtasks of the task that caused them. A start is a chain of updates (the router's outlet, the
// first screen, its place, its list, the news strip), and run as microtasks they made one long task that
// held the page for a few hundred milliseconds on a phone. In tasks of their own, a touch or a frame can
// come between them. The first touch or key, or the end of the start, puts the usual pacing back, so the
// screens answer input as they always do.
import { options } from 'preact';

import { onFirstInput } from './first_input';

/** How long a start may keep the paced updates, at most. */
const START_PACING_MS = 10_000;

type Pacing = ((render: () => void) => void) | undefined;

const pacedOptions = options as { debounceRendering?: Pacing };

/**
 * Runs each batch of updates in a task of its own, until the first input or the limit; the function it
 * returns ends it sooner.
 */
export function paceStartRendering(limitMs = START_PACING_MS): () => void {
  const before = pacedOptions.debounceRendering;
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  const paced: Pacing = (render) => {
    queued.push(render);
    channel.port2.postMessage(null);
  };
  pacedOptions.debounceRendering = paced;
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    stopListening();
    clearTimeout(timer);
    if (pacedOptions.debounceRendering === paced) pacedOptions.debounceRendering = before;
    // A batch already waiting for its task runs now, as the usual pacing would have run it.
    for (const render of queued.splice(0)) render();
    channel.port1.close();
  };
  const timer = setTimeout(end, limitMs);
  const stopListening = onFirstInput(end);
  return end;
}
