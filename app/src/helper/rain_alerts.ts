// The rain alerts as the app keeps them: on or off, the probability threshold, the quiet hours and the
// places (at most 5), stored as one preference (`rain_alerts`), and told to the app server with the
// browser's push subscription. Turning them on asks the notification permission and subscribes; any
// failure leaves them off with one line saying why.
import type { Location } from '../models/location';
import { getText, setText } from '../platform/preferences';
import {
  notificationPermission,
  pushSupport,
  requestNotificationPermission,
  subscribePush,
  unsubscribePush,
  type PushSubscriptionJson,
} from '../platform/push';
import { settings } from '../settings';

const RAIN_ALERTS = 'rain_alerts';
const MAX_ALERT_PLACES = 5;
export const THRESHOLDS = [50, 70, 90] as const;
type Threshold = (typeof THRESHOLDS)[number];

export const RainAlertTexts = {
  title: 'Avvisi pioggia',
  explanation: 'Ti avvisiamo quando è prevista pioggia nelle prossime ore per le località scelte.',
  threshold: 'Probabilità minima',
  quietHours: 'Ore di silenzio',
  quietFrom: 'dalle',
  quietTo: 'alle',
  places: 'Località',
  rowButton: 'Avvisi',
  refused: 'Notifiche non consentite: gli avvisi restano spenti.',
  unsupported: 'Questo browser non può ricevere avvisi.',
  notOffered: 'Gli avvisi non sono disponibili su questo server.',
  iosBrowser: "Su iPhone e iPad gli avvisi arrivano solo dall'app aggiunta alla schermata Home.",
  failed: 'Impossibile attivare gli avvisi. Riprova più tardi.',
  noPlace: 'Apri prima le previsioni di una località.',
  tooMany: `Al massimo ${MAX_ALERT_PLACES} località con gli avvisi.`,
  notSaved: 'Modifica non salvata. Riprova più tardi.',
} as const;

export interface AlertPlace {
  id: string;
  name: string;
}

export interface RainAlertChoices {
  enabled: boolean;
  threshold: Threshold;
  /** "22:00": Italian time. */
  quietStart: string;
  quietEnd: string;
  places: AlertPlace[];
}

export const DEFAULT_CHOICES: RainAlertChoices = {
  enabled: false,
  threshold: 70,
  quietStart: '22:00',
  quietEnd: '07:00',
  places: [],
};

const TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

/** The stored choices; what is missing or unreadable takes its default. */
export function readChoices(text: string | null): RainAlertChoices {
  if (!text) return { ...DEFAULT_CHOICES };
  let stored: Partial<Record<keyof RainAlertChoices, unknown>>;
  try {
    stored = JSON.parse(text) as typeof stored;
  } catch {
    return { ...DEFAULT_CHOICES };
  }
  const time = (value: unknown, fallback: string) =>
    typeof value === 'string' && TIME.test(value) ? value : fallback;
  const places = Array.isArray(stored.places)
    ? (stored.places as unknown[])
        .filter(
          (p): p is AlertPlace =>
            typeof p === 'object' &&
            p !== null &&
            typeof (p as AlertPlace).id === 'string' &&
            typeof (p as AlertPlace).name === 'string',
        )
        .slice(0, MAX_ALERT_PLACES)
    : [];
  return {
    enabled: stored.enabled === true,
    threshold: THRESHOLDS.includes(stored.threshold as Threshold)
      ? (stored.threshold as Threshold)
      : DEFAULT_CHOICES.threshold,
    quietStart: time(stored.quietStart, DEFAULT_CHOICES.quietStart),
    quietEnd: time(stored.quietEnd, DEFAULT_CHOICES.quietEnd),
    places,
  };
}

export async function loadRainAlerts(): Promise<RainAlertChoices> {
  return readChoices(await getText(RAIN_ALERTS));
}

function saveRainAlerts(choices: RainAlertChoices): Promise<void> {
  return setText(RAIN_ALERTS, JSON.stringify(choices));
}

/** A place as an alert names it; null for one without an id or a name. */
export function alertPlaceOf(location: Location | null): AlertPlace | null {
  if (!location?.id || !location.name || location.name === 'null') return null;
  return { id: location.id, name: location.name };
}

export function hasPlace(choices: RainAlertChoices, id: string | null): boolean {
  return choices.places.some((p) => p.id === id);
}

/** The places with `place` added (at the end) or removed; an error text when a sixth would be added. */
export function togglePlace(
  choices: RainAlertChoices,
  place: AlertPlace,
): RainAlertChoices | { error: string } {
  if (hasPlace(choices, place.id))
    return { ...choices, places: choices.places.filter((p) => p.id !== place.id) };
  if (choices.places.length >= MAX_ALERT_PLACES) return { error: RainAlertTexts.tooMany };
  return { ...choices, places: [...choices.places, place] };
}

/** The body of POST /alerts/subscription. */
export function subscriptionBody(subscription: PushSubscriptionJson, choices: RainAlertChoices) {
  return {
    subscription,
    places: choices.places,
    options: {
      threshold: choices.threshold,
      quietHours: { start: choices.quietStart, end: choices.quietEnd },
    },
  };
}

async function post(subscription: PushSubscriptionJson, choices: RainAlertChoices): Promise<void> {
  const response = await fetch(settings.alertsEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(subscriptionBody(subscription, choices)),
  });
  if (!response.ok) throw new Error(`the subscription answered ${response.status}`);
}

async function forget(endpoint: string): Promise<void> {
  await fetch(settings.alertsEndpoint, {
    method: 'DELETE',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ endpoint }),
  });
}

export type AlertChange = { ok: true; choices: RainAlertChoices } | { ok: false; error: string };

/** Why alerts cannot be turned on here before any prompt, or null. */
function unavailableReason(): string | null {
  const support = pushSupport();
  if (support === 'ios-browser') return RainAlertTexts.iosBrowser;
  if (support === 'unsupported') return RainAlertTexts.unsupported;
  if (!settings.alertsPublicKey) return RainAlertTexts.notOffered;
  if (notificationPermission() === 'denied') return RainAlertTexts.refused;
  return null;
}

/**
 * Turns the alerts on for the place shown (and those already chosen): the permission, the subscription,
 * the server. Stored only once all three went through.
 */
export async function turnOn(choices: RainAlertChoices, shown: AlertPlace | null): Promise<AlertChange> {
  const reason = unavailableReason();
  if (reason) return { ok: false, error: reason };
  const places =
    shown && !hasPlace(choices, shown.id)
      ? [shown, ...choices.places].slice(0, MAX_ALERT_PLACES)
      : choices.places;
  if (places.length === 0) return { ok: false, error: RainAlertTexts.noPlace };
  if ((await requestNotificationPermission()) !== 'granted')
    return { ok: false, error: RainAlertTexts.refused };
  const next = { ...choices, enabled: true, places };
  try {
    await post(await subscribePush(settings.alertsPublicKey!), next);
  } catch (error) {
    console.debug(error);
    return { ok: false, error: RainAlertTexts.failed };
  }
  await saveRainAlerts(next);
  return { ok: true, choices: next };
}

/** Tells the server of changed options or places while the alerts are on (none left: it forgets them). */
export async function updateAlerts(next: RainAlertChoices): Promise<AlertChange> {
  try {
    if (next.enabled) {
      const subscription = await subscribePush(settings.alertsPublicKey!);
      if (next.places.length > 0) await post(subscription, next);
      else await forget(subscription.endpoint);
    }
  } catch (error) {
    console.debug(error);
    return { ok: false, error: RainAlertTexts.notSaved };
  }
  await saveRainAlerts(next);
  return { ok: true, choices: next };
}

/** Turns the alerts off: the subscription ends and the server forgets it. The places stay chosen. */
export async function turnOff(choices: RainAlertChoices): Promise<RainAlertChoices> {
  const next = { ...choices, enabled: false };
  await saveRainAlerts(next);
  try {
    const endpoint = await unsubscribePush();
    if (endpoint) await forget(endpoint);
  } catch (error) {
    console.debug(error);
  }
  return next;
}
