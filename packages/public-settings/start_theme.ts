// The page's first script, written inline into its head by the build and allowed by the server's
// Content-Security-Policy by its hash: both take it from here. It runs before the first paint, while the
// app's own script is still on its way, so that the start-up shell and the app's first frame both come
// up in the stored theme. The preference store keeps dark_mode_enabled in localStorage as the text
// "true" or "false" under the "CapacitorStorage." prefix; anything but "false", nothing stored included,
// is the dark theme, as the app reads it.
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
