// What the database engine runs for the app, the same in the browser's worker and in Node's tests:
// queries yielding plain rows, and groups of statements in one transaction.
import type { Database, SqlValue } from '@sqlite.org/sqlite-wasm';

export type SqlParam = string | number | bigint | null;

/** The engine's pool of files in the origin-private file system; its directory is "." and this name. */
export const FILE_POOL_VFS = 'opfs-sahpool';
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  bind?: SqlParam[];
}

/** One open database as the app uses it; every operation is asynchronous. */
export interface SqlDatabase {
  query(sql: string, bind?: SqlParam[]): Promise<SqlRow[]>;
  transaction(statements: SqlStatement[]): Promise<void>;
}

export function runQuery(db: Database, sql: string, bind?: SqlParam[]): SqlRow[] {
  // Rows with a null prototype cannot cross postMessage as they are, and plain objects read better.
  return db.selectObjects(sql, bind ?? []).map((row) => ({ ...row }));
}

export function runTransaction(db: Database, statements: SqlStatement[]): void {
  db.transaction((tx) => {
    for (const { sql, bind } of statements) tx.exec({ sql, bind: bind ?? [] });
  });
}

/** A database that runs the engine on the calling thread (Node tests, or a browser without a worker). */
export function directDatabase(db: Database): SqlDatabase {
  return {
    query: async (sql, bind) => runQuery(db, sql, bind),
    transaction: async (statements) => runTransaction(db, statements),
  };
}

export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'query'; sql: string; bind?: SqlParam[] }
  | { id: number; op: 'transaction'; statements: SqlStatement[] };

export type WorkerAnswer =
  { id: number; ok: true; rows?: SqlRow[]; persistent?: boolean } | { id: number; ok: false; error: string };
