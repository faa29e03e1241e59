// A start on the home screen draws that screen without Ionic and its router: in a React root of its
// own, on the first screen's seams (`FirstScreenSeams` in `platform/navigation.tsx`), inside a page laid
// out as the router's outlet lays one out. After the first rows (or the first touch or key, or a page
// change asked for) the router is brought in, drawn out of sight beside it; its home page takes the
// screen's root in whole (`first_screen_slot.tsx`) in one frame, once Ionic shows that page, and the
// seams follow the router from then on. The screen is never drawn twice: its place, list, news and
// banner, its scroll and its focus stay as they are.
import { createRoot } from 'react-dom/client';

import { AppFrame, type AppFrameProps } from './app_frame';
import { firstScreenDrawn } from './helper/first_screen';
import { nextTask } from './helper/next_task';
import { log } from './platform/log';
import { aViewIsOpen, FirstScreenSeams, NavigationSeamsProvider, noViewOpen } from './platform/navigation';
import { ScreenBoundary } from './screens/common/screen_boundary';
import { HomeScreen } from './screens/home/home_screen';
import './first_frame.css';

/** How long the router's page may stay out of view before the screen moves into it all the same. */
const TAKE_IN_LIMIT_MS = 3000;

/** The first screen's root as the router's home page takes it in. */
export interface FirstScreen {
  seams: FirstScreenSeams;
  /** Moves the screen into `slot` once its page is in view; the function given back ends the screen. */
  takeIn(slot: HTMLElement): () => void;
}

let offered: FirstScreen | null = null;

/** The first screen, once, for the router's home page; null on any other start or later. */
export function takeFirstScreen(): FirstScreen | null {
  const screen = offered;
  offered = null;
  return screen;
}

/**
 * How long after the first rows the router waits, unless a touch, a key or a page change asks for it
 * sooner: the start's own work (the rest of the news, the banner, the service worker's copying of the
 * app) has the page to itself first, and the router's evaluation, the longest task of a start, does not
 * hold the page while it is being read for the first time.
 */
const ROUTER_AFTER_ROWS_MS = 5000;

/** How long the router then waits for an idle moment, at most. */
const IDLE_LIMIT_MS = 2000;

function whenIdle(then: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: IDLE_LIMIT_MS });
  else setTimeout(then, 0);
}

function div(className: string): HTMLDivElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

// Ionic's overlays while they show or are going (an inline overlay keeps its element, hidden, after),
// wherever Ionic has put them: a popover is moved under `ion-app`, out of the screen's own tree.
const OVERLAYS_SHOWN = 'ion-popover:not(.overlay-hidden), ion-modal:not(.overlay-hidden), ion-menu.show-menu';

// The elements whose scroll a move out of the document and back would lose.
const SCROLLERS = '.forecast-content, .news-strip';

/** Draws the home screen into `host` on its own and brings the router in after its first rows. */
export function drawFirstFrame(host: HTMLElement, props: AppFrameProps): void {
  const frameBox = div('app-box');
  const outlet = div('first-frame-outlet');
  const page = div('ion-page home-screen');
  const screenBox = div('first-screen');
  page.append(screenBox);
  outlet.append(page);
  frameBox.append(outlet);
  host.append(frameBox);
  const routerBox = div('app-box app-box-arriving');

  let bringing: Promise<void> | null = null;
  const bringIn = () => {
    bringing ??= bringRouter().catch((error: unknown) => {
      bringing = null;
      log.error('The app’s router did not load.', error);
    });
  };
  const seams = new FirstScreenSeams(bringIn);
  // The screens' error boundaries log what they catch; the root adds no second report of it.
  const screenRoot = createRoot(screenBox, { onCaughtError: () => undefined });
  screenRoot.render(
    <AppFrame {...props}>
      <NavigationSeamsProvider seams={seams.seams}>
        <ScreenBoundary>
          <HomeScreen />
        </ScreenBoundary>
      </NavigationSeamsProvider>
    </AppFrame>,
  );

  offered = {
    seams,
    takeIn(slot) {
      const started = performance.now();
      const ionPage = slot.closest('.ion-page');
      let ended = false;
      let quietFrames = 0;
      // The router's page in view, and the first screen's own frame gone.
      const reveal = () => {
        routerBox.classList.remove('app-box-arriving');
        frameBox.remove();
      };
      const move = () => {
        if (ended) return;
        const outOfView =
          ionPage?.classList.contains('ion-page-invisible') && performance.now() - started < TAKE_IN_LIMIT_MS;
        // An open view (a menu, the drawer, day tabs), or an overlay still showing or going, is not
        // moved under the user's finger; the screen moves once it has been quiet for a whole frame, so
        // that an overlay that has just gone has handed the focus back.
        if (outOfView || aViewIsOpen() || document.querySelector(OVERLAYS_SHOWN) !== null) {
          quietFrames = 0;
          requestAnimationFrame(move);
          return;
        }
        if (++quietFrames < 2) {
          requestAnimationFrame(move);
          return;
        }
        const scrolls = [...screenBox.querySelectorAll(SCROLLERS)].map(
          (element) => [element, element.scrollTop, element.scrollLeft] as const,
        );
        const active = document.activeElement;
        const focused = active instanceof HTMLElement && screenBox.contains(active) ? active : null;
        ionPage?.classList.add('home-screen');
        slot.append(screenBox);
        for (const [element, top, left] of scrolls) {
          element.scrollTop = top;
          element.scrollLeft = left;
        }
        // In view first: an element under a hidden box cannot take the focus.
        reveal();
        focused?.focus({ preventScroll: true });
        ended = true;
        seams.shownByRouter();
      };
      requestAnimationFrame(move);
      return () => {
        // The router left the home page before it was shown: the router's screens are shown all the same.
        if (!ended) reveal();
        ended = true;
        screenRoot.unmount();
        screenBox.remove();
      };
    },
  };

  async function bringRouter(): Promise<void> {
    // Ionic's core and set-up, the router's code, and the router's first drawing each run in a task
    // of their own, so that none of them holds the screen long.
    await import('./platform/ionic_setup');
    await nextTask();
    const { AppWidget } = await import('./app');
    await nextTask();
    // The router is drawn with no view open, and its address is the screen's own.
    await noViewOpen();
    // Before the screen's own page in the document, so that until the move the page shown last is
    // still the screen's.
    host.prepend(routerBox);
    createRoot(routerBox, { onCaughtError: () => undefined }).render(<AppWidget {...props} />);
  }

  // The router comes a while after the first rows are drawn, in an idle moment, or with the first touch
  // or key, whichever is first.
  void firstScreenDrawn().then(() => setTimeout(() => whenIdle(bringIn), ROUTER_AFTER_ROWS_MS));
  for (const type of ['pointerdown', 'keydown'] as const) {
    document.addEventListener(type, bringIn, { capture: true, once: true, passive: true });
  }
}
