// Outside hosts and identifiers as the app sees them. By default every host is reached through the
// app server's relay on the same origin; a build can point elsewhere with VITE_ variables.

interface AppSettings {
  /** Base of the forecast service's "/app2018/" paths. */
  forecastBase: string;
  /** Base of the maker's web site (feed, maps, geolocated pages). */
  siteBase: string;
  /** Base of the ad network's banner server. */
  adsBase: string;
  /** The maker's video channel page, opened in the browser from the drawer. */
  videoPageUrl: string;
  /** The maker's social-network page, opened in the browser from the drawer. */
  facebookPageUrl: string;
  /** The maker's web address as the About dialog writes it: the host name alone. */
  siteHostName: string;
  /**
   * Host names whose pictures in the news feed are the maker's site's own and load through `siteBase`;
   * pictures of any other host are not shown. By default the site's host name and the loopback names
   * under which the local site stand-in writes its addresses.
   */
  sitePictureHosts: readonly string[];
  adsAppId: string;
  adsBannerUnitId: string;
  adsTestDeviceId: string;
  /** The app server's photo endpoint, which holds the mail account and sends the photo by e-mail. */
  photoEndpoint: string;
  /** The public image providers: each image base (relay path by default) and each home page shown as credit. */
  images: ImageHostSettings;
}

export interface ImageHostSettings {
  satelliteBase: string;
  /** The satellite provider's host in its second, shorter form (the Europe images). */
  satelliteShortBase: string;
  satelliteHome: string;
  radarNorthWestBase: string;
  radarNorthWestHome: string;
  radarTrentinoBase: string;
  radarTrentinoHome: string;
  radarEmiliaBase: string;
  radarEmiliaHome: string;
  radarVenetoBase: string;
  radarVenetoHome: string;
  radarCentreBase: string;
  radarCentreHome: string;
  radarSiciliaBase: string;
  radarSiciliaHome: string;
  /** Home page of the radar map service credited under the precipitation map. */
  precipitationMapHome: string;
  lightningBase: string;
}

const env = import.meta.env;

function base(name: string, value: string | undefined, fallback: string): string {
  const chosen = (value ?? '').trim() || fallback;
  if (!/^(https?:\/\/[^/\s]+)?(\/[^\s?#]*)?$/.test(chosen)) {
    throw new Error(`${name} must be an http(s) origin or an absolute path, not "${chosen}"`);
  }
  return chosen.replace(/\/+$/, '');
}

function hostList(name: string, value: string | undefined, fallback: string[]): readonly string[] {
  const chosen = (value ?? '').trim();
  if (!chosen) return fallback.map((host) => host.toLowerCase());
  const hosts = chosen.split(',').map((host) => host.trim().toLowerCase());
  for (const host of hosts) {
    if (!/^([a-z0-9.-]+|\[[0-9a-f:.]+\])$/.test(host))
      throw new Error(`${name} lists a bad host name: "${host}"`);
  }
  return hosts;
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
  videoPageUrl: identifier(
    'VITE_VIDEO_PAGE_URL',
    env.VITE_VIDEO_PAGE_URL,
    'https://video.skyvane.example/',
    /^https?:\/\/[^/\s?#]+(\/\S*)?$/,
  ),
  facebookPageUrl: identifier(
    'VITE_FACEBOOK_PAGE_URL',
    env.VITE_FACEBOOK_PAGE_URL,
    'https://social.skyvane.example/skyvane',
    /^https?:\/\/[^/\s?#]+(\/\S*)?$/,
  ),
  siteHostName: identifier(
    'VITE_SITE_HOST_NAME',
    env.VITE_SITE_HOST_NAME,
    'www.skyvane.example',
    /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/,
  ),
  sitePictureHosts: hostList('VITE_SITE_PICTURE_HOSTS', env.VITE_SITE_PICTURE_HOSTS, [
    (env.VITE_SITE_HOST_NAME ?? '').trim() || 'www.skyvane.example',
    'localhost',
    '127.0.0.1',
    '[::1]',
  ]),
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
  photoEndpoint: base('VITE_PHOTO_ENDPOINT', env.VITE_PHOTO_ENDPOINT, '/photo'),
  images: imageHostSettings(),
};

// Home pages are only shown, never fetched; the defaults are placeholders for a deployment to replace.
function homePage(name: string, value: string | undefined, fallback: string): string {
  return identifier(name, value, fallback, /^https?:\/\/[^/\s]+(\/\S*)?$/);
}

function imageHostSettings(): ImageHostSettings {
  return {
    satelliteBase: base('VITE_SATELLITE_BASE', env.VITE_SATELLITE_BASE, '/relay/satellite'),
    satelliteShortBase: base(
      'VITE_SATELLITE_SHORT_BASE',
      env.VITE_SATELLITE_SHORT_BASE,
      '/relay/satellite-short',
    ),
    satelliteHome: homePage(
      'VITE_SATELLITE_HOME',
      env.VITE_SATELLITE_HOME,
      'https://www.satellite-images.example',
    ),
    radarNorthWestBase: base(
      'VITE_RADAR_NORTH_WEST_BASE',
      env.VITE_RADAR_NORTH_WEST_BASE,
      '/relay/radar-north-west',
    ),
    radarNorthWestHome: homePage(
      'VITE_RADAR_NORTH_WEST_HOME',
      env.VITE_RADAR_NORTH_WEST_HOME,
      'http://www.regional-environmental-protection-agency-north-west.example',
    ),
    radarTrentinoBase: base(
      'VITE_RADAR_TRENTINO_BASE',
      env.VITE_RADAR_TRENTINO_BASE,
      '/relay/radar-trentino',
    ),
    radarTrentinoHome: homePage(
      'VITE_RADAR_TRENTINO_HOME',
      env.VITE_RADAR_TRENTINO_HOME,
      'http://www.provincial-hydrology.example',
    ),
    radarEmiliaBase: base('VITE_RADAR_EMILIA_BASE', env.VITE_RADAR_EMILIA_BASE, '/relay/radar-emilia'),
    radarEmiliaHome: homePage(
      'VITE_RADAR_EMILIA_HOME',
      env.VITE_RADAR_EMILIA_HOME,
      'https://www.agency-emilia.example',
    ),
    radarVenetoBase: base('VITE_RADAR_VENETO_BASE', env.VITE_RADAR_VENETO_BASE, '/relay/radar-veneto'),
    radarVenetoHome: homePage(
      'VITE_RADAR_VENETO_HOME',
      env.VITE_RADAR_VENETO_HOME,
      'http://www.agency-veneto.example',
    ),
    radarCentreBase: base('VITE_RADAR_CENTRE_BASE', env.VITE_RADAR_CENTRE_BASE, '/relay/radar-centre'),
    radarCentreHome: homePage(
      'VITE_RADAR_CENTRE_HOME',
      env.VITE_RADAR_CENTRE_HOME,
      'http://radar.research-institute.example',
    ),
    radarSiciliaBase: base('VITE_RADAR_SICILIA_BASE', env.VITE_RADAR_SICILIA_BASE, '/relay/radar-sicilia'),
    radarSiciliaHome: homePage(
      'VITE_RADAR_SICILIA_HOME',
      env.VITE_RADAR_SICILIA_HOME,
      'http://www.studio-sicilia.example',
    ),
    precipitationMapHome: homePage(
      'VITE_PRECIPITATION_MAP_HOME',
      env.VITE_PRECIPITATION_MAP_HOME,
      'https://www.radar-map-service.example',
    ),
    lightningBase: base('VITE_LIGHTNING_BASE', env.VITE_LIGHTNING_BASE, '/relay/lightning'),
  };
}
