// The settings document the app reads at start (GET /settings.json), made from the server's own
// settings and the origins in force (a stand-in's when a host is not set). Only public values go in:
// hosts, pages, identifiers and the relay's bases; the mail account and every server limit stay here.
import {
  IMAGE_BASE_KEYS,
  PLACEHOLDERS,
  readPublicSettings,
  type ImageHostSettings,
  type PublicSettings,
} from '@skyvane/public-settings';
import { SUBSCRIPTION_PATH } from './alerts/routes';
import { PHOTO_PATH } from './photo/routes';
import { SITE_PICTURE_BASE } from './relay/site_pictures';
import { IMAGE_HOSTS, type ImageHostName, type Upstreams } from './upstreams';
import type { ServerSettings } from './settings';

/** The app's setting for an image host's base: "radar-north-west" is radarNorthWestBase. */
function imageBaseKey(name: ImageHostName): (typeof IMAGE_BASE_KEYS)[number] {
  return `${name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())}Base` as (typeof IMAGE_BASE_KEYS)[number];
}

/**
 * The document for the app. An image host on https is loaded by the browser directly (fewer hops, its own
 * caching); one on http goes through the relay, since an https page may not load it. Throws when a
 * value would not pass the app's own checks.
 */
export function publicSettingsOf(settings: ServerSettings, upstreams: Upstreams): PublicSettings {
  const app = settings.app ?? {};
  const siteOrigin = upstreams.site ?? PLACEHOLDERS.siteOrigin;
  const images = { ...PLACEHOLDERS.homes, ...app.homes } as Record<keyof ImageHostSettings, string>;
  for (const name of IMAGE_HOSTS) {
    const origin = upstreams[name];
    images[imageBaseKey(name)] = origin?.startsWith('https:') ? origin : `/relay/${name}`;
  }
  const doc: PublicSettings = {
    forecastBase: '/relay/forecast',
    siteBase: '/relay/site',
    siteOrigin,
    sitePictureHosts: app.sitePictureHosts ?? [new URL(siteOrigin).host],
    sitePictureRelay: SITE_PICTURE_BASE,
    adsBase: '/relay/ads',
    adsAppId: app.adsAppId ?? PLACEHOLDERS.adsAppId,
    adsBannerUnitId: app.adsBannerUnitId ?? PLACEHOLDERS.adsBannerUnitId,
    adsTestDeviceId: app.adsTestDeviceId ?? PLACEHOLDERS.adsTestDeviceId,
    videoPageUrl: app.videoPageUrl ?? PLACEHOLDERS.videoPageUrl,
    facebookPageUrl: app.facebookPageUrl ?? PLACEHOLDERS.facebookPageUrl,
    photoEndpoint: PHOTO_PATH,
    alertsEndpoint: SUBSCRIPTION_PATH,
    alertsPublicKey: settings.alerts?.vapid?.publicKey ?? null,
    images,
  };
  return readPublicSettings(doc);
}
