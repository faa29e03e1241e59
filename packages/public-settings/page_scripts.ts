// The page's two scripts of its own, written inline into its head by the build and allowed by the
// server's Content-Security-Policy by their hashes: both sides take them from here.
import { PUBLIC_SETTINGS_PATH } from './public_settings';

/**
 * Sets the stored theme before the first paint, while the app's own script is still on its way, so
 * that the start-up shell and the app's first frame both come up in it. The preference store keeps
 * dark_mode_enabled in localStorage as the text "true" or "false" under the "CapacitorStorage." prefix;
 * anything but "false", nothing stored included, is the dark theme, as the app reads it.
 */
export const START_THEME_SCRIPT = `(function () {
  var dark = true;
  try {
    dark = localStorage.getItem('CapacitorStorage.dark_mode_enabled') !== 'false';
  } catch (e) {}
  var root = document.documentElement;
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  var themeColor = document.querySelector('meta[name="theme-color"]');
  if (themeColor) themeColor.setAttribute('content', dark ? '#212121' : '#5d7987');
})();`;

/** The window's member that holds the early requests, by address. */
export const EARLY_REQUESTS_KEY = 'skyvaneEarlyRequests';

/** The addresses of the screens a start draws its forecast on first, with the news strip above it. */
export const FORECAST_FIRST_PATHS: readonly string[] = ['/', '/quindici-giorni'];

/** The news feed through the app server's relay, where the app server's settings have it. */
export const EARLY_FEED_ADDRESS = '/relay/site/meteo/last-news/rss.xml';

/**
 * Sends the first requests of a start from the page's head, before any of the app's code has come: the
 * run-time settings, and on a forecast screen the news feed, as the app's own client would (no
 * credentials, no cache). The app takes each answer over once, for the same address.
 */
export const EARLY_REQUESTS_SCRIPT = `(function () {
  var sent = {};
  window.${EARLY_REQUESTS_KEY} = sent;
  if (typeof fetch !== 'function') return;
  function send(address) {
    sent[address] = fetch(address, { credentials: 'omit', cache: 'no-store' });
    sent[address].catch(function () {});
  }
  send(${JSON.stringify(PUBLIC_SETTINGS_PATH)});
  if (${JSON.stringify(FORECAST_FIRST_PATHS)}.indexOf(location.pathname) >= 0) send(${JSON.stringify(EARLY_FEED_ADDRESS)});
})();`;

/** Every inline script of the page, as the build writes them. */
export const PAGE_SCRIPTS: readonly string[] = [START_THEME_SCRIPT, EARLY_REQUESTS_SCRIPT];
