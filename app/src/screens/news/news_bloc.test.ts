/*
 * Drives NewsBloc through a client whose answers are settled by hand, so a test decides when and
 * in which order downloads end. A bloc sends its request as it is made; the test then settles that
 * request by its index, waits for the bloc to finish, and compares the recorded lists and
 * statuses. The last group replaces the global Image to see which picture is asked for and when.
 * The client and Image are shared globals, set before each test that uses them and put back after
 * it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoadingStatus } from '../../models/loading_status';
import type { News } from '../../models/news';
import { fetchClient, setHttpClient, type HttpAnswer, type HttpClient } from '../../platform/http';
import { EARLY_TAKE_MS } from '../../helper/early_answer';
import { fetchFeedEarly } from './early_feed';
import { feedAddress } from './early_feed';
import { askForFirstPicture, NewsBloc } from './news_bloc';

/**
 * The description holds an escaped img element, which the parser turns back into the text News
 * takes its picture from.
 */
const item = (n: number, title = `Notizia ${n}`) =>
  `<item><title>${title}</title><link>https://site.test/n/${n}.html</link>` +
  `<description>&lt;img src="https://site.test/img/${n}.jpg"&gt;</description></item>`;
/**
 * Called with no items it gives a well-formed channel without any item, which feedItems refuses
 * with an error.
 */
const feed = (...items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<rss version="2.0">\n<channel>\n<title>Notizie</title>\n` +
  `${items.join('\n')}\n</channel>\n</rss>\n`;

function answer(
  body: string | Uint8Array,
  status = 200,
  type = 'application/rss+xml; charset=UTF-8',
): HttpAnswer {
  // An empty type leaves the header out. Text bodies are encoded as UTF-8, so a test of another
  // charset has to pass its own bytes.
  return {
    status,
    headers: new Headers(type ? { 'content-type': type } : {}),
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

// Each GET waits until the test settles it, so answers can arrive in any order.
class HeldClient implements HttpClient {
  /**
   * Kept in the order the requests were sent; the index is how a test picks the one to settle.
   */
  readonly requests: { url: string; settle: (answer: HttpAnswer | Error) => void }[] = [];
  get(url: string) {
    return new Promise<HttpAnswer>((resolve, reject) => {
      // Settling with an Error rejects the promise, as a lost connection would; the feed's
      // download turns that into null.
      this.requests.push({ url, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
    });
  }
  postForm(): Promise<HttpAnswer> {
    throw new Error('the feed is never posted to');
  }
}

// Everything the bloc publishes, in order.
function record(bloc: NewsBloc) {
  // The subjects replay, so what comes first depends on when this is called: right after
  // construction it is the loading status and no list, after a finished download the latest of
  // both.
  const seen: { news: (string[] | null)[]; statuses: LoadingStatus[] } = { news: [], statuses: [] };
  // Titles are copied out as each list arrives, so the record keeps what was published at that
  // moment. A flush is recorded as null.
  bloc.news.subscribe((list) => seen.news.push(list?.map((n: News) => n.title) ?? null));
  bloc.newsLoadingStatus.subscribe((status) => seen.statuses.push(status));
  return seen;
}

/**
 * A timer's task runs after the promise callbacks already queued, which lets the bloc work through
 * a short answer before the test looks.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let client: HeldClient;
// The client has to be in place before a bloc is made, because the constructor already downloads.
beforeEach(() => {
  client = new HeldClient();
  setHttpClient(client);
});
afterEach(() => setHttpClient(fetchClient));

describe('NewsBloc', () => {
  it('downloads the feed once it is made and publishes the articles in feed order', async () => {
    const bloc = new NewsBloc();
    const seen = record(bloc);
    // No wait is needed here: the constructor runs as far as its first await at once, and the
    // request goes out before that.
    expect(client.requests.map((r) => r.url)).toEqual([feedAddress()]);
    expect(feedAddress()).toBe('/relay/site/meteo/last-news/rss.xml');
    expect(seen).toEqual({ news: [], statuses: [LoadingStatus.loading] });

    client.requests[0]!.settle(answer(feed(item(1), item(2, "L'Aquila: più sole"), item(3))));
    await settled();
    expect(seen.news).toEqual([['Notizia 1', "L'Aquila: più sole", 'Notizia 3']]);
    expect(seen.statuses).toEqual([LoadingStatus.loading, LoadingStatus.done]);
  });

  it('takes over the download sent at start, once; a later download asks again', async () => {
    // The early download is held in the feed module, not in a bloc, so the bloc made next finds it
    // there and sends nothing itself.
    fetchFeedEarly();
    expect(client.requests).toHaveLength(1);
    const bloc = new NewsBloc();
    const seen = record(bloc);
    expect(client.requests).toHaveLength(1);
    client.requests[0]!.settle(answer(feed(item(1))));
    await settled();
    expect(seen.news).toEqual([['Notizia 1']]);

    // The held answer was used up by the first take, so this download makes a request of its own.
    void bloc.downloadNews({ force: true });
    expect(client.requests.map((r) => r.url)).toEqual([feedAddress(), feedAddress()]);
  });

  it('asks again when the download sent at start is too old to take over', () => {
    // One millisecond past the limit. Only the sending uses this clock; the bloc takes over by the
    // real time and so finds the download too old.
    const sentAt = Date.now() - EARLY_TAKE_MS - 1;
    fetchFeedEarly(() => sentAt);
    new NewsBloc();
    expect(client.requests).toHaveLength(2);
  });

  it('replays the latest list and status to a listener that comes later', async () => {
    const bloc = new NewsBloc();
    client.requests[0]!.settle(answer(feed(item(1), item(2))));
    await settled();
    // The listener comes after the end and sees just the last status; the loading before it is not
    // replayed.
    expect(record(bloc)).toEqual({ news: [['Notizia 1', 'Notizia 2']], statuses: [LoadingStatus.done] });
  });

  // The parser stores a lone item as an object instead of a list, and feedItems has to wrap it.
  it('reads a feed with a single article as a list of one', async () => {
    const seen = record(new NewsBloc());
    client.requests[0]!.settle(answer(feed(item(7))));
    await settled();
    expect(seen.news).toEqual([['Notizia 7']]);
    expect(seen.statuses.at(-1)).toBe(LoadingStatus.done);
  });

  // These fail at different points: by status before the body is read, which is why a good feed
  // with 500 fails too, by a null answer, or by an error thrown while parsing or reading items. In
  // the mixed feed the first item is good, yet nothing appears, since the list is published after
  // the loop over the items.
  it.each([
    ['status 404', () => answer('Not found', 404, 'text/plain')],
    ['status 500', () => answer(feed(item(1)), 500)],
    ['no answer at all', () => new Error('offline')],
    ['malformed XML', () => answer('<rss><channel><item></rss>')],
    ['a channel without items', () => answer(feed())],
    ['a document that is not RSS', () => answer('<html><body>Manutenzione</body></html>')],
    ['one item without a picture', () => answer(feed(item(1), '<item><title>x</title></item>'))],
    [
      'descriptions held only in CDATA',
      () => answer(readFileSync(new URL('../../helper/fixtures/rss_channel.xml', import.meta.url))),
    ],
  ])('fails on %s and publishes no list', async (name, make) => {
    const seen = record(new NewsBloc());
    client.requests[0]!.settle(make());
    await settled();
    expect(seen).toEqual({ news: [], statuses: [LoadingStatus.loading, LoadingStatus.failed] });
  });

  it('reads the text in the answer’s charset, and as ISO-8859-1 when it names none', async () => {
    // One byte per character, so "à" is the single byte E0. The text's own XML line still says
    // UTF-8, which shows that the header decides the charset and not that line.
    const latin1 = Uint8Array.from(feed(item(1, 'Qualità')), (c) => c.charCodeAt(0));
    const seen = record(new NewsBloc());
    client.requests[0]!.settle(answer(latin1, 200, 'application/rss+xml'));
    await settled();
    expect(seen.news).toEqual([['Qualità']]);
  });

  it('only flushes the list when refreshed while a download runs, and that download then publishes', async () => {
    const bloc = new NewsBloc();
    const seen = record(bloc);
    // The flush comes before the check for a running download, so null is published while no
    // second request and no second loading status follow.
    await bloc.downloadNews({ flush: true });
    expect(client.requests).toHaveLength(1);
    expect(seen.news).toEqual([null]);

    client.requests[0]!.settle(answer(feed(item(1))));
    await settled();
    expect(seen.news).toEqual([null, ['Notizia 1']]);
    expect(seen.statuses).toEqual([LoadingStatus.loading, LoadingStatus.done]);
  });

  it('goes back to loading on a refresh and shows the new list in place of the old one', async () => {
    const bloc = new NewsBloc();
    const seen = record(bloc);
    client.requests[0]!.settle(answer('broken'));
    await settled();

    const refresh = bloc.downloadNews({ flush: true });
    // Readable before the answer is settled, because downloadNews publishes null and loading
    // before its first await.
    expect(seen.statuses.at(-1)).toBe(LoadingStatus.loading);
    client.requests[1]!.settle(answer(feed(item(4), item(5))));
    await refresh;
    expect(seen.news).toEqual([null, ['Notizia 4', 'Notizia 5']]);
    expect(seen.statuses).toEqual([
      LoadingStatus.loading,
      LoadingStatus.failed,
      LoadingStatus.loading,
      LoadingStatus.done,
    ]);
  });

  it('publishes only the latest request’s answer, whatever the order the answers arrive in', async () => {
    const bloc = new NewsBloc();
    const seen = record(bloc);
    // Force raises the request number to 2 while request 1 is still open. When answer 1 comes
    // last, its number no longer matches and it is dropped. Loading appears twice because each
    // start publishes it.
    const forced = bloc.downloadNews({ flush: true, force: true });
    client.requests[1]!.settle(answer(feed(item(2))));
    await forced;
    client.requests[0]!.settle(answer(feed(item(1))));
    await settled();
    // Empties the client's record so that the next two requests have the indexes 0 and 1 again.
    client.requests.length = 0;

    expect(seen.news).toEqual([null, ['Notizia 2']]);
    expect(seen.statuses).toEqual([LoadingStatus.loading, LoadingStatus.loading, LoadingStatus.done]);

    // An older request's failure does not spoil the shown list either.
    void bloc.downloadNews({ flush: true });
    // Without force this call would return at once, as the flushing download above is still
    // running.
    void bloc.downloadNews({ force: true });
    client.requests[1]!.settle(answer(feed(item(3))));
    await settled();
    client.requests[0]!.settle(answer('', 500));
    await settled();
    expect(seen.news.at(-1)).toEqual(['Notizia 3']);
    expect(seen.statuses.at(-1)).toBe(LoadingStatus.done);
  });

  it('keeps what an earlier download published when a later one without flush appends to it', async () => {
    const bloc = new NewsBloc();
    const seen = record(bloc);
    client.requests[0]!.settle(answer(feed(item(1))));
    await settled();
    const again = bloc.downloadNews();
    client.requests[1]!.settle(answer(feed(item(2))));
    await again;
    // Without a flush the new articles go behind the ones already published, even when a feed
    // repeats them: the loop does not look for duplicates.
    expect(seen.news).toEqual([['Notizia 1'], ['Notizia 1', 'Notizia 2']]);
  });
});

describe('the first picture', () => {
  // The browser's image loader, as the page would make it: what was asked for, and how.
  const asked: { src: string; fetchPriority: string; referrerPolicy: string }[] = [];
  // The bloc's statuses when the picture was asked for.
  let statusesNow: () => LoadingStatus[] = () => [];
  // Taken in the src setter, so it holds the statuses at the time of asking rather than at the end
  // of the test.
  let statusesWhenAsked: LoadingStatus[] = [];
  class RecordedImage {
    fetchPriority = 'auto';
    referrerPolicy = '';
    decoding = 'auto';
    addEventListener() {}
    /**
     * In a browser, setting src starts the load. Recording the other fields here means that a
     * priority or referrer policy set after src would show up as its default.
     */
    set src(value: string) {
      asked.push({ src: value, fetchPriority: this.fetchPriority, referrerPolicy: this.referrerPolicy });
      // A copy, because the recorded list goes on growing after the picture is asked for.
      statusesWhenAsked = [...statusesNow()];
    }
  }
  beforeEach(() => {
    asked.length = 0;
    // Set anew for each test, as the hook below removes it again.
    (globalThis as { Image?: unknown }).Image = RecordedImage;
  });
  afterEach(() => delete (globalThis as { Image?: unknown }).Image);

  // The default settings' site: its pictures load directly over https.
  const site = 'https://www.skyvane.example';
  // Moves just the picture to the site's host; on site.test the app would refuse to load it.
  const onSite = (n: number) => item(n).replace('https://site.test/img/', `${site}/img/`);

  it('is asked for at high priority as soon as the first item is read, before the list is published', async () => {
    const items = Array.from({ length: 40 }, (_, n) => onSite(n + 1));
    const bloc = new NewsBloc();
    const seen = record(bloc);
    statusesNow = () => seen.statuses;
    client.requests[0]!.settle(answer(feed(...items)));
    // Polls for the end, as a feed of 40 items is parsed in steps and may need more than the one
    // task that settled waits for.
    await expect.poll(() => seen.statuses.at(-1)).toBe(LoadingStatus.done);
    expect(statusesWhenAsked).toEqual([LoadingStatus.loading]);
    expect(asked[0]).toEqual({
      src: `${site}/img/1.jpg`,
      fetchPriority: 'high',
      referrerPolicy: 'no-referrer',
    });
    // The other 39 items also have loadable pictures, so a single request shows that the asker
    // stops after the first item.
    expect(asked).toHaveLength(1);
  });

  it('is not asked for when the first item has no picture the app may load', async () => {
    const bloc = new NewsBloc();
    const seen = record(bloc);
    // The second picture could be loaded, yet it is not asked for: the asker counts the first item
    // as its one try before it looks at the address.
    client.requests[0]!.settle(
      answer(feed(item(1).replace('https://site.test/img/1.jpg', 'https://elsewhere.test/1.jpg'), onSite(2))),
    );
    await expect.poll(() => seen.statuses.at(-1)).toBe(LoadingStatus.done);
    expect(asked).toEqual([]);
  });

  it.each([
    ['a feed answer that has just come', 200, [`${site}/img/7.jpg`]],
    ['an error answer', 500, []],
  ])('is asked for from %s, before any view reads it', (_name, status, expected) => {
    // No bloc is made here. The function reads the answer's text directly and asks before it
    // returns, so the check needs no wait; a status other than 200 ends it before the feed is
    // read.
    askForFirstPicture(answer(feed(onSite(7), onSite(8)), status));
    expect(asked.map((a) => a.src)).toEqual(expected);
  });
});
