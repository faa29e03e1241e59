// The last good answer of each forecast request, kept for the moment the network is gone. A request that
// gets no answer at all (no network) falls back to the answer kept for the same address; a request that
// the service answers, whatever the status, is shown as it came. An answer is kept only once it has
// decoded (a day list's once its rows have drawn), so a 200 with a broken body, or one that the screen
// fails to draw, never takes the place of the last good one. Kept answers go
// through the same repair, decoding, cut-off and rules as fresh ones and always carry the time they were
// fetched, so a screen can never show one as fresh.
import { EarlyAnswer } from './early_answer';
import { isJsonObject, type JsonValue } from './json_helper';
import { sendRequest, type ServiceRequest } from './forecast_service';
import { readListAnswer } from './response_text';
import type { Location } from '../models/location';
import { answerCache, type AnswerCache, type KeptEntry } from '../platform/answer_cache';
import type { HttpAnswer } from '../platform/http';
import { log } from '../platform/log';

/** One slot per kind of request: only the place last shown is kept. */
export type AnswerSlot = 'daily' | 'daily15' | 'detailed15' | 'step1' | 'step3' | 'textual';

export interface ForecastAnswer extends HttpAnswer {
  /** When a kept answer was fetched (milliseconds since 1970); null for a fresh one. */
  keptAt: number | null;
  /** Keeps a fresh 200 answer as the last good one of its slot; does nothing for any other. */
  keep: () => void;
}

const keepNothing = () => undefined;

// The requests sent at start, before the first screen is drawn, for the first screen to take over.
const early = new Map<AnswerSlot, EarlyAnswer<ForecastAnswer>>();

/**
 * Sends at start the request the first screen will make for the place kept last (read with
 * `keptPlace`, best begun at once), so its round trip runs while the app draws. The screen's own
 * `sendKept` for the same address takes it over.
 */
export async function sendEarly(
  slot: AnswerSlot,
  kept: Promise<Location | null>,
  requestFor: (place: Location) => ServiceRequest,
  now: () => number = Date.now,
): Promise<void> {
  const place = await kept.catch(() => null);
  if (place === null) return;
  const request = requestFor(place);
  const answer = sendKeptNow(request, slot, place, now);
  // The screen handles a failure when it takes the answer; one never taken is not reported.
  answer.catch(() => undefined);
  const slotEarly = early.get(slot) ?? new EarlyAnswer<ForecastAnswer>();
  early.set(slot, slotEarly);
  slotEarly.hold(request.url, answer, now);
}

/** The answer that the request got, or the one kept for it when no answer came at all. */
export function sendKept(
  request: ServiceRequest,
  slot: AnswerSlot,
  place: Location | null = null,
  now: () => number = Date.now,
): Promise<ForecastAnswer> {
  return early.get(slot)?.take(request.url, now) ?? sendKeptNow(request, slot, place, now);
}

/**
 * Reads a request's answer as `sendKept` gives it. Meanwhile the answer kept for the same address, when
 * there is one and it reads (through `read`, so with the same rules) before the request has settled, goes
 * to `showKept`: a screen can show it, marked as kept, until the request's own outcome takes its place.
 * Once the request has settled nothing more goes to `showKept`, so a kept answer never follows a fresh
 * one, nor the failure that a fresh one brought.
 */
export async function readKeptFirst<T>(
  request: ServiceRequest,
  slot: AnswerSlot,
  place: Location | null,
  read: (answer: ForecastAnswer) => Promise<T>,
  showKept?: (value: T) => void,
): Promise<T> {
  const sent = sendKept(request, slot, place);
  if (showKept !== undefined) {
    let settled = false;
    const settle = () => {
      settled = true;
    };
    sent.then(settle, settle);
    void keptAnswerOf(request, slot)
      .then(async (kept) => {
        if (kept === null || settled) return;
        const value = await read(kept);
        if (!settled) showKept(value);
      })
      // A kept answer that does not read (or is over) is simply not shown first.
      .catch(() => undefined);
  }
  return read(await sent);
}

/** How long one read of a slot serves every reader: about a start. */
const SHARED_READ_MS = 5_000;

// A start reads the daily slot three times in well under a second: for the place to show (`main.tsx`
// and the screen) and for the list shown first, or in place of an answer that did not come. Reads of a
// slot within a few seconds share one, from the same store; keeping an answer in it starts afresh.
const reads = new Map<AnswerSlot, { store: AnswerCache; at: number; entry: Promise<KeptEntry | null> }>();

function readSlot(slot: AnswerSlot): Promise<KeptEntry | null> {
  const store = answerCache();
  const held = reads.get(slot);
  const now = Date.now();
  if (held?.store === store && now - held.at <= SHARED_READ_MS) return held.entry;
  const entry = store.get(slot).catch(() => null);
  reads.set(slot, { store, at: now, entry });
  return entry;
}

/** The answer kept for a request's address in its slot, or null. */
async function keptAnswerOf(request: ServiceRequest, slot: AnswerSlot): Promise<ForecastAnswer | null> {
  const kept = await readSlot(slot);
  return kept === null || kept.url !== request.url ? null : keptAnswer(kept);
}

async function sendKeptNow(
  request: ServiceRequest,
  slot: AnswerSlot,
  place: Location | null,
  now: () => number,
): Promise<ForecastAnswer> {
  let answer: HttpAnswer;
  try {
    answer = await sendRequest(request);
  } catch (noAnswer) {
    // The client throws only when no answer came: no network, or the connection dropped.
    const kept = await keptAnswerOf(request, slot);
    if (kept === null) throw noAnswer;
    return kept;
  }
  if (answer.status !== 200) return { ...answer, keptAt: null, keep: keepNothing };
  const fetchedAt = now();
  const entry: KeptEntry = {
    url: request.url,
    contentType: answer.headers.get('content-type'),
    body: answer.body,
    fetchedAt,
    note: place === null ? null : JSON.stringify(place),
  };
  let kept = false;
  const keep = () => {
    if (kept) return;
    kept = true;
    reads.delete(slot);
    answerCache()
      .put(slot, entry)
      .then(() => reads.delete(slot))
      .catch((error: unknown) => log.warn('The answer could not be kept.', error));
  };
  return { ...answer, keptAt: null, keep };
}

function keptAnswer(kept: KeptEntry): ForecastAnswer {
  return {
    status: 200,
    headers: { get: (name) => (name.toLowerCase() === 'content-type' ? kept.contentType : null) },
    // A copy for each reader of a shared read: a large body is handed over to the decoding worker.
    body: kept.body.slice(),
    keptAt: kept.fetchedAt,
    keep: keepNothing,
  };
}

export class KeptAnswerTooOldError extends Error {}

/** The local calendar day of an instant, as a count of days (the wall clock read as UTC). */
function localDay(ms: number): number {
  const d = new Date(ms);
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/**
 * Whether a kept answer still covers today: the day of its last record (records are stamped in the
 * service's wall clock, read as UTC) is not before today's local date. An answer with no stamped record
 * (the text forecast) covers the day it was fetched.
 */
export function coversToday(data: readonly JsonValue[], fetchedAt: number, nowMs: number): boolean {
  let last: number | null = null;
  for (const element of data) {
    if (!isJsonObject(element)) continue;
    const stamp = element.timestamp;
    const seconds =
      typeof stamp === 'string' && /^\d+$/.test(stamp)
        ? Number(stamp)
        : typeof stamp === 'bigint' || (typeof stamp === 'number' && Number.isInteger(stamp))
          ? Number(stamp)
          : null;
    if (seconds !== null && (last === null || seconds > last)) last = seconds;
  }
  const today = localDay(nowMs);
  if (last === null) return localDay(fetchedAt) >= today;
  return Math.floor(last / 86_400) >= today;
}

/** Refuses a kept answer whose last day is over; fresh answers always pass. */
export function checkKept(answer: ForecastAnswer, data: readonly JsonValue[], nowMs = Date.now()): void {
  if (answer.keptAt !== null && !coversToday(data, answer.keptAt, nowMs)) {
    throw new KeptAnswerTooOldError('the kept answer no longer covers today');
  }
}

/**
 * A forecast list answer's records: decoded, and refused when it is a kept answer whose last day is over.
 * Nothing is kept: the caller keeps a fresh answer (`answer.keep`) once its records have served.
 */
export async function readKeptRecords(answer: ForecastAnswer, nowMs = Date.now()): Promise<JsonValue[]> {
  const data = await readListAnswer(answer);
  checkKept(answer, data, nowMs);
  return data;
}

/**
 * A forecast list answer's records as `readKeptRecords` reads them; a fresh one is kept at once as the
 * last good answer of its slot.
 */
export async function readKeptList(answer: ForecastAnswer, nowMs = Date.now()): Promise<JsonValue[]> {
  const data = await readKeptRecords(answer, nowMs);
  answer.keep();
  return data;
}

/** The place whose daily list was kept last, or null. */
export async function keptPlace(slot: AnswerSlot = 'daily'): Promise<Location | null> {
  const kept = await readSlot(slot);
  if (kept?.note == null) return null;
  try {
    const place = JSON.parse(kept.note) as Location;
    return typeof place === 'object' && place !== null && typeof place.id === 'string' ? place : null;
  } catch {
    return null;
  }
}

// Made with the first note: a start that shows none does not set up the platform's date formatting.
let noteFormats: { time: Intl.DateTimeFormat; date: Intl.DateTimeFormat } | undefined;

/**
 * The note over a kept answer: "Offline: aggiornato alle 14:05", with the date when not today. While the
 * fresh answer is still on its way (`refreshing`) the network is not known to be gone, so the note says
 * only when the shown one was fetched: "Aggiornato alle 14:05".
 */
export function offlineNote(fetchedAt: number, nowMs: number, refreshing = false): string {
  noteFormats ??= {
    time: new Intl.DateTimeFormat('it-IT', { hour: '2-digit', minute: '2-digit', hour12: false }),
    date: new Intl.DateTimeFormat('it-IT', { day: 'numeric', month: 'long' }),
  };
  const time = noteFormats.time.format(fetchedAt);
  const when =
    localDay(fetchedAt) === localDay(nowMs)
      ? `aggiornato alle ${time}`
      : `aggiornato il ${noteFormats.date.format(fetchedAt)} alle ${time}`;
  return refreshing ? when.charAt(0).toUpperCase() + when.slice(1) : `Offline: ${when}`;
}
