/*
 * Renders a small view on a DOM-free root and records what `useObservable` returned in each build.
 * Values reach the view twice at first: from a synchronous read during the render, then from the
 * lasting subscription made once it is mounted. Later emissions go through `act`, so their renders
 * are finished before the checks.
 */
import { act, createElement as h } from 'react';
import { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';

import { testRoot, type TestRoot } from './test_root';
import { useObservable } from './use_observable';

let root: TestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

/** Renders a view reading `stream` and notes the value of each of its builds. */
function watch<T>(stream: Subject<T>, initial: T) {
  const builds: T[] = [];
  function View() {
    builds.push(useObservable(stream, initial));
    return null;
  }
  root = testRoot();
  root.render(h(View));
  return builds;
}

describe('useObservable', () => {
  it('shows a replaying stream’s current value in the very first build', () => {
    const builds = watch(new BehaviorSubject('loading'), 'none');
    // Only the first entry proves the synchronous read; a later one could come from the
    // subscription.
    expect(builds[0]).toBe('loading');
  });

  it('shows the initial value until a stream without a value emits, then every new value', () => {
    const stream = new ReplaySubject<string>(1);
    const builds = watch(stream, 'none');
    act(() => stream.next('done'));
    act(() => stream.next('failed'));
    expect(builds[0]).toBe('none');
    expect(builds.at(-1)).toBe('failed');
    expect(builds).toContain('done');
  });

  it('builds again when the same list is emitted again after it grew', () => {
    const list = [1];
    const stream = new BehaviorSubject(list);
    const builds = watch(stream, []);
    // Counted after mounting, since the value replayed on subscribing may itself cause a build.
    const before = builds.length;
    list.push(2);
    act(() => stream.next(list));
    // The array is the same object, but the hook wraps each emission in a new one, so React sees a
    // change.
    expect(builds.length).toBe(before + 1);
    expect(builds.at(-1)).toEqual([1, 2]);
  });

  it('lets go of the stream when the view goes away', () => {
    const stream = new BehaviorSubject(0);
    watch(stream, -1);
    expect(stream.observed).toBe(true);
    root!.unmount();
    // Cleared so that `afterEach` does not unmount it again.
    root = null;
    expect(stream.observed).toBe(false);
  });
});
