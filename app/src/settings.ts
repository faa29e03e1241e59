/// <reference types="vite/client" />
// Outside hosts and identifiers as the app sees them. The app server hands them over at run time
// (GET /settings.json), so one build serves every deployment; `loadSettings` reads them once at start,
// before the first request, and keeps a copy for a start without network. The build-time VITE_ values
// are only the defaults, for a static deployment without our server (or an answer that cannot be read).
import { readKeptSettings, keepSettings } from './platform/kept_settings';
import { takeEarlyRequest } from './platform/early_requests';
import { http } from './platform/http';
import {
  IMAGE_BASE_KEYS,
  IMAGE_HOME_KEYS,
  PLACEHOLDERS,
  PUBLIC_SETTINGS_PATH,
  readPublicSettings,
  siteHostNameOf,
  type ImageHostSettings,
  type PublicSettings,
} from '@skyvane/public-settings';
import { log } from './platform/log';

export interface AppSettings extends PublicSettings {
  /** The maker's web address as the About dialog writes it: the site's host name alone. */
  siteHostName: string;
}

const env = import.meta.env;
const pick = (value: string | undefined, fallback: string) => (value ?? '').trim() || fallback;

/** The settings of a build, from its VITE_ variables or the placeholders of a local build. */
export function buildDefaults(vars: Record<string, string | undefined> = env): PublicSettings {
  const siteOrigin = pick(vars.VITE_SITE_ORIGIN, PLACEHOLDERS.siteOrigin);
  const images = {} as Record<keyof ImageHostSettings, string>;
  // VITE_SATELLITE_BASE for satelliteBase, VITE_RADAR_NORTH_WEST_HOME for radarNorthWestHome, …
  const variable = (key: string) => `VITE_${key.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`;
  for (const key of IMAGE_BASE_KEYS) {
    const host = key.replace(/Base$/, '').replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    images[key] = pick(vars[variable(key)], `/relay/${host}`);
  }
  for (const key of IMAGE_HOME_KEYS) images[key] = pick(vars[variable(key)], PLACEHOLDERS.homes[key]);
  const pictureHosts = pick(vars.VITE_SITE_PICTURE_HOSTS, '');
  return {
    forecastBase: pick(vars.VITE_FORECAST_BASE, '/relay/forecast'),
    siteBase: pick(vars.VITE_SITE_BASE, '/relay/site'),
    siteOrigin,
    sitePictureHosts: pictureHosts
      ? pictureHosts.split(',').map((host) => host.trim().toLowerCase())
      : [hostOf(siteOrigin)],
    sitePictureRelay: pick(vars.VITE_SITE_PICTURE_RELAY, '/relay/site-picture'),
    adsBase: pick(vars.VITE_ADS_BASE, '/relay/ads'),
    adsAppId: pick(vars.VITE_ADS_APP_ID, PLACEHOLDERS.adsAppId),
    adsBannerUnitId: pick(vars.VITE_ADS_BANNER_UNIT_ID, PLACEHOLDERS.adsBannerUnitId),
    adsTestDeviceId: pick(vars.VITE_ADS_TEST_DEVICE_ID, PLACEHOLDERS.adsTestDeviceId),
    videoPageUrl: pick(vars.VITE_VIDEO_PAGE_URL, PLACEHOLDERS.videoPageUrl),
    facebookPageUrl: pick(vars.VITE_FACEBOOK_PAGE_URL, PLACEHOLDERS.facebookPageUrl),
    photoEndpoint: pick(vars.VITE_PHOTO_ENDPOINT, '/photo'),
    alertsEndpoint: pick(vars.VITE_ALERTS_ENDPOINT, '/alerts/subscription'),
    alertsPublicKey: vars.VITE_ALERTS_PUBLIC_KEY || null,
    images,
  };
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).host;
  } catch {
    return origin;
  }
}

function withDerived(publicSettings: PublicSettings): AppSettings {
  return { ...publicSettings, siteHostName: siteHostNameOf(publicSettings.siteOrigin) };
}

/**
 * The settings in force. Filled in place by `loadSettings` before the app renders, so every reader must
 * look a value up when it needs it, never copy it into a module-level constant.
 */
export const settings: AppSettings = withDerived(readPublicSettings(buildDefaults()));

/** Puts `next` in force. */
export function applySettings(next: PublicSettings): void {
  Object.assign(settings, withDerived(next));
}

/** Where the settings in force came from, for the debug console. */
export type SettingsSource = 'server' | 'kept' | 'build';

// A start on a very slow network falls back to the kept copy rather than wait any longer.
const SETTINGS_TIMEOUT_MS = 4000;

/**
 * Reads the app server's settings once, at start. A document that is not there (a static deployment)
 * leaves the build's values; a network failure or a server error uses the copy kept by the last start
 * that read one, else the build's values. A document that fails the checks is not used.
 */
export async function loadSettings(): Promise<SettingsSource> {
  let answer;
  try {
    // The page's head sent the request already, as a rule.
    const request = takeEarlyRequest(PUBLIC_SETTINGS_PATH) ?? http().get(PUBLIC_SETTINGS_PATH);
    answer = await withTimeout(request, SETTINGS_TIMEOUT_MS);
  } catch {
    answer = undefined;
  }
  if (answer?.status === 200) {
    const text = new TextDecoder().decode(answer.body);
    const read = parse(text);
    if (read) {
      applySettings(read);
      keepSettings(text);
      return 'server';
    }
  }
  if (answer?.status === 404) return 'build';
  const kept = readKeptSettings();
  const read = kept === null ? null : parse(kept);
  if (read) {
    applySettings(read);
    return 'kept';
  }
  return 'build';
}

function parse(text: string): PublicSettings | null {
  try {
    return readPublicSettings(JSON.parse(text));
  } catch (error) {
    log.warn('The settings document was not used:', error);
    return null;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
