// Answers kept for a start without network: entries in the origin's Cache Storage (the store the service
// worker keeps the app's files in), cache "kept-answers", one entry per slot. Each entry holds the body
// bytes as they came, their Content-Type, the address they answered, when they were fetched, and a
// caller's note (the place shown). The entries survive restarts and are shared by every tab.

export interface KeptEntry {
  url: string;
  contentType: string | null;
  body: Uint8Array;
  /** Milliseconds since 1970 when the answer arrived. */
  fetchedAt: number;
  /** A short text the caller keeps with the answer. */
  note: string | null;
}

export interface AnswerCache {
  put(slot: string, entry: KeptEntry): Promise<void>;
  get(slot: string): Promise<KeptEntry | null>;
}

const CACHE_NAME = 'kept-answers';

function keyOf(slot: string): string {
  return new URL(`/kept-answers/${encodeURIComponent(slot)}`, self.location.origin).href;
}

/** The origin's Cache Storage; a browser without it (an insecure origin) keeps nothing. */
const cacheStorageAnswers: AnswerCache = {
  /** Keeps an answer in a slot, in place of the one kept there before. */
  async put(slot, entry) {
    if (typeof caches === 'undefined') return;
    const cache = await caches.open(CACHE_NAME);
    const headers = new Headers({
      'x-kept-url': encodeURIComponent(entry.url),
      'x-fetched-at': String(entry.fetchedAt),
    });
    if (entry.contentType !== null) headers.set('content-type', entry.contentType);
    if (entry.note !== null) headers.set('x-kept-note', encodeURIComponent(entry.note));
    await cache.put(keyOf(slot), new Response(entry.body.slice().buffer, { status: 200, headers }));
  },
  /** The answer kept in a slot, or null. */
  async get(slot) {
    if (typeof caches === 'undefined') return null;
    const cache = await caches.open(CACHE_NAME);
    const response = await cache.match(keyOf(slot));
    if (!response) return null;
    const url = response.headers.get('x-kept-url');
    const fetchedAt = Number(response.headers.get('x-fetched-at'));
    if (url === null || !Number.isFinite(fetchedAt)) return null;
    const note = response.headers.get('x-kept-note');
    return {
      url: decodeURIComponent(url),
      contentType: response.headers.get('content-type'),
      body: new Uint8Array(await response.arrayBuffer()),
      fetchedAt,
      note: note === null ? null : decodeURIComponent(note),
    };
  },
};

let answers: AnswerCache = cacheStorageAnswers;

/** The store of kept answers in use; tests hand in another one. */
export function answerCache(): AnswerCache {
  return answers;
}

export function setAnswerCache(next: AnswerCache): void {
  answers = next;
}
