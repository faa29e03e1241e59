// The navigation seams on the app's router: Ionic's router outlet, its pages and their lifecycle. It
// comes with the app's router, after the first screen's rows (see `navigation.tsx`).
import { IonContent, IonPage, useIonRouter, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

import {
  NavigationSeamsProvider,
  type HistoryMove,
  type NavigationSeams,
  type SeamLocation,
} from './navigation';

/**
 * One push still waiting for its answer: the path showing when it was made, and the resolver of
 * the promise its caller holds.
 */
interface PendingResult {
  fromPath: string;
  resolve: (result: unknown) => void;
}

function useRouterLocation(): SeamLocation {
  return useLocation() as SeamLocation;
}

function useRouterMove(): HistoryMove {
  const navigate = useNavigate();
  return navigate as HistoryMove;
}

/**
 * Ionic keeps covered pages mounted, so mounting and unmounting would not tell when one is on
 * view; true comes before the entering transition, false after the leaving one.
 */
function usePageShown(onShown: (shown: boolean) => void): void {
  useIonViewWillEnter(() => onShown(true));
  useIonViewDidLeave(() => onShown(false));
}

function RouterPage({ className, children }: { className?: string; children: ReactNode }) {
  return <IonPage className={className}>{children}</IonPage>;
}

function RouterContent({ children }: { children: ReactNode }) {
  return <IonContent>{children}</IonContent>;
}

/** The seams on Ionic's router. */
export function NavigationHost({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const location = useLocation();
  // Innermost push last: pop settles that end with a result, the effect below settles it without
  // one.
  const pending = useRef<PendingResult[]>([]);
  const routerRef = useRef(router);
  // The seams are built once, so their functions reach the newest router and path through refs
  // refreshed on every render.
  routerRef.current = router;
  const pathRef = useRef(location.pathname);
  pathRef.current = location.pathname;

  // Back to a page that is waiting for a result without one being handed over: the result is none.
  useEffect(() => {
    const stack = pending.current;
    // After a push from /a to /b the last entry holds /a, so a system back to /a matches it and
    // the caller gets undefined.
    while (stack.length > 0 && stack[stack.length - 1]!.fromPath === location.pathname) {
      stack.pop()!.resolve(undefined);
    }
  }, [location.pathname]);

  const seams = useMemo<NavigationSeams>(
    () => ({
      navigation: {
        push<T>(path: string) {
          return new Promise<T | undefined>((resolve) => {
            pending.current.push({
              fromPath: pathRef.current,
              resolve: resolve as (result: unknown) => void,
            });
            routerRef.current.push(path, 'forward', 'push');
          });
        },
        replace(path: string) {
          routerRef.current.push(path, 'root', 'replace');
        },
        pop(result?: unknown) {
          // Settled before the router moves; otherwise the effect would see the path return and
          // resolve the entry with undefined first. With no push waiting, only the move happens.
          pending.current.pop()?.resolve(result);
          if (routerRef.current.canGoBack()) routerRef.current.goBack();
          else routerRef.current.push('/', 'back', 'replace');
        },
      },
      useLocation: useRouterLocation,
      useHistoryMove: useRouterMove,
      usePageShown,
      Page: RouterPage,
      Content: RouterContent,
    }),
    [],
  );

  return <NavigationSeamsProvider seams={seams}>{children}</NavigationSeamsProvider>;
}
