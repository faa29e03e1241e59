// The page's entry: a few kB that set the longest road of a first start going at once (the run-time
// settings, then the news feed and its first picture, and the news strip's code) while the app proper
// (`app_start.tsx`: Ionic, the router, the screens) is still on its way.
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

import { Routes } from './routes';
import { loadNewsStrip } from './screens/home/news_strip_code';
import { earlyFeed, fetchFeedEarly } from './screens/news/early_feed';
import { cardsInView, drawEarlyStrip } from './screens/home/early_strip';
import { askForFirstPicture, earlyCards, feedText } from './screens/news/early_news';
import { loadSettings, settings } from './settings';
import { log } from './platform/log';

/** Puts the app's stylesheets, preloaded by the page, in force; resolves once they apply. */
function appStyles(): Promise<unknown> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[data-app-styles]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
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

const forecastFirst = location.pathname === Routes.home || location.pathname === Routes.fifteenDays;
// The news strip's code is on its way beside the settings; a failure leaves the strip blank.
if (forecastFirst) loadNewsStrip().catch(() => undefined);
// The run-time settings are in force before the first screen makes its first request.
const stylesApplied = appStyles();
const settingsLoaded = loadSettings().then((source) => {
  log.debug(`settings: ${source}`);
  preconnectPictureHosts();
  if (!forecastFirst) return;
  // The news strip above the days finds its feed on the way, its first picture asked for, and its first
  // cards drawn over the start-up shell once the styles are in force.
  fetchFeedEarly();
  const feed = earlyFeed();
  void feed
    ?.then((answer) => {
      if (answer) askForFirstPicture(answer);
    })
    .catch(() => undefined);
  void Promise.all([feed, stylesApplied])
    .then(([answer]) => {
      const text = answer ? feedText(answer) : null;
      const cards = text === null ? null : earlyCards(text, cardsInView(innerWidth));
      if (cards !== null) drawEarlyStrip(cards);
    })
    .catch(() => undefined);
});

void import('./app_start').then(({ startApp }) => startApp(Promise.all([settingsLoaded, stylesApplied])));
