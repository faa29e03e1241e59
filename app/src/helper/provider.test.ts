/*
 * Checks which object a lookup finds below one or more providers, how often a provider makes its
 * object and when it gives it up, and what the error says when nothing matches. Each test passes a
 * tree to `render` and places in it a probe from `lookups`, which notes what every build of it
 * found or threw. The assertions then read those notes after rendering has settled. The root is
 * shared through a module variable and taken down after each test, while probes and their notes
 * belong to a single test.
 */
import { act, createElement as h, lazy, memo, Suspense, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';

import { DisposableProvider, NoSuchProviderError, Provider, useProvider } from './provider';
import { testRoot, type TestRoot } from './test_root';

let root: TestRoot | null = null;
/**
 * The root is made on the first call in a test and reused by later ones, so passing another view,
 * or null, updates or empties the same tree instead of mounting a second one.
 */
function render(view: ReactNode) {
  root ??= testRoot();
  root.render(view);
}
// Clearing `root` matters as much as unmounting it: `??=` in `render` would otherwise hand the
// next test a root that is already unmounted.
afterEach(() => {
  root?.unmount();
  root = null;
});

class NewsBloc {
  static readonly typeName = 'NewsBloc';
  static made = 0;
  /**
   * Gives instances different contents. `toEqual` compares fields, so without the serial the
   * nearest-provider test would accept `outer` in place of `inner`.
   */
  readonly serial = ++NewsBloc.made;
}
class LocationSearchBloc {
  static readonly typeName = 'LocationSearchBloc';
}
/**
 * Inherits the static `typeName`, which therefore reads 'NewsBloc' here too. The error text must
 * still say SpecialNewsBloc, so the lookup has to ignore an inherited name.
 */
class SpecialNewsBloc extends NewsBloc {}

/** A view that looks the bloc up on every build and notes what it got. */
function lookups() {
  const seen: unknown[] = [];
  let builds = 0;
  // `memo` skips a build when the props are unchanged, so a mounted probe given the same props
  // builds again only if the carried value changes.
  const Probe = memo(function Probe({ type, askedBy }: { type: typeof NewsBloc; askedBy: string }) {
    builds++;
    try {
      // Called on every build; the try only catches what it throws.
      // eslint-disable-next-line react-hooks/rules-of-hooks
      seen.push(useProvider(type, askedBy));
    } catch (error) {
      // The error is kept as a result, so a failed lookup does not tear down the tree and the test
      // can examine the error object itself.
      seen.push(error);
    }
    return null;
  });
  return {
    Probe,
    seen,
    // A getter, because a plain property would copy the count at this point and stay 0.
    get builds() {
      return builds;
    },
  };
}

describe('DisposableProvider', () => {
  it('hands the same object to every lookup below it', () => {
    const { Probe, seen } = lookups();
    render(
      h(DisposableProvider<NewsBloc>, {
        type: NewsBloc,
        packageBuilder: () => new NewsBloc(),
        children: [
          h(Probe, { key: 1, type: NewsBloc, askedBy: 'NewsFragment' }),
          h(Probe, { key: 2, type: NewsBloc, askedBy: 'NewsScreen' }),
        ],
      }),
    );
    // One lookup per probe: the provider renders nothing until its object exists, so no probe is
    // built too early and notes an error.
    expect(seen).toHaveLength(2);
    expect(seen[0]).toBeInstanceOf(NewsBloc);
    expect(seen[1]).toBe(seen[0]);
  });

  it('keeps its object when the screen holding it builds again, without rebuilding the views below', () => {
    const { Probe, seen } = lookups();
    const probes = lookups();
    let made = 0;
    let rebuild: () => void = () => {};
    // The same element on every build: only a change of the carried value would build it again.
    const probe = h(probes.Probe, { key: 'unchanged', type: NewsBloc, askedBy: 'NewsFragment' });
    function Screen() {
      const [count, setCount] = useState(0);
      rebuild = () => setCount((n) => n + 1);
      return h(DisposableProvider<NewsBloc>, {
        type: NewsBloc,
        // This is a new function on every build of the screen, so a provider that made its object
        // again for a changed builder would raise `made` above 1.
        packageBuilder: () => {
          made++;
          return new NewsBloc();
        },
        children: [
          h(Probe, { key: `build-${count}`, type: NewsBloc, askedBy: 'NewsFragment' }),
          h('template', { key: 'p' }, null) && probe,
        ],
      });
    }
    render(h(Screen));
    // Two rebuilds take `count` from 0 to 2, so the keys run from `build-0` to `build-2`. Each key
    // mounts a new probe that looks up once, which gives the three entries in `seen`.
    act(() => rebuild());
    act(() => rebuild());
    expect(made).toBe(1);
    // A fresh view per build looks the object up again and finds the same one...
    expect(seen).toHaveLength(3);
    expect(new Set(seen).size).toBe(1);
    // ...while the unchanged view below is not built again on the provider's account.
    expect(probes.builds).toBe(1);
  });

  it('makes its object once even when React throws a first render away', async () => {
    let made = 0;
    // Does nothing until React first tries to render `Late`; that runs the loader, which puts the
    // real resolver here.
    let arrive: () => void = () => {};
    // A sibling whose code is still loading: the first render of the whole boundary is dropped.
    const Late = lazy(
      () =>
        new Promise<{ default: () => null }>((resolve) => (arrive = () => resolve({ default: () => null }))),
    );
    render(
      h(Suspense, {
        fallback: null,
        children: [
          h(DisposableProvider<NewsBloc>, {
            key: 'provider',
            type: NewsBloc,
            packageBuilder: () => {
              made++;
              return new NewsBloc();
            },
            children: null,
          }),
          h(Late, { key: 'late' }),
        ],
      }),
    );
    // The async `act` also waits for the retry that the loaded code sets off. Only then is the
    // provider committed and its layout effect run.
    await act(async () => arrive());
    expect(made).toBe(1);
  });

  it('makes a new object when the screen is closed and opened again, and hands the old one to onDispose', () => {
    const { Probe, seen } = lookups();
    const disposed: NewsBloc[] = [];
    const screen = (key: string) =>
      h(DisposableProvider<NewsBloc>, {
        key,
        type: NewsBloc,
        packageBuilder: () => new NewsBloc(),
        onDispose: (bloc) => disposed.push(bloc),
        children: h(Probe, { type: NewsBloc, askedBy: 'NewsFragment' }),
      });
    render(screen('first opening'));
    // Rendering null unmounts the first provider, and its effect cleanup calls `onDispose`. The
    // second stays mounted during the assertions, so `disposed` holds one object.
    render(null);
    render(screen('second opening'));
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe(seen[0]);
    expect(disposed).toEqual([seen[0]]);
  });
});

describe('Provider.of', () => {
  // Contexts are keyed by the class itself, so a subclass and its parent do not match in either
  // direction.
  it.each([
    [
      'a provider of another type',
      LocationSearchBloc,
      NewsBloc,
      'NewsFragment',
      'Error: Could not find a Provider<NewsBloc> above NewsFragment Widget.',
    ],
    [
      'a provider of a subtype',
      SpecialNewsBloc,
      NewsBloc,
      'NewsScreen',
      'Error: Could not find a Provider<NewsBloc> above NewsScreen Widget.',
    ],
    [
      'a provider of the supertype',
      NewsBloc,
      SpecialNewsBloc,
      'NewsFragment',
      'Error: Could not find a Provider<SpecialNewsBloc> above NewsFragment Widget.',
    ],
  ])('finds nothing under %s and says what was asked by whom', (_, held, asked, askedBy, text) => {
    const { Probe, seen } = lookups();
    render(
      h(Provider<unknown>, { type: held, value: new held(), children: h(Probe, { type: asked, askedBy }) }),
    );
    expect(seen[0]).toBeInstanceOf(NoSuchProviderError);
    // `String` joins the error's `name` and its message; the class sets `name` to 'Error', hence
    // that prefix.
    expect(String(seen[0])).toBe(text);
  });

  it('finds nothing with no provider above', () => {
    const { Probe, seen } = lookups();
    // The cast only satisfies the probe's prop type; at run time LocationSearchBloc itself is
    // looked up.
    render(
      h(Probe, { type: LocationSearchBloc as unknown as typeof NewsBloc, askedBy: 'LocationSearchScreen' }),
    );
    expect(String(seen[0])).toBe(
      'Error: Could not find a Provider<LocationSearchBloc> above LocationSearchScreen Widget.',
    );
  });

  it('finds the nearest provider of the asked type', () => {
    const { Probe, seen } = lookups();
    const outer = new NewsBloc();
    const inner = new NewsBloc();
    render(
      h(Provider<NewsBloc>, {
        type: NewsBloc,
        value: outer,
        children: h(Provider<LocationSearchBloc>, {
          type: LocationSearchBloc,
          value: new LocationSearchBloc(),
          children: h(Provider<NewsBloc>, {
            type: NewsBloc,
            value: inner,
            children: h(Probe, { type: NewsBloc, askedBy: 'X' }),
          }),
        }),
      }),
    );
    expect(seen).toEqual([inner]);
  });
});
