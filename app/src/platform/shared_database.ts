// One database for every tab of the app. The tab that holds the Web Lock named after the file runs the
// engine (its worker alone opens the file); every other tab sends its statements over a BroadcastChannel
// of the same name and gets the rows back. When the holding tab closes or reloads, the lock passes to the
// next tab that asked for it: that tab opens the file and says so on the channel, and the others send
// again whatever is still unanswered. The holder remembers what it has answered, so a statement sent
// twice is run once; saves are never dropped, only queries give up after a while.
import type { SqlDatabase, SqlParam, SqlRow, SqlStatement } from './sqlite_engine';
import { log } from './log';

/** The part of the Web Locks API used here. */
export interface Locks {
  request(name: string, callback: () => Promise<void>): Promise<unknown>;
}

/** The part of BroadcastChannel used here. */
export interface Channel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

type Work =
  { op: 'query'; sql: string; bind?: SqlParam[] } | { op: 'transaction'; statements: SqlStatement[] };

type Message =
  | { type: 'request'; from: string; id: number; work: Work }
  | { type: 'answer'; to: string; id: number; ok: true; rows: SqlRow[] }
  | { type: 'answer'; to: string; id: number; ok: false; error: string }
  | { type: 'holder'; from: string };

interface Waiting {
  work: Work;
  resolve: (rows: SqlRow[]) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout> | null;
}

export interface SharedDatabaseOptions {
  /** The lock's and the channel's name. */
  name: string;
  locks: Locks;
  channel: Channel;
  /** Opens the file; called only in the tab that holds the lock. */
  open: () => Promise<SqlDatabase>;
  /** A query no tab has answered in this time fails (saves wait as long as it takes). */
  queryTimeoutMs?: number;
  tabId?: string;
}

export interface SharedDatabase extends SqlDatabase {
  /** Whether this tab holds the file now. */
  readonly holding: boolean;
  /** Leaves the group: the lock goes to the next tab (what a closing tab does). */
  close(): void;
}

const ANSWERED_KEPT = 500;

export function sharedDatabase(options: SharedDatabaseOptions): SharedDatabase {
  const { name, locks, channel, open } = options;
  const queryTimeoutMs = options.queryTimeoutMs ?? 10_000;
  const tab = options.tabId ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let local: Promise<SqlDatabase> | null = null;
  let closed = false;
  let release: () => void = () => undefined;
  // Work on the file runs one piece at a time, in the order it arrived.
  let queue: Promise<unknown> = Promise.resolve();
  // What this holder has answered, by sender and number: a request sent again gets the same answer.
  const answered = new Map<string, Message & { type: 'answer' }>();

  const run = (db: SqlDatabase, work: Work): Promise<SqlRow[]> =>
    work.op === 'query' ? db.query(work.sql, work.bind) : db.transaction(work.statements).then(() => []);

  const runHere = (work: Work): Promise<SqlRow[]> => {
    const result = queue.then(() => local!).then((db) => run(db, work));
    queue = result.catch(() => undefined);
    return result;
  };

  const post = (message: Message) => {
    if (!closed) channel.postMessage(message);
  };

  const settle = (id: number, outcome: { rows: SqlRow[] } | { error: Error }) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (entry.timer !== null) clearTimeout(entry.timer);
    if ('rows' in outcome) entry.resolve(outcome.rows);
    else entry.reject(outcome.error);
  };

  const sendOrRun = (id: number, work: Work) => {
    if (local) {
      runHere(work).then(
        (rows) => settle(id, { rows }),
        (error: unknown) => settle(id, { error: asError(error) }),
      );
    } else {
      post({ type: 'request', from: tab, id, work });
    }
  };

  const serve = (message: Message & { type: 'request' }) => {
    const key = `${message.from}:${message.id}`;
    const done = answered.get(key);
    if (done) {
      post(done);
      return;
    }
    runHere(message.work).then(
      (rows) => remember(key, { type: 'answer', to: message.from, id: message.id, ok: true, rows }),
      (error: unknown) =>
        remember(key, {
          type: 'answer',
          to: message.from,
          id: message.id,
          ok: false,
          error: asError(error).message,
        }),
    );
  };

  const remember = (key: string, answer: Message & { type: 'answer' }) => {
    answered.set(key, answer);
    if (answered.size > ANSWERED_KEPT) answered.delete(answered.keys().next().value!);
    post(answer);
  };

  channel.onmessage = (event: MessageEvent) => {
    const message = event.data as Message;
    if (closed || message === null || typeof message !== 'object') return;
    if (message.type === 'request') {
      if (local) serve(message);
    } else if (message.type === 'answer') {
      if (message.to !== tab) return;
      settle(message.id, message.ok ? { rows: message.rows } : { error: new Error(message.error) });
    } else if (message.type === 'holder') {
      // A new holder: what the last one left unanswered goes to it.
      for (const [id, entry] of waiting) post({ type: 'request', from: tab, id, work: entry.work });
    }
  };

  void locks
    .request(name, () => {
      if (closed) return Promise.resolve();
      local = open();
      const held = new Promise<void>((resolve) => (release = resolve));
      local.then(
        () => {
          post({ type: 'holder', from: tab });
          for (const [id, entry] of waiting) sendOrRun(id, entry.work);
        },
        (error: unknown) => {
          // Without the file this tab cannot hold the database: let the next tab try.
          log.warn('The database could not be opened here.', error);
          local = null;
          release();
        },
      );
      return held;
    })
    .catch((error: unknown) => log.warn('The database lock failed.', error));

  const submit = (work: Work): Promise<SqlRow[]> =>
    new Promise<SqlRow[]>((resolve, reject) => {
      if (closed) {
        reject(new Error('the database is closed'));
        return;
      }
      const id = nextId++;
      const timer =
        work.op === 'query'
          ? setTimeout(
              () => settle(id, { error: new Error('no tab answered for the database') }),
              queryTimeoutMs,
            )
          : null;
      waiting.set(id, { work, resolve, reject, timer });
      sendOrRun(id, work);
    });

  return {
    get holding() {
      return local !== null;
    },
    query: (sql, bind) => submit({ op: 'query', sql, bind }),
    transaction: async (statements) => {
      await submit({ op: 'transaction', statements });
    },
    close() {
      closed = true;
      channel.onmessage = null;
      channel.close();
      release();
    },
  };
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
