// The subscriptions in an SQLite file (better-sqlite3), for a server that runs alone. The schema is
// versioned by `PRAGMA user_version`; each migration runs once, in order, in a transaction.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { AlertStore, PlaceSubscriber } from './store';
import type { AlertSubscription } from './subscription';
import type { Threshold } from './rain_check';

/** The schema's steps; version N is reached by running the first N. Append only. */
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE alert_subscriptions(
     endpoint TEXT PRIMARY KEY,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     threshold INTEGER NOT NULL CHECK (threshold IN (50, 70, 90)),
     quiet_start INTEGER NOT NULL CHECK (quiet_start BETWEEN 0 AND 1439),
     quiet_end INTEGER NOT NULL CHECK (quiet_end BETWEEN 0 AND 1439),
     updated_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE alert_places(
     endpoint TEXT NOT NULL REFERENCES alert_subscriptions(endpoint) ON DELETE CASCADE,
     place_id INTEGER NOT NULL,
     place_name TEXT NOT NULL,
     spell_end INTEGER,
     PRIMARY KEY (endpoint, place_id)
   ) WITHOUT ROWID;
   CREATE INDEX alert_places_by_place ON alert_places(place_id);`,
];

/**
 * A subscription joined with one of its places, so the endpoint, keys and options repeat on every
 * row of the same endpoint. `spell_end` is null until `setSpellEnd` first writes it.
 */
interface SubscriberRow {
  endpoint: string;
  p256dh: string;
  auth: string;
  threshold: number;
  quiet_start: number;
  quiet_end: number;
  place_id: number;
  place_name: string;
  spell_end: number | null;
}

/** Brings a database to the latest schema version; refuses one written by a newer version. */
function migrate(db: Database.Database): void {
  // SQLite gives a new database version 0, so an empty file runs every step: with one migration,
  // `MIGRATIONS[0]` runs and the version becomes 1. At the next start the loop has nothing to do.
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `the alerts database is of schema ${version}, newer than this server's ${MIGRATIONS.length}`,
    );
  }
  for (let next = version; next < MIGRATIONS.length; next++) {
    // The version is written in the same transaction as the step it counts. If the step fails,
    // both roll back and the next start tries it again; written apart, a crash between them would
    // leave tables that the next start tries to create a second time.
    db.transaction(() => {
      db.exec(MIGRATIONS[next]!);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

export class SqliteAlertStore implements AlertStore {
  private readonly db: Database.Database;

  /** Opens (or makes) the file at `path`; ":memory:" keeps it in memory. */
  constructor(path: string) {
    // SQLite creates a missing file but not its missing folder.
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    this.db = new Database(path);
    this.db.pragma('journal_mode = WAL');
    // This holds for the connection only, not for the file. `remove` depends on it: without it the
    // cascade would not run, and the places of a deleted subscription would stay behind.
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
  }

  async put(subscription: AlertSubscription, now: number): Promise<void> {
    const { endpoint, keys, options, places } = subscription;
    // The subscription and its places change together or not at all, so a failing insert does not
    // leave the new options beside the old places.
    this.db.transaction(() => {
      // An upsert, not INSERT OR REPLACE: replacing would delete the old row first, and the
      // cascade would take its places and their spell ends with it.
      this.db
        .prepare(
          `INSERT INTO alert_subscriptions(endpoint, p256dh, auth, threshold, quiet_start, quiet_end, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth,
             threshold = excluded.threshold, quiet_start = excluded.quiet_start,
             quiet_end = excluded.quiet_end, updated_at = excluded.updated_at`,
        )
        .run(
          endpoint,
          keys.p256dh,
          keys.auth,
          options.threshold,
          options.quietHours.start,
          options.quietHours.end,
          now,
        );
      // The ids go in as one JSON parameter, so the statement is the same for a list of any
      // length. With 1 and 2 stored and 1 and 3 given, only 2 is deleted; an empty list deletes
      // all places of the endpoint.
      const ids = places.map((p) => Number(p.id));
      this.db
        .prepare(
          `DELETE FROM alert_places WHERE endpoint = ? AND place_id NOT IN (SELECT value FROM json_each(?))`,
        )
        .run(endpoint, JSON.stringify(ids));
      // `spell_end` is left out on purpose of the update: a place already listed keeps its value
      // and only its name changes, while a new one starts at null.
      const upsert = this.db.prepare(
        `INSERT INTO alert_places(endpoint, place_id, place_name) VALUES (?, ?, ?)
         ON CONFLICT(endpoint, place_id) DO UPDATE SET place_name = excluded.place_name`,
      );
      for (const place of places) upsert.run(endpoint, Number(place.id), place.name);
    })();
  }

  async remove(endpoint: string): Promise<boolean> {
    // The places go by the cascade. `changes` does not count those rows, so it is 1 or 0 here.
    return this.db.prepare('DELETE FROM alert_subscriptions WHERE endpoint = ?').run(endpoint).changes > 0;
  }

  async get(endpoint: string): Promise<AlertSubscription | null> {
    // An inner join: a subscription stored with no places gives no rows and reads as null, though
    // `count` still counts it.
    const rows = this.db
      .prepare(
        `SELECT s.*, p.place_id, p.place_name, p.spell_end FROM alert_subscriptions s
         JOIN alert_places p ON p.endpoint = s.endpoint WHERE s.endpoint = ? ORDER BY p.place_id`,
      )
      .all(endpoint) as SubscriberRow[];
    if (rows.length === 0) return null;
    const first = subscriberOf(rows[0]!);
    return {
      endpoint,
      keys: first.keys,
      options: first.options,
      places: rows.map((row) => ({ id: String(row.place_id), name: row.place_name })),
    };
  }

  async places(): Promise<string[]> {
    const rows = this.db.prepare('SELECT DISTINCT place_id FROM alert_places ORDER BY place_id').all() as {
      place_id: number;
    }[];
    return rows.map((row) => String(row.place_id));
  }

  async subscribersOf(placeId: string): Promise<PlaceSubscriber[]> {
    // The index on `place_id` serves this lookup, since the primary key starts with the endpoint.
    // The rows come in no promised order.
    const rows = this.db
      .prepare(
        `SELECT s.*, p.place_id, p.place_name, p.spell_end FROM alert_places p
         JOIN alert_subscriptions s ON s.endpoint = p.endpoint WHERE p.place_id = ?`,
      )
      .all(Number(placeId)) as SubscriberRow[];
    return rows.map(subscriberOf);
  }

  async setSpellEnd(
    endpoint: string,
    placeId: string,
    spellEnd: number,
    expected?: number | null,
  ): Promise<boolean> {
    // `expected` left out sets the value whatever is there; null means "nothing alerted yet". The
    // comparison is `IS` because `= NULL` matches no row in SQL. Two checks that both read null
    // and write 1000 end as true, then false: the second finds 1000 where it expects null.
    const result =
      expected === undefined
        ? this.db
            .prepare('UPDATE alert_places SET spell_end = ? WHERE endpoint = ? AND place_id = ?')
            .run(spellEnd, endpoint, Number(placeId))
        : this.db
            .prepare(
              'UPDATE alert_places SET spell_end = ? WHERE endpoint = ? AND place_id = ? AND spell_end IS ?',
            )
            .run(spellEnd, endpoint, Number(placeId), expected);
    // False also when the endpoint no longer lists the place, as after a replacement or removal
    // between the read and this write.
    return result.changes > 0;
  }

  async count(): Promise<number> {
    return (this.db.prepare('SELECT count(*) AS n FROM alert_subscriptions').get() as { n: number }).n;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/**
 * The cast to `Threshold` rests on the table's CHECK, which admits only 50, 70 and 90. A new
 * threshold needs a migration as well as a change of the type.
 */
function subscriberOf(row: SubscriberRow): PlaceSubscriber {
  return {
    endpoint: row.endpoint,
    keys: { p256dh: row.p256dh, auth: row.auth },
    options: {
      threshold: row.threshold as Threshold,
      quietHours: { start: row.quiet_start, end: row.quiet_end },
    },
    place: { id: String(row.place_id), name: row.place_name },
    spellEnd: row.spell_end,
  };
}
