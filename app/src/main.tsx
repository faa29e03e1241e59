// First of all: Ionic's elements take their DOM methods when they are defined, as their modules load.
import './platform/slotted_nodes';
import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-900.css';
import './theme/theme.css';
import './screens/common/reduced_motion.css';

import { AppWidget } from './app';
import { DBHelper } from './helper/recent_places';
import { ForecastRequests } from './helper/forecast_service';
import { paceStartRendering } from './helper/start_pacing';
import { keptPlace, sendEarly } from './helper/kept_answers';
import { setDefaultLocale } from './l10n/message_lookup';
import { handOverFromBootShell } from './platform/boot_shell';
import { prefersReducedMotion } from './platform/motion';
import { getBool } from './platform/preferences';
import { Routes } from './routes';
import { fetchFeedEarly } from './screens/news/early_feed';
import { loadSettings, settings } from './settings';
import { AppLocalizations, SUPPORTED_LOCALE } from './values/app_localizations';
import { log } from './platform/log';

export const DARK_MODE_ENABLED = 'dark_mode_enabled';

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

async function main(): Promise<void> {
  setDefaultLocale('it_IT');
  // The database sits on the road to the first forecast: start opening it now, unless none has ever been
  // made here (a first start), when it opens only once the first forecast is on the screen.
  void DBHelper.surelyEmpty().then((empty) => {
    if (!empty) {
      new DBHelper().db.catch((error: unknown) => log.warn('The recent-places store did not open.', error));
    }
  });
  // Ionic's menus, popovers and page changes move only when the system does not ask for less motion.
  setupIonicReact({ mode: 'md', animated: !prefersReducedMotion() });
  // A start on the home screen: the place whose seven days were kept last is read now, and its seven
  // days are asked for as soon as the settings are in force, while the app draws.
  const keptHome = location.pathname === Routes.home ? keptPlace('daily') : null;
  // The run-time settings are in force before the first screen makes its first request.
  const [darkModeEnabled, texts] = await Promise.all([
    getBool(DARK_MODE_ENABLED).then((value) => value ?? true),
    AppLocalizations.load(SUPPORTED_LOCALE),
    appStyles(),
    // The early request is on its way before the app draws (the place is read by then, as a rule).
    loadSettings().then(async (source) => {
      log.debug(`settings: ${source}`);
      preconnectPictureHosts();
      // The news strip above the days finds its feed on the way.
      if (location.pathname === Routes.home) fetchFeedEarly();
      if (keptHome !== null)
        await sendEarly('daily', keptHome, (place) => ForecastRequests.daily(place.id ?? ''));
    }),
  ]);
  paceStartRendering();
  // The screens' error boundaries log what they catch; the root adds no second report of it.
  createRoot(document.getElementById('root')!, { onCaughtError: () => undefined }).render(
    <AppWidget darkModeEnabled={darkModeEnabled} texts={texts} />,
  );
  handOverFromBootShell();
  registerSW({ immediate: true });
}

void main();
