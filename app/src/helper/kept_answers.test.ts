/*
 * Checks how forecast answers are stored, reused and refused when the network fails, using an
 * in-memory store and a scripted HTTP client that are both installed before each case. A case sets
 * `answer` to the outcome it wants, sends through `sendKept`, `sendEarly` or `readKeptFirst`, then
 * looks at the returned answer and at the entries in `kept`. Storing runs in the background after
 * the list is decoded, so a case must wait with `settled` before it relies on what was stored. The
 * later groups cover the request sent at start, the day rule with its note, and the kept answer
 * shown ahead of a slow request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setAnswerCache, type AnswerCache, type KeptEntry } from '../platform/answer_cache';
import { fetchClient, setHttpClient, type HttpAnswer } from '../platform/http';
import { ForecastRequests } from './forecast_service';
import {
  checkKept,
  coversToday,
  keptPlace,
  KeptAnswerTooOldError,
  offlineNote,
  readKeptFirst,
  readKeptList,
  readKeptRecords,
  sendEarly,
  sendKept,
  type ForecastAnswer,
} from './kept_answers';

const LATIN1 = 'application/json; charset=ISO-8859-1';
const bytes = (text: string) => new TextEncoder().encode(text);
const rome = { id: '123', name: 'Roma', city: 'Roma', region: 'Lazio' };

let kept: Map<string, KeptEntry>;
let answer: () => Promise<HttpAnswer>;

beforeEach(() => {
  kept = new Map();
  const memory: AnswerCache = {
    put: async (slot, entry) => void kept.set(slot, entry),
    get: async (slot) => kept.get(slot) ?? null,
  };
  // A new store object for each case also separates the cases' reads: `readSlot` shares a read
  // only while the store is the same object, so an entry read seconds ago in another case is not
  // served here.
  setAnswerCache(memory);
  // The client calls `answer` when a request is made, so assigning `answer` again in the middle of
  // a case changes the outcome of the next request.
  setHttpClient({ get: () => answer(), postForm: () => answer() });
});

afterEach(() => setHttpClient(fetchClient));

const status = (code: number, body = '{"data":[]}'): (() => Promise<HttpAnswer>) => {
  return async () => ({ status: code, headers: new Headers({ 'content-type': LATIN1 }), body: bytes(body) });
};
const noNetwork = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * `keep` returns nothing to await. A zero timer runs after the pending promise callbacks, so the
 * in-memory `put` and the dropping of the shared read are done when this resolves.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('kept answers', () => {
  it('keeps a good answer with its fetch time and place, and gives it back only when no answer comes', async () => {
    answer = status(200, '{"data":[1]}');
    const fresh = await sendKept(ForecastRequests.daily('123'), 'daily', rome, () => 1_000);
    expect(fresh.keptAt).toBeNull();
    // Reading the list is what stores the answer: `readKeptList` calls `keep` after decoding. With
    // `sendKept` alone the slot would stay empty.
    expect(await readKeptList(fresh)).toEqual([1]);
    await settled();

    answer = noNetwork;
    // No place is passed because the fallback matches on slot and address only; the place matters
    // when an entry is written, and `keptPlace` later parses it from the entry's note.
    const offline = await sendKept(ForecastRequests.daily('123'), 'daily');
    expect(offline.keptAt).toBe(1_000);
    expect(offline.status).toBe(200);
    // The stored answer has its own small `headers` object that lowercases the name asked for, so
    // this spelling finds the type too.
    expect(offline.headers.get('Content-Type')).toBe(LATIN1);
    expect(new TextDecoder().decode(offline.body)).toBe('{"data":[1]}');
    expect(await keptPlace()).toEqual(rome);
  });

  it.each([
    ['an error status', status(500, 'down'), 500],
    ['a not-found status', status(404, ''), 404],
  ])('shows %s as it came and keeps the last good answer', async (_, failing, code) => {
    answer = status(200);
    await readKeptList(await sendKept(ForecastRequests.step(3, '123'), 'step3'));
    await settled();
    answer = failing;
    const failed = await sendKept(ForecastRequests.step(3, '123'), 'step3');
    expect(failed.status).toBe(code);
    // For a status other than 200, `keep` is a function that does nothing, so even an explicit
    // call leaves the stored entry alone.
    failed.keep();
    await settled();
    expect(kept.get('step3')?.body).toEqual(bytes('{"data":[]}'));
  });

  it.each([
    ['a cut-off body', '{"data":[{"timestamp":"17'],
    ['a body that is no list', '{"data":{"a":1}}'],
    ['an empty body', ''],
  ])('keeps the last good answer when a 200 comes with %s', async (_, body) => {
    answer = status(200, '{"data":[1]}');
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome));
    await settled();
    answer = status(200, body);
    // Decoding rejects before `readKeptList` reaches `keep`, so the entry holding `[1]` survives a
    // 200 whose body cannot be read.
    await expect(
      readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome)),
    ).rejects.toThrow();
    await settled();
    expect(kept.get('daily')?.body).toEqual(bytes('{"data":[1]}'));

    answer = noNetwork;
    expect(await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily'))).toEqual([1]);
  });

  it('keeps a list read without keeping only once its reader keeps it', async () => {
    answer = status(200, '{"data":[1]}');
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome));
    await settled();
    answer = status(200, '{"data":[2]}');
    const fresh = await sendKept(ForecastRequests.daily('123'), 'daily', rome);
    // `readKeptRecords` decodes without storing, which lets a caller wait until its rows have
    // served; the slot still holds `[1]` until `keep` is called below.
    expect(await readKeptRecords(fresh)).toEqual([2]);
    await settled();
    expect(kept.get('daily')?.body).toEqual(bytes('{"data":[1]}'));
    fresh.keep();
    await settled();
    expect(kept.get('daily')?.body).toEqual(bytes('{"data":[2]}'));
  });

  it('has nothing for another place, or for a slot never filled', async () => {
    answer = status(200);
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome));
    await settled();
    answer = noNetwork;
    // The slot is filled, but for another address, so the entry counts as absent and the request's
    // own error is thrown again.
    await expect(sendKept(ForecastRequests.daily('456'), 'daily')).rejects.toThrow('Failed to fetch');
    await expect(sendKept(ForecastRequests.textual('123'), 'textual')).rejects.toThrow('Failed to fetch');
  });

  it('shares one read of a slot among the readers of a start, and reads again once an answer is kept', async () => {
    answer = status(200, '{"data":[1]}');
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome));
    await settled();
    let reads = 0;
    const counted: AnswerCache = {
      put: async (slot, entry) => void kept.set(slot, entry),
      get: async (slot) => (reads++, kept.get(slot) ?? null),
    };
    setAnswerCache(counted);
    answer = noNetwork;
    expect(await keptPlace()).toEqual(rome);
    expect(await keptPlace()).toEqual(rome);
    expect(await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily'))).toEqual([1]);
    // Two place lookups and one offline fallback cost a single `get`, because they fall within the
    // five seconds for which a read is shared.
    expect(reads).toBe(1);

    answer = status(200, '{"data":[2]}');
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome));
    await settled();
    answer = noNetwork;
    expect(await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily'))).toEqual([2]);
    // Keeping `[2]` dropped the shared read, so this fallback had to go to the store again.
    // Without that drop it would have returned the old `[1]`.
    expect(reads).toBe(2);
  });

  it('still answers when the store of kept answers fails', async () => {
    setAnswerCache({
      put: () => Promise.reject(new Error('quota')),
      get: () => Promise.reject(new Error('gone')),
    });
    answer = status(200);
    expect((await sendKept(ForecastRequests.daily('123'), 'daily')).status).toBe(200);
    answer = noNetwork;
    // A failing `get` is treated as an empty slot, so the caller sees the network error and not
    // `gone`.
    await expect(sendKept(ForecastRequests.daily('123'), 'daily')).rejects.toThrow('Failed to fetch');
  });
});

describe('the request sent at start', () => {
  let asked: string[];
  const counting = (body: string) => {
    asked = [];
    setHttpClient({
      get: (url) => {
        asked.push(url);
        return status(200, body)();
      },
      postForm: () => answer(),
    });
  };
  const daily = (place: { id: string | null }) => ForecastRequests.daily(place.id ?? '');

  // Fills the daily slot with a place in its note; without it `keptPlace` gives null and
  // `sendEarly` sends nothing.
  beforeEach(async () => {
    answer = status(200, '{"data":[1]}');
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome));
    await settled();
  });

  it('is taken over by the screen’s request for the same address, once', async () => {
    counting('{"data":[2]}');
    await sendEarly('daily', keptPlace(), daily);
    expect(asked).toHaveLength(1);
    expect(await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome))).toEqual([2]);
    expect(asked).toHaveLength(1);
    // The early answer was used up by the call before, so this one goes to the network and the
    // count becomes 2.
    await sendKept(ForecastRequests.daily('123'), 'daily', rome);
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['another place', ForecastRequests.daily('456'), 0],
    ['the same place, asked too late', ForecastRequests.daily('123'), 60_000],
  ])('is left unused for %s', async (_, request, later) => {
    counting('{"data":[2]}');
    let clock = 1_000;
    await sendEarly('daily', keptPlace(), daily, () => clock);
    // The clock is passed in, so the late case moves from 1,000 to 61,000 ms without waiting. The
    // other case adds 0 and differs by address alone.
    clock += later;
    await sendKept(request, 'daily', rome, () => clock);
    expect(asked).toHaveLength(2);
    expect(asked[1]).toBe(request.url);
  });

  it('falls back to the kept answer when it gets no answer, as the screen’s own request would', async () => {
    answer = noNetwork;
    await sendEarly('daily', keptPlace(), daily, () => 5_000);
    const taken = await sendKept(ForecastRequests.daily('123'), 'daily', rome);
    expect(taken.keptAt).not.toBeNull();
    expect(await readKeptList(taken)).toEqual([1]);
  });

  it('is not sent without a kept place', async () => {
    // The setup only wrote to the slot and left no shared read behind, so clearing the map is
    // enough for `keptPlace` to find nothing.
    kept.clear();
    counting('{"data":[2]}');
    await sendEarly('daily', keptPlace(), daily);
    expect(asked).toEqual([]);
  });
});

describe('how long a kept answer is shown', () => {
  // The service stamps its records in its wall clock, read as UTC; "now" is the device's local time.
  const stamp = (y: number, m: number, d: number, h = 12) => String(Date.UTC(y, m - 1, d, h) / 1000);
  // Built from local date parts, as `localDay` reads them, so the expected days do not depend on
  // the time zone of the machine.
  const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

  // Whole days are compared, not hours. A last record at 23:00 on 4 May is day 20577 and 00:30 on
  // 5 May is day 20578, so it is refused after only ninety minutes. In the unordered case the
  // highest stamp, 6 May, decides, not the final element.
  it.each([
    ['its last record is today', [stamp(2026, 5, 3), stamp(2026, 5, 5, 0)], at(2026, 5, 5, 23), true],
    ['its last record is later', [stamp(2026, 5, 9)], at(2026, 5, 5), true],
    [
      'its last record was yesterday',
      [stamp(2026, 5, 1), stamp(2026, 5, 4, 23)],
      at(2026, 5, 5, 0, 30),
      false,
    ],
    ['its records are out of order', [stamp(2026, 5, 6), stamp(2026, 5, 2)], at(2026, 5, 6), true],
  ])('covers today when %s', (_, stamps, now, expected) => {
    const data = stamps.map((timestamp) => ({ timestamp }));
    // The fetch day is fixed at 1 May, before each `now` in the table, so a true result can come
    // only from the stamps.
    expect(coversToday(data, at(2026, 5, 1), now)).toBe(expected);
  });

  it('covers the day it was fetched when no record is stamped (the text forecast)', () => {
    const data = [{ text: 'Sereno' }, { text: 'Nubi' }];
    expect(coversToday(data, at(2026, 5, 5, 8), at(2026, 5, 5, 22))).toBe(true);
    // Two hours apart but across midnight: with no stamp to go by, the fetch day, 4 May, is
    // already over.
    expect(coversToday(data, at(2026, 5, 4, 23), at(2026, 5, 5, 1))).toBe(false);
  });

  it('refuses a kept answer that is over, never a fresh one', () => {
    const data = [{ timestamp: stamp(2026, 5, 1) }];
    // `checkKept` reads only `keptAt` from the answer, so a partial object is enough here.
    const answerOf = (keptAt: number | null) => ({ keptAt }) as ForecastAnswer;
    expect(() => checkKept(answerOf(at(2026, 5, 1)), data, at(2026, 5, 3))).toThrow(KeptAnswerTooOldError);
    expect(() => checkKept(answerOf(null), data, at(2026, 5, 3))).not.toThrow();
  });

  // The date appears when the local day differs, however short the gap: 21:30 to 08:00 is ten and
  // a half hours, yet it gets the date. The year is not shown, even across New Year.
  it.each([
    [at(2026, 5, 5, 9, 7), at(2026, 5, 5, 18), 'Offline: aggiornato alle 09:07'],
    [at(2026, 5, 4, 21, 30), at(2026, 5, 5, 8), 'Offline: aggiornato il 4 maggio alle 21:30'],
    [at(2025, 12, 31, 0, 0), at(2026, 1, 1, 8), 'Offline: aggiornato il 31 dicembre alle 00:00'],
  ])('notes a kept answer fetched at %s', (fetchedAt, now, text) => {
    expect(offlineNote(fetchedAt, now)).toBe(text);
  });

  it.each([
    [at(2026, 5, 5, 9, 7), at(2026, 5, 5, 18), 'Aggiornato alle 09:07'],
    [at(2026, 5, 4, 21, 30), at(2026, 5, 5, 8), 'Aggiornato il 4 maggio alle 21:30'],
  ])(
    'notes a kept answer shown while the fresh one loads, fetched at %s, without saying offline',
    (fetchedAt, now, text) => {
      expect(offlineNote(fetchedAt, now, true)).toBe(text);
    },
  );
});

describe('the kept answer shown while the fresh one loads', () => {
  // A request whose answer comes when the test says.
  let release: (answer: Promise<HttpAnswer>) => void;
  // Each call replaces `release`, so it settles the latest request and must be called after that
  // request was sent.
  const held = () =>
    new Promise<HttpAnswer>((resolve, reject) => {
      release = (answer) => answer.then(resolve, reject);
    });
  const read = async (answer: ForecastAnswer) => ({
    data: await readKeptList(answer),
    keptAt: answer.keptAt,
  });

  // Fetched now: an answer with no stamped record covers the day it was fetched.
  let fetchedAt: number;

  beforeEach(async () => {
    // `readKeptFirst` takes no clock and checks against the real date. The record `1` carries no
    // stamp, so a fixed old fetch time would make the entry too old to show.
    fetchedAt = Date.now();
    answer = status(200, '{"data":[1]}');
    await readKeptList(await sendKept(ForecastRequests.daily('123'), 'daily', rome, () => fetchedAt));
    await settled();
  });

  it.each([
    ['a fresh answer', status(200, '{"data":[2]}'), { data: [2], keptAt: null }],
    ['no answer at all', noNetwork, { data: [1], keptAt: 'fetched' }],
  ])('shows the kept one first, then the outcome of %s', async (_, outcome, last) => {
    answer = held;
    const shown: unknown[] = [];
    const done = readKeptFirst(ForecastRequests.daily('123'), 'daily', rome, read, (v) => shown.push(v));
    await settled();
    expect(shown).toEqual([{ data: [1], keptAt: fetchedAt }]);
    release(outcome());
    // The table is built before `fetchedAt` is set, so `'fetched'` stands in for it there and is
    // swapped for the real value here.
    expect(await done).toEqual({ ...last, keptAt: last.keptAt === null ? null : fetchedAt });
    // With no network the kept answer comes back as the result of `done`; it is not passed to
    // `showKept` a second time.
    expect(shown).toHaveLength(1);
  });

  it('shows the kept one first, then lets an error status through as it came', async () => {
    answer = held;
    const shown: unknown[] = [];
    const done = readKeptFirst(
      ForecastRequests.daily('123'),
      'daily',
      rome,
      async (answer) => {
        // This reader runs twice: on the kept answer, whose status is 200, and then on the
        // released 500, where its error becomes the outcome of `done`.
        if (answer.status !== 200) throw new Error(`answered ${answer.status}`);
        return read(answer);
      },
      (v) => shown.push(v),
    );
    await settled();
    expect(shown).toHaveLength(1);
    release(status(500, 'down')());
    await expect(done).rejects.toThrow('answered 500');
  });

  it.each([
    ['the answer is in before the kept one is read', () => status(200, '{"data":[2]}')(), '123'],
    ['the kept answer is of another place', () => held(), '456'],
  ])('shows nothing first when %s', async (_, outcome, id) => {
    answer = outcome;
    const shown: unknown[] = [];
    const done = readKeptFirst(ForecastRequests.daily(id), 'daily', rome, read, (v) => shown.push(v));
    await settled();
    await settled();
    expect(shown).toEqual([]);
    // Only the held request needs releasing; without this `done` would wait forever. The other
    // case has already been answered.
    if (id === '456') release(status(200, '{"data":[3]}')());
    await done;
    await settled();
    expect(shown).toEqual([]);
  });

  it('shows nothing first when the kept one is over', async () => {
    // The stamp 86400 is day 1 after 1970, and a stamp outranks today's fetch time. `read`
    // therefore throws `KeptAnswerTooOldError`, which `readKeptFirst` swallows, and the fresh
    // answer still arrives.
    kept.set('daily', { ...kept.get('daily')!, body: bytes('{"data":[{"timestamp":"86400"}]}') });
    answer = held;
    const shown: unknown[] = [];
    const done = readKeptFirst(ForecastRequests.daily('123'), 'daily', rome, read, (v) => shown.push(v));
    await settled();
    expect(shown).toEqual([]);
    release(status(200, '{"data":[2]}')());
    expect((await done).data).toEqual([2]);
  });
});
