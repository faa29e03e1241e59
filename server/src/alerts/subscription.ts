// What a subscription to rain alerts is, and the check of the body that creates or removes one. Only the
// push subscription (its endpoint and keys), the places' ids and names, and the options are taken:
// anything else in the body is refused, so nothing else can be stored.
import { isPlaceId } from '../../../app/src/models/place_id';
import {
  DEFAULT_QUIET_HOURS,
  THRESHOLDS,
  type AlertOptions,
  type QuietHours,
  type Threshold,
} from './rain_check';

const MAX_ALERT_PLACES = 5;
const MAX_ENDPOINT_CHARS = 1024;
const MAX_PLACE_NAME_CHARS = 100;

export interface AlertPlace {
  id: string;
  /** Shown in the notification's title. */
  name: string;
}

export interface AlertSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  places: AlertPlace[];
  options: AlertOptions;
}

/**
 * Testing `ok` narrows the type to the value or the error, so a failed check can be returned as it
 * is by a caller with another value type.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

const fail = (error: string): { ok: false; error: string } => ({ ok: false, error });

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Finds the first key outside `known` and gives the error text for it, or null when there is none.
 * The key comes from the request, so it is cut to 40 characters and quoted as JSON before it
 * enters the message.
 */
function unknownMember(
  value: Record<string, unknown>,
  known: readonly string[],
  where: string,
): string | null {
  const extra = Object.keys(value).find((key) => !known.includes(key));
  return extra === undefined ? null : `${where}: unknown member ${JSON.stringify(extra.slice(0, 40))}`;
}

function base64urlBytes(text: unknown): Buffer | null {
  // The pattern comes first because `Buffer.from` skips characters it cannot decode instead of
  // failing. It also refuses an empty string and the `+` and `/` of plain base64; up to two `=` at
  // the end are accepted.
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return Buffer.from(text.replace(/=+$/, ''), 'base64url');
}

/**
 * Whether a push endpoint's host is one of the push services taken: an entry "host" matches that host
 * and its subdomains on the default port, an entry "host:port" that exact host and port.
 */
function pushHostAllowed(url: URL, allowed: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  return allowed.some((entry) => {
    // An entry with a port is compared whole with `url.host`. A bracketed IPv6 address holds
    // colons too, so it is sent on to the host rule below. Entries are compared as given, so they
    // must be in lower case.
    if (entry.includes(':') && !entry.startsWith('[')) return url.host.toLowerCase() === entry;
    // The dot before the entry keeps the match to whole labels: `push.apple.com` takes
    // `web.push.apple.com` but not `mypush.apple.com`. `url.port` is empty for 443 as well, as URL
    // drops the default port of https.
    return url.port === '' && (host === entry || host.endsWith(`.${entry}`));
  });
}

/** The endpoint, if it is an https address of an allowed push service, without user, password or fragment. */
function checkEndpoint(value: unknown, pushHosts: readonly string[]): Checked<string> {
  if (typeof value !== 'string' || value.length === 0) return fail('subscription.endpoint: missing');
  // The length is checked before parsing, so an overlong text never reaches the URL parser.
  if (value.length > MAX_ENDPOINT_CHARS)
    return fail(`subscription.endpoint: over ${MAX_ENDPOINT_CHARS} characters`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('subscription.endpoint: not a URL');
  }
  if (url.protocol !== 'https:') return fail('subscription.endpoint: not an https: URL');
  if (url.username || url.password || url.hash)
    return fail('subscription.endpoint: must not hold a user, password or fragment');
  if (!pushHostAllowed(url, pushHosts))
    return fail('subscription.endpoint: not a push service this server sends to');
  return { ok: true, value: url.href };
}

function checkPushSubscription(
  value: unknown,
  pushHosts: readonly string[],
): Checked<Pick<AlertSubscription, 'endpoint' | 'keys'>> {
  if (!isObject(value)) return fail("subscription: missing (the browser's push subscription)");
  // `expirationTime` is part of what a browser's subscription serializes to, so it is accepted,
  // but it is not copied into the result.
  const extra = unknownMember(value, ['endpoint', 'keys', 'expirationTime'], 'subscription');
  if (extra) return fail(extra);
  const endpoint = checkEndpoint(value.endpoint, pushHosts);
  if (!endpoint.ok) return endpoint;
  if (!isObject(value.keys)) return fail('subscription.keys: missing');
  const extraKey = unknownMember(value.keys, ['p256dh', 'auth'], 'subscription.keys');
  if (extraKey) return fail(extraKey);
  const p256dh = base64urlBytes(value.keys.p256dh);
  // An uncompressed P-256 point is one marker byte, 4, and two coordinates of 32 bytes: 1 + 32 +
  // 32 = 65. Whether the point lies on the curve is not checked here.
  if (!p256dh || p256dh.length !== 65 || p256dh[0] !== 4) {
    return fail('subscription.keys.p256dh: not a P-256 public key (65 bytes, base64url)');
  }
  const auth = base64urlBytes(value.keys.auth);
  if (!auth || auth.length !== 16) return fail('subscription.keys.auth: not 16 bytes in base64url');
  return {
    ok: true,
    value: {
      endpoint: endpoint.value,
      keys: { p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

function checkPlaces(value: unknown): Checked<AlertPlace[]> {
  if (!Array.isArray(value) || value.length === 0) return fail('places: a list of 1 to 5 places');
  if (value.length > MAX_ALERT_PLACES) return fail(`places: at most ${MAX_ALERT_PLACES}`);
  const places: AlertPlace[] = [];
  for (const [i, place] of value.entries()) {
    if (!isObject(place)) return fail(`places[${i}]: not an object`);
    const extra = unknownMember(place, ['id', 'name'], `places[${i}]`);
    if (extra) return fail(extra);
    // A number is taken as well as a string, so 42 and "42" give the same id. Beyond the safe
    // integers a number may already have lost digits in JSON parsing; it stays a number and fails
    // the next check.
    const id = typeof place.id === 'number' && Number.isSafeInteger(place.id) ? String(place.id) : place.id;
    if (typeof id !== 'string' || !isPlaceId(id))
      return fail(`places[${i}].id: not a place id (decimal digits)`);
    // A name that is not a string becomes empty and is refused with the empty ones. The spread
    // counts code points, not UTF-16 units, so an emoji outside the basic plane counts as one
    // character, not two.
    const name = typeof place.name === 'string' ? place.name.trim() : '';
    if (!name || [...name].length > MAX_PLACE_NAME_CHARS || CONTROL.test(name)) {
      return fail(`places[${i}].name: a place name of 1 to ${MAX_PLACE_NAME_CHARS} characters`);
    }
    // Compared after the conversion to a string, so 42 and "42" in one list are a duplicate.
    if (places.some((p) => p.id === id)) return fail(`places[${i}].id: ${id} is listed twice`);
    places.push({ id, name });
  }
  return { ok: true, value: places };
}

/** "22:00" as minutes after midnight; null when it is not a time of day. */
function minutesOf(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  // Two digits are needed on both sides: "7:00" and "24:00" give null. The highest result is 23 ×
  // 60 + 59 = 1439, the upper bound of the quiet hours' columns in the SQLite store.
  const match = /^([01][0-9]|2[0-3]):([0-5][0-9])$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

function checkOptions(value: unknown): Checked<AlertOptions> {
  if (value === undefined) return { ok: true, value: { threshold: 70, quietHours: DEFAULT_QUIET_HOURS } };
  if (!isObject(value)) return fail('options: not an object');
  const extra = unknownMember(value, ['threshold', 'quietHours'], 'options');
  if (extra) return fail(extra);
  // Null counts as left out here and gives 70, unlike `quietHours`, where null has a meaning of
  // its own.
  const threshold = value.threshold ?? 70;
  if (!THRESHOLDS.includes(threshold as Threshold))
    return fail(`options.threshold: one of ${THRESHOLDS.join(', ')}`);
  let quietHours: QuietHours = DEFAULT_QUIET_HOURS;
  // Three cases: null stores 0 to 0, a missing member keeps the default hours, and an object must
  // give both times, as one alone is refused.
  if (value.quietHours === null) quietHours = { start: 0, end: 0 };
  else if (value.quietHours !== undefined) {
    if (!isObject(value.quietHours))
      return fail('options.quietHours: { "start": "22:00", "end": "07:00" } or null');
    const extraQuiet = unknownMember(value.quietHours, ['start', 'end'], 'options.quietHours');
    if (extraQuiet) return fail(extraQuiet);
    const start = minutesOf(value.quietHours.start);
    const end = minutesOf(value.quietHours.end);
    if (start === null) return fail('options.quietHours.start: a time of day as HH:MM');
    if (end === null) return fail('options.quietHours.end: a time of day as HH:MM');
    quietHours = { start, end };
  }
  return { ok: true, value: { threshold: threshold as Threshold, quietHours } };
}

/** Checks the body of POST /alerts/subscription. */
export function readSubscriptionBody(
  body: unknown,
  pushHosts: readonly string[],
): Checked<AlertSubscription> {
  if (!isObject(body)) return fail('the body must be a JSON object');
  const extra = unknownMember(body, ['subscription', 'places', 'options'], 'body');
  if (extra) return fail(extra);
  // The parts are checked in turn and the first error is returned alone. The result is put
  // together from the checked values, never from the body itself.
  const push = checkPushSubscription(body.subscription, pushHosts);
  if (!push.ok) return push;
  const places = checkPlaces(body.places);
  if (!places.ok) return places;
  const options = checkOptions(body.options);
  if (!options.ok) return options;
  return { ok: true, value: { ...push.value, places: places.value, options: options.value } };
}

/** Checks the body of DELETE /alerts/subscription: `{ "endpoint": … }`. */
export function readEndpointBody(body: unknown, pushHosts: readonly string[]): Checked<string> {
  if (!isObject(body)) return fail('the body must be a JSON object');
  const extra = unknownMember(body, ['endpoint'], 'body');
  if (extra) return fail(extra);
  // The same check as for a POST, so the endpoint comes out in the spelling under which it was
  // stored.
  return checkEndpoint(body.endpoint, pushHosts);
}

/** The push services of the browsers in use: Chrome and Edge (FCM), Firefox, Windows, Safari. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];
