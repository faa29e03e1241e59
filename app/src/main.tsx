// The page's entry: a few kB that carry the longest road of a first start on (the run-time settings and
// the news feed, both sent by the page's head; then the feed's first picture and its first cards, drawn
// over the start-up shell) while the app proper (`app_start.tsx`: the first screen, then Ionic and the
// router) is still on its way. On a first visit the app proper runs once that picture is on the screen
// (`helper/start_hold.ts`).
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/fonts.css';
import './theme/theme.css';
import './screens/common/reduced_motion.css';
// The strip's cards are drawn by the entry too, over the start-up shell.
import './screens/home/news_fragment.css';

import { FORECAST_FIRST_PATHS } from '@skyvane/public-settings/page_scripts';

import { earlyFeed, fetchFeedEarly } from './screens/news/early_feed';
import { cardsInView, drawEarlyStrip } from './screens/home/early_strip';
import { askForFirstPictureIn, earlyCards, feedText } from './screens/news/early_news';
import { loadSettings, settings } from './settings';
import { log } from './platform/log';
import { holdStart, startCodeCame } from './helper/start_hold';
import { linkSettled } from './helper/link_settled';

/** Puts the app's stylesheets, preloaded by the page, in force; resolves once they apply. */
function appStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    links.map((link) => {
      const applied = linkSettled(link);
      link.rel = 'stylesheet';
      return applied;
    }),
  );
}

// The news cards' pictures come straight from the site's hosts over https: the connections are made
// while the forecast loads, so the first picture does not wait for its handshakes.
function preconnectPictureHosts(): void {
  for (const host of settings.sitePictureHosts) {
    const link = document.createElement('link');
    link.rel = 'preconnect';
    link.href = `https://${host}`;
    document.head.append(link);
  }
}

const forecastFirst = FORECAST_FIRST_PATHS.includes(location.pathname);
// The run-time settings are in force before the first screen makes its first request.
const stylesApplied = appStyles();
const settingsLoaded = loadSettings().then((source) => {
  log.debug(`settings: ${source}`);
  preconnectPictureHosts();
});
const firstPictureShown = settingsLoaded.then(() => {
  if (!forecastFirst) return;
  // The news strip above the days finds its feed on the way, its first picture asked for, and its first
  // cards drawn over the start-up shell once the styles are in force.
  fetchFeedEarly();
  // The feed's text is read once, for both.
  const text = earlyFeed()?.then((answer) => (answer ? feedText(answer) : null));
  void text
    ?.then((feed) => {
      if (feed !== null) askForFirstPictureIn(feed);
    })
    .catch(() => undefined);
  return Promise.all([text, stylesApplied])
    .then(([feed]) => {
      const cards = feed ? earlyCards(feed, cardsInView(innerWidth)) : null;
      return cards !== null ? drawEarlyStrip(cards) : undefined;
    })
    .catch(() => undefined);
});

// A start with the service worker in control has the app's code and its kept rows at hand, well before
// any picture could come: it runs at once. A first visit's rows wait for the network anyway.
const startHeld = navigator.serviceWorker?.controller
  ? Promise.resolve()
  : holdStart(firstPictureShown, startCodeCame());
void startHeld
  .then(() => import('./app_start'))
  .then(({ startApp }) => startApp(Promise.all([settingsLoaded, stylesApplied])));
