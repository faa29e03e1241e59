// One check of a place: its hourly forecast fetched once, the decision taken for each subscriber, and the
// alerts sent. The spell an alert is about is kept before the alert is sent, with a compare-and-set on
// the value read, so of two checks of the same place (two instances, or a job run again after a crash)
// only one sends: a subscriber may miss an alert to a crash, never get it twice.
import { alertText, decideAlert, romeWall, wallDay, type ForecastHour } from './rain_check';
import type { AlertPayload, PushSender } from './push_sender';
import type { AlertStore, PlaceSubscriber } from './store';

const ALERT_ICON = '/assets/icons/pwa-192.png';
const SEND_CONCURRENCY = 64;

export interface CheckDeps {
  store: AlertStore;
  /** The place's hourly forecast (through the relay's cache). */
  fetchHours: (placeId: string) => Promise<ForecastHour[]>;
  send: PushSender;
  now?: () => number;
  warn?: (line: string) => void;
}

export interface CheckResult {
  places: number;
  sent: number;
  gone: number;
  failed: number;
  held: number;
}

const empty = (): CheckResult => ({ places: 0, sent: 0, gone: 0, failed: 0, held: 0 });

/** The day page of a place and day that a tap on the notification opens (the name: for a place the app has not stored). */
function alertPageUrl(place: { id: string; name: string }, day: string): string {
  return `/?${new URLSearchParams({ localita: place.id, nome: place.name, giorno: day })}`;
}

function alertPayload(subscriber: PlaceSubscriber, hour: ForecastHour): AlertPayload {
  return {
    ...alertText(subscriber.place.name, hour),
    tag: `rain-${subscriber.place.id}`,
    url: alertPageUrl(subscriber.place, wallDay(hour.wall)),
    icon: ALERT_ICON,
  };
}

export async function checkPlace(deps: CheckDeps, placeId: string): Promise<CheckResult> {
  const result = { ...empty(), places: 1 };
  const subscribers = await deps.store.subscribersOf(placeId);
  if (subscribers.length === 0) return result;
  const hours = await deps.fetchHours(placeId);
  const nowWall = romeWall((deps.now ?? Date.now)());
  const one = async (subscriber: PlaceSubscriber) => {
    const decision = decideAlert(hours, nowWall, subscriber.options, subscriber.spellEnd);
    if (decision.kind === 'quiet') result.held++;
    if (decision.kind === 'same-spell' && decision.spellEnd !== subscriber.spellEnd) {
      await deps.store.setSpellEnd(subscriber.endpoint, placeId, decision.spellEnd, subscriber.spellEnd);
    }
    if (decision.kind !== 'send') return;
    if (!(await deps.store.setSpellEnd(subscriber.endpoint, placeId, decision.spellEnd, subscriber.spellEnd)))
      return;
    const outcome = await deps.send(subscriber, alertPayload(subscriber, decision.hour));
    if (outcome === 'sent') result.sent++;
    else if (outcome === 'failed') result.failed++;
    else {
      result.gone++;
      await deps.store.remove(subscriber.endpoint);
    }
  };
  await inBatches(subscribers, SEND_CONCURRENCY, one);
  return result;
}

/** Checks every place with subscribers, a few at a time; a place that fails is told and skipped. */
export async function checkAllPlaces(deps: CheckDeps, concurrency = 8): Promise<CheckResult> {
  const total = empty();
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  await inBatches(await deps.store.places(), concurrency, async (placeId) => {
    try {
      add(total, await checkPlace(deps, placeId));
    } catch (error) {
      warn(`Rain check of place ${placeId} failed: ${error instanceof Error ? error.message : 'error'}`);
    }
  });
  return total;
}

// Adds the counts of `part` to `total`.
function add(total: CheckResult, part: CheckResult): void {
  total.places += part.places;
  total.sent += part.sent;
  total.gone += part.gone;
  total.failed += part.failed;
  total.held += part.held;
}

async function inBatches<T>(
  items: readonly T[],
  width: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await run(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
}
