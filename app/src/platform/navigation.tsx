// Screen navigation, behind seams that two hosts fill: the app's router (Ionic's, `ionic_navigation.tsx`,
// which loads after the first screen's rows) and the first screen's own (`FirstScreenSeams` here). A screen asks for the navigation, the address it is on, a way to move in the history, its page
// element, its content element and whether its page is shown; neither Ionic nor the router is in its
// imports. Push a page and wait for its result, replace the current page (the back stack does not
// grow), and pop the top page with a result. The browser's back and a phone's hardware back pop the
// top page with no result.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';

export interface Navigation {
  /** Opens a page on top and yields what it pops with (undefined after a plain back). */
  push<T>(path: string): Promise<T | undefined>;
  /** Shows another page in place of the current one. */
  replace(path: string): void;
  /** Closes the top page, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
}

/** An address in the history, with the state its entry carries. */
export interface SeamLocation {
  pathname: string;
  search: string;
  hash: string;
  state: unknown;
  /** Tells history entries apart. */
  key: string;
}

/** A move in the history: `-1` is one entry back; an address is pushed with the state given. */
export type HistoryMove = (
  to: number | { pathname: string; search: string; hash: string },
  options?: { state?: unknown },
) => void;

/** What the screens get from the host they are drawn in. */
export interface NavigationSeams {
  navigation: Navigation;
  /** The address shown now; a hook. */
  useLocation(): SeamLocation;
  /** Moves in the history; a hook. */
  useHistoryMove(): HistoryMove;
  /** Calls `onShown(true)` as the page comes into view again and `onShown(false)` once it has left; a hook. */
  usePageShown(onShown: (shown: boolean) => void): void;
  /** A screen's page element (`ion-page`). */
  Page: ComponentType<{ className?: string; children: ReactNode }>;
  /** A page's scrolling content. */
  Content: ComponentType<{ children: ReactNode }>;
}

const SeamsContext = createContext<NavigationSeams | null>(null);

/** Hands `seams` to every screen below. */
export function NavigationSeamsProvider({
  seams,
  children,
}: {
  seams: NavigationSeams;
  children: ReactNode;
}) {
  return <SeamsContext.Provider value={seams}>{children}</SeamsContext.Provider>;
}

/** The seams of the host the screen is drawn in. */
export function useNavigationSeams(): NavigationSeams {
  const seams = useContext(SeamsContext);
  if (!seams) throw new Error('useNavigation outside NavigationHost');
  return seams;
}

export function useNavigation(): Navigation {
  return useNavigationSeams().navigation;
}

/** The address the screen is shown at. */
export function useSeamLocation(): SeamLocation {
  return useNavigationSeams().useLocation();
}

// ---- the first screen's own seams ----
// A start on the home screen draws that screen before Ionic and its router are loaded, in a React root
// of its own that the router's home page later takes in whole (`first_frame.tsx`). Until then its
// history moves are the browser's own, in the router's form of entry state (`usr` the app's state,
// `key`, `idx`), so the router reads the same history when it comes; a page pushed or replaced from
// here waits for the router. Once the router is there (`attach`), the same seams follow its address,
// its moves, its navigation and its page's life.

interface RouterEntryState {
  usr?: unknown;
  key?: string;
  idx?: number;
}

function entryState(): RouterEntryState {
  const state: unknown = history.state;
  return state !== null && typeof state === 'object' ? (state as RouterEntryState) : {};
}

function browserLocation(): SeamLocation {
  const entry = entryState();
  return {
    pathname: location.pathname,
    search: location.search,
    hash: location.hash,
    state: entry.usr ?? null,
    key: entry.key ?? 'default',
  };
}

/** What the router hands the first screen's seams when it takes the screen in. */
export interface AttachedRouter {
  navigation: Navigation;
  move: HistoryMove;
}

/** A page element the first screen's root does not draw: the page around it is the host's. */
function HostsPage({ children }: { className?: string; children: ReactNode }) {
  return <>{children}</>;
}

function PlainContent({ children }: { children: ReactNode }) {
  return <div className="forecast-content">{children}</div>;
}

/** The seams of the first screen's own root, on the browser's history until the router is attached. */
export class FirstScreenSeams {
  private router: AttachedRouter | null = null;
  private takenIn = false;
  private shown: SeamLocation = browserLocation();
  private readonly listeners = new Set<() => void>();
  private readonly pageListeners = new Set<(shown: boolean) => void>();
  // The page changes asked for before the router came.
  private readonly waiting: ((navigation: Navigation) => void)[] = [];
  private keys = 0;

  /** `wanted` is told whenever the first screen needs the router. */
  constructor(private readonly wanted: () => void) {
    const update = () => {
      if (this.router === null) this.publishLocation(browserLocation());
    };
    addEventListener('popstate', update);
  }

  private withRouter(then: (navigation: Navigation) => void): void {
    if (this.router && this.takenIn) then(this.router.navigation);
    else {
      this.waiting.push(then);
      this.wanted();
    }
  }

  /** The router takes the screen in: from now on its address, moves and navigation are the seams'. */
  attach(router: AttachedRouter): void {
    this.router = router;
  }

  /** The router's page shows the screen: the page changes asked for meanwhile are made now. */
  shownByRouter(): void {
    this.takenIn = true;
    const router = this.router;
    if (router) for (const then of this.waiting.splice(0)) then(router.navigation);
  }

  /** The address the router shows the screen at. */
  publishLocation(next: SeamLocation): void {
    if (
      next.key === this.shown.key &&
      next.pathname === this.shown.pathname &&
      next.search === this.shown.search &&
      next.hash === this.shown.hash &&
      next.state === this.shown.state
    )
      return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** The router's page came into view again (true) or has left (false). */
  publishShown(shown: boolean): void {
    for (const listener of [...this.pageListeners]) listener(shown);
  }

  private readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private readonly move: HistoryMove = (to, options) => {
    if (this.router) {
      this.router.move(to, options);
      return;
    }
    if (typeof to === 'number') {
      history.go(to);
      return;
    }
    const state: RouterEntryState = {
      usr: options?.state ?? null,
      key: `first${++this.keys}`,
      idx: (entryState().idx ?? 0) + 1,
    };
    history.pushState(state, '', `${to.pathname}${to.search}${to.hash}`);
    this.publishLocation(browserLocation());
  };

  readonly seams: NavigationSeams = {
    navigation: {
      push: <T,>(path: string) =>
        new Promise<T | undefined>((resolve) =>
          this.withRouter((navigation) => void navigation.push<T>(path).then(resolve)),
        ),
      replace: (path: string) => this.withRouter((navigation) => navigation.replace(path)),
      pop: (result?: unknown) => this.withRouter((navigation) => navigation.pop(result)),
    },
    useLocation: () => useSyncExternalStore(this.subscribe, () => this.shown),
    useHistoryMove: () => this.move,
    usePageShown: (onShown) => {
      const told = useRef(onShown);
      told.current = onShown;
      useEffect(() => {
        const listener = (shown: boolean) => told.current(shown);
        this.pageListeners.add(listener);
        return () => void this.pageListeners.delete(listener);
      }, []);
    },
    Page: HostsPage,
    Content: PlainContent,
  };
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

// The views whose guard is up now: the first screen hands over to the router only when none is.
let openGuards = 0;
const guardsDown = new Set<() => void>();

/** Whether a view holds a back guard now. */
export function aViewIsOpen(): boolean {
  return openGuards > 0;
}

/** Resolves once no view holds a back guard (at once when none does). */
export function noViewOpen(): Promise<void> {
  if (openGuards === 0) return Promise.resolve();
  return new Promise((resolve) => guardsDown.add(resolve));
}

function guardUp(): void {
  openGuards++;
}

function guardDown(): void {
  openGuards--;
  if (openGuards > 0) return;
  const waiting = [...guardsDown];
  guardsDown.clear();
  for (const resolve of waiting) resolve();
}

/**
 * While `active`, the system back calls `onBack` instead of leaving the page. When the view closes by
 * itself (`active` turns false), its history entry is taken off again. A view that closes to go to
 * another page awaits the function given back first: it takes the entry off at once and resolves when
 * the router is back on the entry below, so the new page does not land on top of the view's entry.
 */
export function useSystemBackGuard(active: boolean, onBack: () => void): () => Promise<void> {
  const seams = useNavigationSeams();
  const location = seams.useLocation();
  const navigate = seams.useHistoryMove();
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
  // The guard's entry is up from its push until it is taken off or the view goes away.
  const setDepth = useCallback((next: number | null) => {
    if ((depth.current === null) !== (next === null)) {
      if (next === null) guardDown();
      else guardUp();
    }
    depth.current = next;
  }, []);

  useEffect(() => {
    if (active && depth.current === null) {
      const current = here.current;
      const mine = guardDepth(current.state) + 1;
      setDepth(mine);
      pending.current = true;
      const state = current.state !== null && typeof current.state === 'object' ? current.state : {};
      go.current(
        { pathname: current.pathname, search: current.search, hash: current.hash },
        { state: { ...state, [BACK_GUARD]: mine } },
      );
    } else if (!active && depth.current !== null) {
      const mine = depth.current;
      setDepth(null);
      pending.current = false;
      if (guardDepth(here.current.state) === mine) go.current(-1);
    }
  }, [active, setDepth]);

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
      setDepth(null);
      back.current();
    }
  }, [location, setDepth]);

  // A view that goes away with its page leaves its entry behind: moving in the history now could
  // undo the navigation that closed it.
  useEffect(
    () => () => {
      setDepth(null);
      left.current?.resolve();
      left.current = null;
    },
    [setDepth],
  );

  return useCallback(() => {
    const mine = depth.current;
    setDepth(null);
    pending.current = false;
    if (mine === null || guardDepth(here.current.state) !== mine) return Promise.resolve();
    return new Promise<void>((resolve) => {
      left.current?.resolve();
      left.current = { below: mine - 1, resolve };
      go.current(-1);
    });
  }, [setDepth]);
}
