// The app proper: the store, the preference, the texts and the first screen. `main.tsx` loads it while
// the settings and the news feed are already on their way. A start on the home screen draws that screen
// on its own (`first_frame.tsx`) and brings Ionic's router in after its first rows; any other start
// loads the router (`app.tsx`) first.
import { listenForAlertOpenings } from './platform/push';
import { createRoot } from 'react-dom/client';

import { drawFirstFrame } from './first_frame';
import { DBHelper } from './helper/recent_places';
import { firstScreenDrawn } from './helper/first_screen';
import { ForecastRequests } from './helper/forecast_service';
import { paceStartRendering } from './helper/start_pacing';
import { keptPlace, sendEarly } from './helper/kept_answers';
import { setDefaultLocale } from './l10n/message_lookup';
import { handOverFromBootShell } from './platform/boot_shell';
import { log } from './platform/log';
import { getBool } from './platform/preferences';
import { Routes } from './routes';
import { addWebFonts } from './theme/web_fonts';
import { AppLocalizations, SUPPORTED_LOCALE } from './values/app_localizations';

const DARK_MODE_ENABLED = 'dark_mode_enabled';

/**
 * Starts the app once `ready` (the settings in force and the stylesheets applied) has settled: the
 * database, the kept place's early request, the preference and the texts, then the first screen.
 */
export async function startApp(ready: Promise<unknown>): Promise<void> {
  setDefaultLocale('it_IT');
  // The database sits on the road to the first forecast: start opening it now, unless none has ever been
  // made here (a first start), when it opens only once the first forecast is on the screen.
  void DBHelper.surelyEmpty().then((empty) => {
    if (!empty) {
      new DBHelper().db.catch((error: unknown) => log.warn('The recent-places store did not open.', error));
    }
  });
  const homeFirst = location.pathname === Routes.home;
  // Any other first screen needs the router before it draws: its code is on its way at once.
  const router = homeFirst ? null : import('./app');
  // A start on the home screen: the place whose seven days were kept last is read now, and its seven
  // days are asked for as soon as the settings are in force, while the app draws.
  const keptHome = homeFirst ? keptPlace('daily') : null;
  const [darkModeEnabled, texts] = await Promise.all([
    getBool(DARK_MODE_ENABLED).then((value) => value ?? true),
    AppLocalizations.load(SUPPORTED_LOCALE),
    // The early request is on its way before the app draws (the place is read by then, as a rule).
    ready.then(async () => {
      if (keptHome !== null)
        await sendEarly('daily', keptHome, (place) => ForecastRequests.daily(place.id ?? ''));
    }),
  ]);
  paceStartRendering();
  const root = document.getElementById('root')!;
  if (router === null) {
    drawFirstFrame(root, { darkModeEnabled, texts });
  } else {
    const { AppWidget } = await router;
    // The screens' error boundaries log what they catch; the root adds no second report of it.
    createRoot(root, { onCaughtError: () => undefined }).render(
      <AppWidget darkModeEnabled={darkModeEnabled} texts={texts} />,
    );
  }
  handOverFromBootShell();
  // The service worker (its registration, and the precaching of the whole app it starts) waits for the
  // first screen's content and the page's load, so it takes nothing from the first rows.
  const forecastFirst = location.pathname === Routes.home || location.pathname === Routes.fifteenDays;
  void Promise.all([firstScreenDrawn(forecastFirst), pageLoaded()])
    .then(() => import('virtual:pwa-register'))
    .then(({ registerSW }) => registerSW({ immediate: true }));
  // So does the app's own copy of Roboto, where the device has none.
  void firstScreenDrawn(forecastFirst).then(addWebFonts);
  // A rain alert's tap may ask this window to open its page.
  listenForAlertOpenings();
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => addEventListener('load', () => resolve(), { once: true }));
}
