/*
 * Exercises the bloc base through a small counter: first by direct calls, then inside a component
 * through the hook, where starting adds one by itself. The mounted root is kept in a shared
 * variable, so `afterEach` still unmounts it when an expectation throws halfway.
 */
import { act, createElement as h } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Bloc } from './bloc';
import { testRoot, type TestRoot } from './test_root';
import { useBloc } from './use_bloc';

interface Count {
  n: number;
}

class CountBloc extends Bloc<Count> {
  readonly started = vi.fn();

  constructor() {
    super({ n: 0 });
  }

  override start(): void {
    this.started();
    this.add();
  }

  add(): void {
    this.set({ n: this.state.n + 1 });
  }

  /**
   * Publishes the very object already held; `set` compares by identity, so listeners hear nothing.
   */
  same(): void {
    this.set(this.state);
  }
}

let root: TestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

describe('Bloc', () => {
  it('tells its listeners each new state until they stop, and nothing once disposed', () => {
    const bloc = new CountBloc();
    const first: number[] = [];
    const second: number[] = [];
    const stopFirst = bloc.subscribe((s) => first.push(s.n));
    bloc.subscribe((s) => second.push(s.n));
    bloc.add();
    bloc.same();
    stopFirst();
    bloc.add();
    bloc.dispose();
    bloc.add();
    // The last add comes after `dispose`, so n stays 2 and the second listener, though never
    // stopped, hears no 3.
    expect(first).toEqual([1]);
    expect(second).toEqual([1, 2]);
    expect(bloc.state.n).toBe(2);
  });
});

describe('useBloc', () => {
  it('makes the bloc once, starts it after the first draw, draws its states and disposes it at the end', () => {
    const made: CountBloc[] = [];
    const draws: number[] = [];
    function View() {
      const [, state] = useBloc(() => {
        const bloc = new CountBloc();
        made.push(bloc);
        return bloc;
      });
      draws.push(state.n);
      return null;
    }
    root = testRoot();
    root.render(h(View));
    // Drawing the same component again must neither make a second bloc nor start the first one
    // again.
    root.render(h(View));
    expect(made).toHaveLength(1);
    const bloc = made[0]!;
    expect(bloc.started).toHaveBeenCalledTimes(1);
    // The first draw shows the state as made; the state the start published is drawn next.
    expect(draws[0]).toBe(0);
    act(() => bloc.add());
    // `start` took n from 0 to 1, and this add takes it to 2.
    expect(draws.at(-1)).toBe(2);

    root.unmount();
    // Cleared so that `afterEach` does not unmount the same root twice.
    root = null;
    bloc.add();
    expect(bloc.state.n).toBe(2);
    expect(draws.at(-1)).toBe(2);
  });
});
