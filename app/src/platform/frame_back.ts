// The system back on a screen that shows an embedded page. Kept apart from the navigation module so
// that only the screens with a frame load it.
import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

// A page in a frame adds its own navigations to the browser's history, and the system back would walk
// back through them before it left the screen. Once the page has moved, one entry of the screen's own
// address is kept on top of them; the system back takes that entry off, and the screen then goes
// straight to the entry before it, past everything the page has added.
const FRAME_GUARD = 'skyvaneFrameGuard';

function frameGuardOf(state: unknown): number | null {
  const token =
    state !== null && typeof state === 'object' ? (state as Record<string, unknown>)[FRAME_GUARD] : null;
  return typeof token === 'number' ? token : null;
}

interface NavigationEntryLike {
  readonly key: string;
  readonly index: number;
}
interface NavigationLike {
  readonly currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string): { committed: Promise<unknown> };
}

/** The browser's own list of this app's history entries, where it has one. */
function browserNavigation(): NavigationLike | null {
  const api = (window as unknown as { navigation?: NavigationLike }).navigation;
  return api && typeof api.traverseTo === 'function' && typeof api.entries === 'function' ? api : null;
}

/**
 * For a screen showing an embedded page, while `active` (the frame is there). The returned function is
 * the frame's load listener: every load after the first is a navigation inside the page. One system
 * back then leaves the screen, whatever happened inside the frame.
 */
export function useFrameBackExit(active: boolean): () => void {
  const location = useLocation();
  const navigate = useNavigate();
  const here = useRef(location);
  here.current = location;
  const go = useRef(navigate);
  go.current = navigate;
  // Where the screen started: its address and the entry before it.
  const start = useRef<{ pathname: string; before: string | null } | null>(null);
  const loads = useRef(0);
  // The token of the entry kept on top, while there is one.
  const token = useRef<number | null>(null);
  const tokens = useRef(0);
  const leaving = useRef(false);

  useEffect(() => {
    if (!active) return;
    const api = browserNavigation();
    const index = api?.currentEntry?.index ?? -1;
    start.current = {
      pathname: here.current.pathname,
      before: api && index > 0 ? (api.entries()[index - 1]?.key ?? null) : null,
    };
    loads.current = 0;
    tokens.current = 0;
    token.current = null;
    leaving.current = false;
    return () => {
      start.current = null;
      token.current = null;
    };
  }, [active]);

  const frameLoaded = useCallback(() => {
    loads.current++;
    if (loads.current < 2 || start.current === null || leaving.current) return;
    const mine = ++tokens.current;
    token.current = mine;
    const current = here.current;
    const state = current.state !== null && typeof current.state === 'object' ? current.state : {};
    void go.current(
      { pathname: current.pathname, search: current.search, hash: current.hash },
      { state: { ...state, [FRAME_GUARD]: mine } },
    );
  }, []);

  useEffect(() => {
    const mine = token.current;
    const started = start.current;
    if (mine === null || started === null || leaving.current) return;
    if (location.pathname !== started.pathname) {
      // Left some other way (the drawer): nothing to do.
      token.current = null;
      return;
    }
    const shown = frameGuardOf(location.state);
    // Our entry, or another view's entry on top of it (the drawer's).
    if (shown !== null && shown >= mine) return;
    leaving.current = true;
    token.current = null;
    const api = browserNavigation();
    if (api && started.before !== null) {
      api.traverseTo(started.before).committed.catch(() => undefined);
      return;
    }
    // Without the browser's list, count: every load after the first added one entry, and every entry
    // of ours but the one just taken off lies below; one more step passes the screen's own entry.
    window.history.go(-(loads.current + tokens.current - 1));
  }, [location]);

  return frameLoaded;
}
