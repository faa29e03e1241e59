// The page's first touch or key: the user has begun, and the start's own arrangements (its paced
// rendering, its hold for the first news picture) give way to them.

const INPUTS = ['pointerdown', 'keydown'] as const;

/** Calls `then` at the page's first touch or key; the function it returns stops listening (and is safe to call twice). */
export function onFirstInput(then: () => void): () => void {
  const stop = () => {
    for (const type of INPUTS) removeEventListener(type, heard, true);
  };
  const heard = () => {
    stop();
    then();
  };
  for (const type of INPUTS) addEventListener(type, heard, true);
  return stop;
}
