// The database worker: owns the SQLite engine and the file skyvane.db in the origin-private file system
// (the "opfs-sahpool" VFS). Only the tab that holds the database runs this worker; when it takes the file
// over from a tab that has just closed, that tab's worker may still be letting go of it, so opening is
// tried again for a few seconds. Without that storage it keeps the database in memory for the session.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import {
  FILE_POOL_VFS,
  runQuery,
  runTransaction,
  type WorkerAnswer,
  type WorkerRequest,
} from './sqlite_engine';
import { log } from './log';

let opened: Promise<{ db: Database; persistent: boolean }> | undefined;

const OPEN_ATTEMPTS = 15;
const OPEN_RETRY_MS = 200;

async function open(file: string) {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: FILE_POOL_VFS,
        // A failed try gives back the handles it took and may be tried again.
        preserveOnInitFailure: true,
        ...{ forceReinitIfPreviouslyFailed: true },
      });
      return { db: new pool.OpfsSAHPoolDb(`/${file}`) as Database, persistent: true };
    } catch (error) {
      if (attempt < OPEN_ATTEMPTS && typeof navigator !== 'undefined' && navigator.storage) {
        await new Promise((resolve) => setTimeout(resolve, OPEN_RETRY_MS));
        continue;
      }
      log.warn('No persistent storage for the database; keeping it in memory.', error);
      return { db: new sqlite3.oo1.DB(':memory:') as Database, persistent: false };
    }
  }
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerAnswer): void;
};

// Requests are handled one after another, in the order they arrive.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      if (request.op === 'open') {
        opened ??= open(request.file);
        const { persistent } = await opened;
        scope.postMessage({ id: request.id, ok: true, persistent });
        return;
      }
      if (!opened) throw new Error('the database is not open');
      const { db } = await opened;
      if (request.op === 'query') {
        scope.postMessage({ id: request.id, ok: true, rows: runQuery(db, request.sql, request.bind) });
      } else {
        runTransaction(db, request.statements);
        scope.postMessage({ id: request.id, ok: true });
      }
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: String((error as Error)?.message ?? error) });
    }
  });
};
