// Screen navigation on the app's router: push a page and wait for its result, replace the current
// page (the back stack does not grow), and pop the top page with a result. The browser's back and a
// phone's hardware back pop the top page with no result.
import { useIonRouter } from '@ionic/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

interface PendingResult {
  fromPath: string;
  resolve: (result: unknown) => void;
}

export interface Navigation {
  /** Opens a page on top and yields what it pops with (undefined after a plain back). */
  push<T>(path: string): Promise<T | undefined>;
  /** Shows another page in place of the current one. */
  replace(path: string): void;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

const NavigationContext = createContext<Navigation | null>(null);

export function NavigationHost({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const location = useLocation();
  const pending = useRef<PendingResult[]>([]);
  const routerRef = useRef(router);
  routerRef.current = router;
  const pathRef = useRef(location.pathname);
  pathRef.current = location.pathname;

  // Back to a page that is waiting for a result without one being handed over: the result is none.
  useEffect(() => {
    const stack = pending.current;
    while (stack.length > 0 && stack[stack.length - 1]!.fromPath === location.pathname) {
      stack.pop()!.resolve(undefined);
    }
  }, [location.pathname]);

  const navigation = useMemo<Navigation>(
    () => ({
      push<T>(path: string) {
        return new Promise<T | undefined>((resolve) => {
          pending.current.push({ fromPath: pathRef.current, resolve: resolve as (result: unknown) => void });
          routerRef.current.push(path, 'forward', 'push');
        });
      },
      replace(path: string) {
        routerRef.current.push(path, 'root', 'replace');
      },
      pop(result?: unknown) {
        pending.current.pop()?.resolve(result);
        if (routerRef.current.canGoBack()) routerRef.current.goBack();
        else routerRef.current.push('/', 'back', 'replace');
      },
    }),
    [],
  );

  return <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation outside NavigationHost');
  return navigation;
}

// ---- system back guards ----
// A view that closes on the system back (day tabs, a sheet, a dialog) puts one history entry of the same
// address on top while it is open, marked with its depth. The browser's back or a phone's back button
// then only takes that entry off, the router sees no change of page, and the view closes itself.
const BACK_GUARD = 'skyvaneBackGuard';

function guardDepth(state: unknown): number {
  const depth =
    state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[BACK_GUARD] : 0;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * While `active`, the system back calls `onBack` instead of leaving the page. When the view closes by
 * itself (`active` turns false), its history entry is taken off again. A view that closes to go to
 * another page awaits the function given back first: it takes the entry off at once and resolves when
 * the router is back on the entry below, so the new page does not land on top of the view's entry.
 */
export function useSystemBackGuard(active: boolean, onBack: () => void): () => Promise<void> {
  const location = useLocation();
  const navigate = useNavigate();
  const here = useRef(location);
  here.current = location;
  const go = useRef(navigate);
  go.current = navigate;
  const back = useRef(onBack);
  back.current = onBack;
  // The depth of this view's entry while it is open, and whether the router has shown it yet.
  const depth = useRef<number | null>(null);
  const pending = useRef(false);
  // Resolves a `leave()` once the entry below the view's is shown.
  const left = useRef<{ below: number; resolve: () => void } | null>(null);

  useEffect(() => {
    if (active && depth.current === null) {
      const current = here.current;
      const mine = guardDepth(current.state) + 1;
      depth.current = mine;
      pending.current = true;
      const state = current.state !== null && typeof current.state === 'object' ? current.state : {};
      go.current(
        { pathname: current.pathname, search: current.search, hash: current.hash },
        { state: { ...state, [BACK_GUARD]: mine } },
      );
    } else if (!active && depth.current !== null) {
      const mine = depth.current;
      depth.current = null;
      pending.current = false;
      if (guardDepth(here.current.state) === mine) go.current(-1);
    }
  }, [active]);

  useEffect(() => {
    if (left.current && guardDepth(location.state) <= left.current.below) {
      left.current.resolve();
      left.current = null;
    }
    const mine = depth.current;
    if (mine === null) return;
    const shown = guardDepth(location.state);
    if (pending.current) {
      if (shown === mine) pending.current = false;
      return;
    }
    if (shown < mine) {
      depth.current = null;
      back.current();
    }
  }, [location]);

  // A view that goes away with its page leaves its entry behind: moving in the history now could
  // undo the navigation that closed it.
  useEffect(
    () => () => {
      depth.current = null;
      left.current?.resolve();
      left.current = null;
    },
    [],
  );

  return useCallback(() => {
    const mine = depth.current;
    depth.current = null;
    pending.current = false;
    if (mine === null || guardDepth(here.current.state) !== mine) return Promise.resolve();
    return new Promise<void>((resolve) => {
      left.current?.resolve();
      left.current = { below: mine - 1, resolve };
      go.current(-1);
    });
  }, []);
}
