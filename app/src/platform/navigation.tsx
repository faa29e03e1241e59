// Screen navigation on the app's router: push a page and wait for its result, replace the current
// page (the back stack does not grow), and pop the top page with a result. The browser's back and a
// phone's hardware back pop the top page with no result.
import { useIonRouter } from '@ionic/react';
import { createContext, useContext, useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';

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
