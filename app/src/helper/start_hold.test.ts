/*
 * Drives `holdStart` with promises the tests control, fake time and a bare event target in place
 * of the page. The hold races the picture, the first input and a limit that starts counting only
 * when the code has come. Each test leaves the other ways of ending pending, so the one under test
 * must end it.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { holdStart } from './start_hold';

const page = new EventTarget();

beforeAll(() => {
  // The page's own listeners, which the hold's input watch goes on.
  Object.assign(globalThis, {
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
  });
});

// Tests switch to fake timers themselves; the real ones come back here.
afterEach(() => void vi.useRealTimers());

const never = new Promise<void>(() => undefined);

/** Whether `hold` has ended after the microtasks run out and `ms` of fake time. */
async function endedAfter(hold: Promise<void>, ms = 0): Promise<boolean> {
  // A promise cannot be asked whether it has settled, so a callback records it. Advancing by 0 ms
  // still lets pending microtasks run.
  let ended = false;
  void hold.then(() => (ended = true));
  await vi.advanceTimersByTimeAsync(ms);
  return ended;
}

describe('the start held for the first picture', () => {
  it.each([
    ['is shown', () => Promise.resolve()],
    ['failed to show', () => Promise.reject(new Error('no picture'))],
  ])('ends as soon as the picture %s, with the code still on its way', async (_, shown) => {
    vi.useFakeTimers();
    expect(await endedAfter(holdStart(shown(), never))).toBe(true);
  });

  it('waits for the picture while the code is on its way, then at most the limit after the code came', async () => {
    vi.useFakeTimers();
    // The promise's executor runs at once, so this placeholder is replaced before `codeCame` is
    // called.
    let codeCame = () => {};
    const code = new Promise<void>((resolve) => (codeCame = resolve));
    const hold = holdStart(never, code, 300);
    // Far more than the limit passes, yet no timer is running before the code comes.
    expect(await endedAfter(hold, 5_000)).toBe(false);
    codeCame();
    // The time adds up over calls: 299 ms is too early, and 1 ms more reaches the limit of 300.
    expect(await endedAfter(hold, 299)).toBe(false);
    expect(await endedAfter(hold, 1)).toBe(true);
  });

  it('a failed preload of the code counts as come', async () => {
    vi.useFakeTimers();
    expect(await endedAfter(holdStart(never, Promise.reject(new Error('offline')), 300), 300)).toBe(true);
  });

  it.each(['pointerdown', 'keydown'])('ends at the first %s, and leaves no listener behind', async (type) => {
    vi.useFakeTimers();
    const hold = holdStart(never, never);
    expect(await endedAfter(hold)).toBe(false);
    page.dispatchEvent(new Event(type));
    expect(await endedAfter(hold)).toBe(true);
    const listened = vi.spyOn(page, 'removeEventListener');
    page.dispatchEvent(new Event(type));
    expect(listened).not.toHaveBeenCalled();
  });
});
