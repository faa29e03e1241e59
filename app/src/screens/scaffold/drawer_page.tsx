// The frame of a top-level screen that carries the navigation drawer. The drawer's own code is not needed
// to show a screen: it loads with the first touch or key press, the menu button, or a few seconds after
// the first screen's content is drawn, whichever comes first. The page element and its life come from
// the navigation's host, so the first screen's frame draws before Ionic's router is there.
import menuSvg from '@material-design-icons/svg/filled/menu.svg?raw';
import {
  createContext,
  lazy,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { firstScreenDrawn } from '../../helper/first_screen';
import { useNavigationSeams } from '../../platform/navigation';
import { useAppLocalizations } from '../../values/app_localizations';
import { ErrorBoundary } from '../common/error_boundary';
import { BarButton } from '../common/title_bar';
import './drawer_page.css';

const AppDrawer = lazy(() => import('./drawer'));

const DRAWER_LOAD_DELAY_MS = 3000;
let drawerWanted = false;
const waiting = new Set<() => void>();

function wantDrawer(): void {
  if (drawerWanted) return;
  drawerWanted = true;
  for (const notify of waiting) notify();
  waiting.clear();
}

if (typeof document !== 'undefined') {
  for (const type of ['pointerdown', 'touchstart', 'keydown'] as const) {
    document.addEventListener(type, wantDrawer, { capture: true, once: true, passive: true });
  }
  void firstScreenDrawn().then(() => setTimeout(wantDrawer, DRAWER_LOAD_DELAY_MS));
}

/** Whether the drawer's code should be on its way by now. */
function useDrawerWanted(): boolean {
  const [wanted, setWanted] = useState(drawerWanted);
  useEffect(() => {
    if (drawerWanted) {
      setWanted(true);
      return;
    }
    const notify = () => setWanted(true);
    waiting.add(notify);
    return () => void waiting.delete(notify);
  }, []);
  return wanted;
}

interface DrawerHandle {
  open(): void;
  /** Whether the drawer stands open now. */
  isOpen: boolean;
}

const DrawerContext = createContext<DrawerHandle | null>(null);

/**
 * A top-level screen with the drawer: put its title bar (with a `<MenuButton />` at the start), content
 * and footer inside, as in an `IonPage`. `drawerEnabled={false}` takes the drawer away for a while (the
 * day tabs have none).
 */
export function DrawerPage({
  className,
  drawerEnabled = true,
  children,
}: {
  className?: string;
  drawerEnabled?: boolean;
  children: ReactNode;
}) {
  const contentId = `drawer-content-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const { Page, usePageShown } = useNavigationSeams();
  const menu = useRef<HTMLIonMenuElement | null>(null);
  const openWhenReady = useRef(false);
  // A page covered by another one keeps its drawer shut, so an edge swipe opens only the visible page's.
  const [shown, setShown] = useState(true);
  const [isOpen, setIsOpen] = useState(false);
  const wanted = useDrawerWanted();
  usePageShown(setShown);

  const onMenu = useCallback((element: HTMLIonMenuElement | null) => {
    menu.current = element;
    if (element && openWhenReady.current) {
      openWhenReady.current = false;
      void element.open();
    }
  }, []);
  const handle = useMemo<DrawerHandle>(
    () => ({
      open() {
        if (menu.current) void menu.current.open();
        else {
          openWhenReady.current = true;
          wantDrawer();
        }
      },
      isOpen,
    }),
    [isOpen],
  );

  return (
    <Page className={className}>
      <DrawerContext.Provider value={handle}>
        <div id={contentId} className="drawer-content">
          {children}
        </div>
        {wanted ? (
          // A drawer that fails to load or draw leaves the screen as it is.
          <ErrorBoundary fallback={null}>
            <Suspense fallback={null}>
              <AppDrawer
                contentId={contentId}
                disabled={!drawerEnabled || !shown}
                onMenu={onMenu}
                onOpenChange={setIsOpen}
              />
            </Suspense>
          </ErrorBoundary>
        ) : null}
      </DrawerContext.Provider>
    </Page>
  );
}

/** The title bar's button that opens the drawer of the screen around it. */
export function MenuButton() {
  const drawer = useContext(DrawerContext);
  const texts = useAppLocalizations();
  return (
    <BarButton
      label={texts.menu}
      svg={menuSvg}
      expanded={drawer?.isOpen ?? false}
      hasPopup="dialog"
      data-drawer-button
      onClick={() => drawer?.open()}
    />
  );
}
