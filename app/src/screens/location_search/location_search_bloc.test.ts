import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { LoadingStatus } from '../../models/loading_status';
import type { Location } from '../../models/location';
import { fetchClient, setHttpClient, type HttpAnswer, type HttpClient } from '../../platform/http';
import { foundPlacesText, LocationSearchBloc } from './location_search_bloc';

interface SentRequest {
  url: string;
  start: string;
  limit: string;
  query: string;
  fieldOrder: string[];
  /**
   * An Error rejects the pending request, as a lost connection would; anything else resolves it.
   */
  answer(reply: HttpAnswer | Error): Promise<void>;
}

/** An HTTP double whose answers the test hands out one by one, in any order. */
function answeringDouble(): { client: HttpClient; sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  const client: HttpClient = {
    get: () => Promise.reject(new Error('the search sends no GET')),
    postForm: (url, fields) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        // A missing field reads as '', the same as an empty search text, so the opening test also
        // compares the field names.
        const field = (name: string) => fields.find(([key]) => key === name)?.[1] ?? '';
        // Recorded while the promise is being created, so tests can look at the request right
        // after an unawaited call.
        sent.push({
          url,
          start: field('start'),
          limit: field('limit'),
          query: field('query'),
          fieldOrder: fields.map(([key]) => key),
          // The tests mostly drop the bloc's own promise, so this one has to outlast its awaits.
          // More asynchronous steps between the client and the published status may need more than
          // five turns; with too few, the checks would read the old state.
          async answer(reply) {
            if (reply instanceof Error) reject(reply);
            else resolve(reply);
            // Let the bloc's continuation run before the test looks.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      }),
  };
  return { client, sent };
}

/**
 * Latin-1 writes one byte per character, which holds up to U+00FF: "ì" becomes EC, where UTF-8
 * gives C3 AC.
 */
function bytesOf(text: string, latin1 = false): Uint8Array {
  return latin1 ? Uint8Array.from(text, (c) => c.charCodeAt(0)) : new TextEncoder().encode(text);
}

/**
 * The body is encoded to match the header: Latin-1 when the type is null or names 8859-1, UTF-8
 * otherwise. Accented names would arrive garbled if the two disagreed.
 */
function reply(status: number, body: string, contentType: string | null = 'application/json; charset=utf-8') {
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' ? contentType : null) },
    body: bytesOf(body, contentType === null || /8859-1/i.test(contentType)),
  };
}

/**
 * Ids and names continue after `from`: places(40, 100) runs from 101 to 140.
 */
function places(count: number, from = 0, prefix = 'Luogo'): string {
  const data = Array.from(
    { length: count },
    (_, i) => `{"id":"${from + i + 1}","name":"${prefix} ${from + i + 1}","city":"Città","region":"Regione"}`,
  );
  return `{"data":[${data.join(',')}]}`;
}

/** The latest value of each stream, as a view subscribed to them would see it. */
function watch(bloc: LocationSearchBloc) {
  // Undefined means no list was published yet, null that a flush emptied it; the tests tell the
  // two apart.
  const seen = { locations: undefined as Location[] | null | undefined, statuses: [] as LoadingStatus[] };
  // This keeps the bloc's own array, not a copy, so places appended later show up here even
  // without another publish.
  bloc.locations.subscribe((list) => (seen.locations = list));
  bloc.locationsLoadingStatus.subscribe((status) => seen.statuses.push(status));
  return {
    get names() {
      return seen.locations?.map((place) => place.name) ?? null;
    },
    get locations() {
      return seen.locations;
    },
    get status() {
      return seen.statuses.at(-1);
    },
    get statuses() {
      return seen.statuses;
    },
  };
}

let double: ReturnType<typeof answeringDouble>;
// The client is shared module state and the bloc's constructor uses it, so the double must be in
// place before a test builds one.
beforeEach(() => {
  double = answeringDouble();
  setHttpClient(double.client);
});
afterEach(() => setHttpClient(fetchClient));

describe('a new search', () => {
  it('asks at once for the first hundred of all places, as form fields in order', () => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    expect(double.sent).toHaveLength(1);
    const [first] = double.sent;
    expect(first!.url).toBe('/relay/forecast/app2018/get_locations.php');
    expect(first!.fieldOrder).toEqual(['start', 'limit', 'query']);
    expect([first!.start, first!.limit, first!.query]).toEqual(['0', '100', '']);
    expect(view.status).toBe(LoadingStatus.loading);
    expect(view.locations).toBeUndefined();
  });

  it('replays the latest list and status to a view that subscribes later', async () => {
    const bloc = new LocationSearchBloc();
    await double.sent[0]!.answer(reply(200, places(3)));
    const late = watch(bloc);
    expect(late.names).toEqual(['Luogo 1', 'Luogo 2', 'Luogo 3']);
    // A single entry: the late subscriber gets the current status, not the loading that came
    // before it.
    expect(late.statuses).toEqual([LoadingStatus.done]);
  });
});

describe('paging', () => {
  it('stays loading after a full page, then asks from 100 and ends with a short page', async () => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    await double.sent[0]!.answer(reply(200, places(100)));
    expect(view.locations).toHaveLength(100);
    expect(view.status).toBe(LoadingStatus.loading);

    // Not awaited here, because the promise settles after the answer below; awaiting first would
    // hang the test.
    const next = bloc.downloadLocations();
    expect(double.sent[1]!.start).toBe('100');
    await double.sent[1]!.answer(reply(200, places(40, 100)));
    await next;
    expect(view.locations).toHaveLength(140);
    // Checks the seam between the pages: index 99 is the last place of the first, index 100 the
    // first of the second.
    expect(view.names!.slice(99, 101)).toEqual(['Luogo 100', 'Luogo 101']);
    expect(view.status).toBe(LoadingStatus.done);
  });

  // Two branches lead to done here: an empty page is shorter than 100 while the list is not empty,
  // and a 404 looks at whether places are already listed.
  it.each([
    ['an empty page', reply(200, '{"data":[]}')],
    ['a 404', reply(404, '{"error":"no places"}')],
  ])('ends with done on %s after a full page, keeping the list', async (_, end) => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    await double.sent[0]!.answer(reply(200, places(100)));
    void bloc.downloadLocations();
    await double.sent[1]!.answer(end);
    expect(view.locations).toHaveLength(100);
    expect(view.status).toBe(LoadingStatus.done);
  });

  it('asks for no second page while one is running, unless forced', async () => {
    const bloc = new LocationSearchBloc();
    // The opening request is still unanswered, so both calls return at once. The second still
    // stores "Ro" before returning, which is why the forced call below sends it without naming it.
    await bloc.downloadLocations();
    await bloc.downloadLocations({ query: 'Ro' });
    expect(double.sent).toHaveLength(1);
    void bloc.downloadLocations({ force: true });
    expect(double.sent).toHaveLength(2);
    expect(double.sent[1]!.query).toBe('Ro');
  });

  it('clears the running flag when an outdated answer finishes, so the end of the list can ask again', async () => {
    const bloc = new LocationSearchBloc();
    void bloc.downloadLocations({ flush: true, force: true, query: 'R' });
    // The answer to the opening request is outdated, yet it ends the running state.
    await double.sent[0]!.answer(reply(200, places(100)));
    // The request for "R" is the second and still open. The opening answer was ignored for its
    // content but cleared the flag, so this unforced call goes out as the third.
    void bloc.downloadLocations();
    expect(double.sent).toHaveLength(3);
    expect(double.sent[2]!.query).toBe('R');
  });
});

describe('typing', () => {
  it('shows only the latest text’s places when an older answer arrives last', async () => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    void bloc.downloadLocations({ flush: true, force: true, query: 'R' });
    void bloc.downloadLocations({ flush: true, force: true, query: 'Ro' });
    const [all, r, ro] = double.sent;
    expect([all!.query, r!.query, ro!.query]).toEqual(['', 'R', 'Ro']);
    expect([r!.start, ro!.start]).toEqual(['0', '0']);
    expect(view.locations).toBeNull();

    // The third request is the current one. The two answers after it belong to requests 1 and 2
    // and are dropped; otherwise the list would fill with "Rieti" or the status turn to failed.
    await ro!.answer(reply(200, places(2, 0, 'Roma')));
    await r!.answer(reply(200, places(100, 0, 'Rieti')));
    await all!.answer(reply(500, 'down'));
    expect(view.names).toEqual(['Roma 1', 'Roma 2']);
    expect(view.status).toBe(LoadingStatus.done);
  });

  it('sends the text only as a form field, whatever it holds', () => {
    const bloc = new LocationSearchBloc();
    // Glued unescaped into a form body, this text would add a second start of 5; the start checked
    // below stays 0.
    void bloc.downloadLocations({ flush: true, force: true, query: "Sant'Angelo&start=5/../?x#" });
    expect(double.sent[1]!.url).toBe('/relay/forecast/app2018/get_locations.php');
    expect(double.sent[1]!.query).toBe("Sant'Angelo&start=5/../?x#");
    expect(double.sent[1]!.start).toBe('0');
  });
});

describe('answers that end a search', () => {
  // The last three rows all end as an empty list, and that is tested before the short page, so the
  // status is empty and not done. The 404 gets there without reading its body.
  it.each([
    ['a 404', reply(404, 'Not found')],
    ['no "data" member', reply(200, '{"count":0}')],
    ['"data" null', reply(200, '{"data":null}')],
    ['an empty "data"', reply(200, '{"data":[]}')],
  ])('gives empty on %s for the first page', async (_, answer) => {
    const view = watch(new LocationSearchBloc());
    await double.sent[0]!.answer(answer);
    expect(view.status).toBe(LoadingStatus.empty);
  });

  // The 500 carries a well-formed body to show that the status alone decides. None of these
  // failures publishes a list, so the first 100 places stay.
  it.each([
    ['a status 500', reply(500, '{"data":[]}')],
    ['no answer at all', new TypeError('Failed to fetch')],
    ['a body that is not JSON', reply(200, '<html>busy</html>')],
    ['a "data" that is not a list', reply(200, '{"data":{"id":"1"}}')],
  ])('keeps the places already listed and gives failed on %s', async (_, failure) => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    await double.sent[0]!.answer(reply(200, places(100)));
    void bloc.downloadLocations();
    await double.sent[1]!.answer(failure);
    expect(view.locations).toHaveLength(100);
    expect(view.status).toBe(LoadingStatus.failed);
  });

  it('keeps the places read before an element that cannot be read', async () => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    await double.sent[0]!.answer(reply(200, places(100)));
    void bloc.downloadLocations();
    // Reading stops at the 7, so 102 is not reached. No list is published after the failure; the
    // view sees 101 places because it holds the array that was appended to.
    await double.sent[1]!.answer(reply(200, '{"data":[{"id":"101","name":"Ultimo"},7,{"id":"102"}]}'));
    expect(view.status).toBe(LoadingStatus.failed);
    expect(view.locations).toHaveLength(101);
    expect(view.names!.at(-1)).toBe('Ultimo');
  });

  it('leaves out the places without a digit id, keeps the others, and pages on from what the service sent', async () => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    const page = JSON.parse(places(100)) as { data: Record<string, unknown>[] };
    // Four rows lose their usable id in different ways: missing, negative, null and hexadecimal.
    // That leaves 96 of 100.
    delete page.data[3]!.id;
    page.data[5]!.id = '-1';
    page.data[7]!.id = null;
    page.data[9]!.id = '0x1F';
    await double.sent[0]!.answer(reply(200, JSON.stringify(page)));
    expect(view.locations).toHaveLength(96);
    expect(view.locations!.every((place) => /^\d+$/.test(place.id ?? ''))).toBe(true);
    expect(view.status).toBe(LoadingStatus.loading);
    void bloc.downloadLocations();
    // The offset counts rows received, not rows listed. Starting at 96 would fetch four rows
    // again.
    expect(double.sent[1]!.start).toBe('100');
  });

  // Rows are written as raw text because 1e400 overflows to Infinity in JavaScript, and
  // JSON.stringify would turn that into null.
  it.each([
    ['every field null', '{"id":"5","name":null,"city":null,"region":null}', LoadingStatus.empty, 0],
    ['a name and city beyond range', '{"id":"5","name":1e400,"city":1e400}', LoadingStatus.empty, 0],
    ['only a city', '{"id":"5","city":"Roma"}', LoadingStatus.done, 1],
  ])('lists a place with %s only when it has a name or a city', async (name, row, status, listed) => {
    const view = watch(new LocationSearchBloc());
    await double.sent[0]!.answer(reply(200, `{"data":[${row}]}`));
    expect(view.locations ?? []).toHaveLength(listed);
    expect(view.status).toBe(status);
  });

  it('starts again from the first page with the same text on refresh after a failure', async () => {
    const bloc = new LocationSearchBloc();
    const view = watch(bloc);
    void bloc.downloadLocations({ flush: true, force: true, query: 'Mi' });
    await double.sent[1]!.answer(reply(503, ''));
    expect(view.status).toBe(LoadingStatus.failed);
    // No query is given, so the stored "Mi" is used again, and the flush sets the start back to 0.
    void bloc.downloadLocations({ flush: true, force: true });
    expect([double.sent[2]!.start, double.sent[2]!.query]).toEqual(['0', 'Mi']);
    expect(view.status).toBe(LoadingStatus.loading);
  });
});

describe('the text of an answer', () => {
  // Both types make the helper send "ì" as the single byte EC, which is not valid UTF-8 here, so
  // decoding it that way would spoil the name.
  it.each([
    ['names no charset', null],
    ['names ISO-8859-1', 'application/json; charset=ISO-8859-1'],
  ])('is read as Latin-1 when its type %s', async (_, contentType) => {
    const view = watch(new LocationSearchBloc());
    const body = '{"data":[{"id":"1","name":"Forlì","city":"Forlì","region":"Emilia-Romagna"}]}';
    await double.sent[0]!.answer(reply(200, body, contentType));
    expect(view.locations).toEqual([{ id: '1', name: 'Forlì', city: 'Forlì', region: 'Emilia-Romagna' }]);
  });
});

describe('what the search says aloud', () => {
  const texts = {
    noResultsFound: 'Nessun risultato trovato.',
    somethingWentWrong: 'Qualcosa è andato storto.',
  };
  // While loading, the count is a lower bound, hence "Almeno"; with 0 places nothing is said yet.
  // A failure is announced even with 40 places listed.
  it.each([
    [LoadingStatus.done, 1, '1 località trovata'],
    [LoadingStatus.done, 12, '12 località trovate'],
    [LoadingStatus.loading, 100, 'Almeno 100 località trovate'],
    [LoadingStatus.loading, 0, null],
    [LoadingStatus.empty, 0, 'Nessun risultato trovato.'],
    [LoadingStatus.failed, 40, 'Qualcosa è andato storto.'],
  ])('for %s with %i places: %s', (status, count, text) => {
    expect(foundPlacesText(status, count, texts)).toBe(text);
  });
});
