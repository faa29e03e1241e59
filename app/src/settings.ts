// Outside hosts and identifiers as the app sees them. By default every host is reached through the
// app server's relay on the same origin; a build can point elsewhere with VITE_ variables.

interface AppSettings {
  /** Base of the forecast service's "/app2018/" paths. */
  forecastBase: string;
  /** Base of the maker's web site (feed, maps, geolocated pages). */
  siteBase: string;
  /** Base of the ad network's banner server. */
  adsBase: string;
  adsAppId: string;
  adsBannerUnitId: string;
  adsTestDeviceId: string;
}

const env = import.meta.env;

function base(name: string, value: string | undefined, fallback: string): string {
  const chosen = (value ?? '').trim() || fallback;
  if (!/^(https?:\/\/[^/\s]+)?(\/[^\s?#]*)?$/.test(chosen)) {
    throw new Error(`${name} must be an http(s) origin or an absolute path, not "${chosen}"`);
  }
  return chosen.replace(/\/+$/, '');
}

function identifier(name: string, value: string | undefined, fallback: string, pattern: RegExp): string {
  const chosen = (value ?? '').trim() || fallback;
  if (!pattern.test(chosen)) throw new Error(`${name} has an unexpected form: "${chosen}"`);
  return chosen;
}

export const settings: AppSettings = {
  forecastBase: base('VITE_FORECAST_BASE', env.VITE_FORECAST_BASE, '/relay/forecast'),
  siteBase: base('VITE_SITE_BASE', env.VITE_SITE_BASE, '/relay/site'),
  adsBase: base('VITE_ADS_BASE', env.VITE_ADS_BASE, '/relay/ads'),
  adsAppId: identifier(
    'VITE_ADS_APP_ID',
    env.VITE_ADS_APP_ID,
    'ca-app-pub-0000000000000000~0000000000',
    /^ca-app-pub-\d{16}~\d{10}$/,
  ),
  adsBannerUnitId: identifier(
    'VITE_ADS_BANNER_UNIT_ID',
    env.VITE_ADS_BANNER_UNIT_ID,
    'ca-app-pub-0000000000000000/0000000000',
    /^ca-app-pub-\d{16}\/\d{10}$/,
  ),
  adsTestDeviceId: identifier(
    'VITE_ADS_TEST_DEVICE_ID',
    env.VITE_ADS_TEST_DEVICE_ID,
    '0123456789ABCDEF0123456789ABCDEF',
    /^[0-9A-Fa-f]{32}$/,
  ),
};
