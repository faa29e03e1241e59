// The public settings: every outside host, page address and identifier the app uses, as the app server
// hands them to the app at run time (GET /settings.json). Nothing secret belongs here: the document is
// served to anyone. The same checks run on the server before it serves the document and in the app
// when it reads one, so both sides agree on what a valid value is. No browser or Node API is used here.

/** Where the app server serves the document; a static deployment may put a file of that name beside index.html. */
export const PUBLIC_SETTINGS_PATH = '/settings.json';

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

export interface PublicSettings {
  /** Base of the forecast service's "/app2018/" paths (the relay: the service sends no CORS headers). */
  forecastBase: string;
  /** Base of the maker's site for the feed and the map images (the relay). */
  siteBase: string;
  /** The maker's site itself: the geolocated pages are framed from here, and About names its host. */
  siteOrigin: string;
  /**
   * The site's own hosts for news pictures, as `host[:port]` (a port only when it is not the scheme's
   * default). An https picture on one of them loads directly, an http one through `sitePictureRelay`;
   * pictures of any other host are not shown.
   */
  sitePictureHosts: readonly string[];
  /** Base of the relay route for the site's http pictures: `<base>/<host[:port]>/<path>?<query>`. */
  sitePictureRelay: string;
  /** Base of the ad network's banner server. */
  adsBase: string;
  adsAppId: string;
  adsBannerUnitId: string;
  adsTestDeviceId: string;
  /** The maker's video channel page, opened in the browser from the drawer. */
  videoPageUrl: string;
  /** The maker's social-network page, opened in the browser from the drawer. */
  facebookPageUrl: string;
  /** The app server's photo endpoint, which holds the mail account and sends the photo by e-mail. */
  photoEndpoint: string;
  /** The app server's rain alert subscription endpoint (POST to subscribe, DELETE to stop). */
  alertsEndpoint: string;
  /** The server's VAPID public key (base64url) for push subscriptions; null: no rain alerts here. */
  alertsPublicKey: string | null;
  /** The public image providers: each image base (an https origin, or a relay path) and each credit page. */
  images: ImageHostSettings;
}

export const IMAGE_BASE_KEYS = [
  'satelliteBase',
  'satelliteShortBase',
  'radarNorthWestBase',
  'radarTrentinoBase',
  'radarEmiliaBase',
  'radarVenetoBase',
  'radarCentreBase',
  'radarSiciliaBase',
  'lightningBase',
] as const satisfies readonly (keyof ImageHostSettings)[];

export const IMAGE_HOME_KEYS = [
  'satelliteHome',
  'radarNorthWestHome',
  'radarTrentinoHome',
  'radarEmiliaHome',
  'radarVenetoHome',
  'radarCentreHome',
  'radarSiciliaHome',
  'precipitationMapHome',
] as const satisfies readonly (keyof ImageHostSettings)[];

const BASE = /^(?<origin>https?:\/\/[^/\s?#]+)?(\/[^\s?#]*)?$/;
const HOST_LABELS = /^[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** A base of addresses: an http(s) origin, an absolute path, or both; no query, fragment or trailing slash. */
function isBase(value: string): boolean {
  const match = BASE.exec(value);
  if (!value || !match || value.endsWith('/')) return false;
  const origin = match.groups?.origin;
  return origin === undefined || isOrigin(origin);
}

/** An origin only, as `URL.origin` writes it: "https://host[:port]", lower case, no default port. */
function isOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}

/** A host as `URL.host` writes it: a lower-case name or an IP address, and a port only when not default. */
export function isHost(value: string): boolean {
  if (!/^([a-z0-9.-]+|\[[0-9a-f:.]+\])(:[0-9]{1,5})?$/.test(value)) return false;
  try {
    return new URL(`http://${value}`).host === value || new URL(`https://${value}`).host === value;
  } catch {
    return false;
  }
}

/** A page opened in the browser: an http(s) address with a host and no credentials. */
export function isPageUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return (
      (url.protocol === 'http:' || url.protocol === 'https:') &&
      !!url.hostname &&
      !url.username &&
      !url.password &&
      !/\s/.test(value)
    );
  } catch {
    return false;
  }
}

/**
 * The values a deployment has not set: placeholders of the right form, pointing nowhere real, for the
 * identifiers and pages that no local stand-in answers for.
 */
export const PLACEHOLDERS = {
  siteOrigin: 'https://www.skyvane.example',
  adsAppId: 'ca-app-pub-0000000000000000~0000000000',
  adsBannerUnitId: 'ca-app-pub-0000000000000000/0000000000',
  adsTestDeviceId: '0123456789ABCDEF0123456789ABCDEF',
  videoPageUrl: 'https://video.skyvane.example/',
  facebookPageUrl: 'https://social.skyvane.example/skyvane',
  homes: {
    satelliteHome: 'https://www.satellite-images.example',
    radarNorthWestHome: 'http://www.regional-environmental-protection-agency-north-west.example',
    radarTrentinoHome: 'http://www.provincial-hydrology.example',
    radarEmiliaHome: 'https://www.agency-emilia.example',
    radarVenetoHome: 'http://www.agency-veneto.example',
    radarCentreHome: 'http://radar.research-institute.example',
    radarSiciliaHome: 'http://www.studio-sicilia.example',
    precipitationMapHome: 'https://www.radar-map-service.example',
  } satisfies Record<(typeof IMAGE_HOME_KEYS)[number], string>,
} as const;

export const AD_APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
export const AD_BANNER_UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
export const AD_TEST_DEVICE_ID = /^[0-9A-Fa-f]{32}$/;

/** The host name About shows for the site: the origin's host without its port. */
export function siteHostNameOf(siteOrigin: string): string {
  const name = new URL(siteOrigin).hostname;
  return HOST_LABELS.test(name) || name.startsWith('[') ? name : siteOrigin;
}

/**
 * Reads a settings document, checking every member; throws an Error naming the first bad member. Members
 * the document does not know are ignored, so a newer server can hand an older app more than it reads.
 */
export function readPublicSettings(doc: unknown): PublicSettings {
  if (!isRecord(doc)) throw new Error('the settings are not a JSON object');
  const text = (from: Record<string, unknown>, name: string, ok: (v: string) => boolean, where = name) => {
    const value = from[name];
    if (typeof value !== 'string' || !ok(value)) throw new Error(`${where} has a bad value`);
    return value;
  };
  const pattern = (re: RegExp) => (v: string) => re.test(v);

  const hosts = doc.sitePictureHosts;
  if (!Array.isArray(hosts) || !hosts.every((h) => typeof h === 'string' && isHost(h))) {
    throw new Error('sitePictureHosts has a bad value');
  }
  const images = doc.images;
  if (!isRecord(images)) throw new Error('images has a bad value');
  const imageSettings = {} as Record<keyof ImageHostSettings, string>;
  for (const key of IMAGE_BASE_KEYS) imageSettings[key] = text(images, key, isBase, `images.${key}`);
  for (const key of IMAGE_HOME_KEYS) imageSettings[key] = text(images, key, isPageUrl, `images.${key}`);

  return {
    forecastBase: text(doc, 'forecastBase', isBase),
    siteBase: text(doc, 'siteBase', isBase),
    siteOrigin: text(doc, 'siteOrigin', isOrigin),
    sitePictureHosts: hosts as string[],
    sitePictureRelay: text(doc, 'sitePictureRelay', isBase),
    adsBase: text(doc, 'adsBase', isBase),
    adsAppId: text(doc, 'adsAppId', pattern(AD_APP_ID)),
    adsBannerUnitId: text(doc, 'adsBannerUnitId', pattern(AD_BANNER_UNIT_ID)),
    adsTestDeviceId: text(doc, 'adsTestDeviceId', pattern(AD_TEST_DEVICE_ID)),
    videoPageUrl: text(doc, 'videoPageUrl', isPageUrl),
    facebookPageUrl: text(doc, 'facebookPageUrl', isPageUrl),
    photoEndpoint: text(doc, 'photoEndpoint', isBase),
    // An older server's document has no alerts: the app then has none.
    alertsEndpoint:
      doc.alertsEndpoint === undefined ? '/alerts/subscription' : text(doc, 'alertsEndpoint', isBase),
    alertsPublicKey:
      doc.alertsPublicKey === undefined || doc.alertsPublicKey === null
        ? null
        : text(doc, 'alertsPublicKey', (v) => /^[A-Za-z0-9_-]{87}$/.test(v)),
    images: imageSettings,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
