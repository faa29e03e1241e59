/*
 * Exercises the pacing through Preact's `options.debounceRendering`, calling the hook directly
 * with plain functions as batches, so no component is drawn. That hook is shared by the whole
 * process, so pacing left on would leak into later tests. Real timers are used, because the
 * batches travel as message tasks.
 */
import { options } from 'preact';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

import { paceStartRendering } from './start_pacing';

const pacing = options as { debounceRendering?: (render: () => void) => void };
const page = new EventTarget();

beforeAll(() => {
  // The page's own listeners, which the module's input watch goes on.
  Object.assign(globalThis, {
    addEventListener: page.addEventListener.bind(page),
    removeEventListener: page.removeEventListener.bind(page),
  });
});

let end = () => {};
// Harmless when pacing has already ended: a second call returns at once.
afterEach(() => end());

const microtasks = () => Promise.resolve().then(() => undefined);
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the start pacing of the renderer', () => {
  it('runs each batch in a task of its own, in order, and not in the microtasks', async () => {
    end = paceStartRendering();
    const ran: string[] = [];
    pacing.debounceRendering!(() => ran.push('first'));
    pacing.debounceRendering!(() => ran.push('second'));
    // Lets microtasks run without giving a message task its turn, so an empty list proves the
    // batches were not run as microtasks.
    await microtasks();
    expect(ran).toEqual([]);
    await nextTask();
    expect(ran).toEqual(['first', 'second']);
  });

  it.each([
    ['the first touch', () => page.dispatchEvent(new Event('pointerdown'))],
    ['the first key', () => page.dispatchEvent(new Event('keydown'))],
    ['the end of the start', () => end()],
  ])('gives the usual pacing back at %s, and runs a waiting batch at once', (name, end) => {
    const before = pacing.debounceRendering;
    end = paceStartRendering();
    const ran: string[] = [];
    pacing.debounceRendering!(() => ran.push('waiting'));
    end();
    expect(ran).toEqual(['waiting']);
    expect(pacing.debounceRendering).toBe(before);
  });

  it('ends by itself at its limit', async () => {
    const before = pacing.debounceRendering;
    // The limit of 1 ms runs out within the 5 ms wait below.
    end = paceStartRendering(1);
    await nextTask();
    expect(pacing.debounceRendering).toBe(before);
  });
});
