// The app's SQLite database: the real engine in a Web Worker, keeping its file in the origin-private
// file system. Opening is shared: every caller gets the same open database, and every tab the same file,
// through the tab that holds it (shared_database.ts).
import { sharedDatabase } from './shared_database';
import { FILE_POOL_VFS } from './sqlite_engine';
import type { SqlDatabase, WorkerAnswer, WorkerRequest } from './sqlite_engine';

export type { SqlDatabase };

type Pending = { resolve: (answer: WorkerAnswer & { ok: true }) => void; reject: (error: Error) => void };

function workerDatabase(file: string): Promise<SqlDatabase> {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<WorkerAnswer>) => {
    const answer = event.data;
    const waiter = pending.get(answer.id);
    if (!waiter) return;
    pending.delete(answer.id);
    if (answer.ok) waiter.resolve(answer);
    else waiter.reject(new Error(answer.error));
  };
  worker.onerror = (event) => {
    const error = new Error(`database worker failed: ${event.message}`);
    for (const waiter of pending.values()) waiter.reject(error);
    pending.clear();
  };
  type Request = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;
  const send = (request: Request) =>
    new Promise<WorkerAnswer & { ok: true }>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  const database: SqlDatabase = {
    query: async (sql, bind) => (await send({ op: 'query', sql, bind })).rows ?? [],
    transaction: async (statements) => {
      await send({ op: 'transaction', statements });
    },
  };
  return send({ op: 'open', file }).then(() => database);
}

const lockName = (file: string) => `skyvane-db:${file}`;

/**
 * True only when this origin's storage is sure to hold no database yet: the engine's file pool has never
 * been made here, and no other tab holds or waits for the database (a tab without the file pool may
 * keep it in memory). Asked before this tab opens the database; learning it takes a few milliseconds,
 * the engine itself seconds on a slow line. False whenever unsure.
 */
export async function noDatabaseYet(file: string): Promise<boolean> {
  try {
    if (typeof navigator.storage?.getDirectory !== 'function') return false;
    if (typeof navigator.locks?.query === 'function') {
      const { held = [], pending = [] } = await navigator.locks.query();
      if ([...held, ...pending].some((lock) => lock.name === lockName(file))) return false;
    }
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(`.${FILE_POOL_VFS}`);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

/** Opens the app's database file; asks the browser once to keep the site's storage. */
export function openDatabase(file: string): Promise<SqlDatabase> {
  void navigator.storage?.persist?.().catch(() => false);
  // Only one worker may hold the file. Without Web Locks or BroadcastChannel (old browsers) the tab
  // opens it itself, as the only tab there is.
  if (typeof navigator.locks?.request !== 'function' || typeof BroadcastChannel === 'undefined') {
    return workerDatabase(file);
  }
  const name = lockName(file);
  return Promise.resolve(
    sharedDatabase({
      name,
      locks: navigator.locks,
      channel: new BroadcastChannel(name),
      open: () => workerDatabase(file),
    }),
  );
}
