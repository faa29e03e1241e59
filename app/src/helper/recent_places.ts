// The recent-places store: the table recent_locations in the SQLite file skyvane.db, one row per place,
// the row id growing with every save so that the newest place comes first.
import { isPlaceId, PlaceIdError, type Location } from '../models/location';
import { noDatabaseYet, openDatabase } from '../platform/sqlite';
import type { SqlDatabase, SqlRow } from '../platform/sqlite_engine';

const DATABASE_FILE = 'skyvane.db';
const SCHEMA_VERSION = 1;
export const CREATE_STATEMENT =
  'CREATE TABLE recent_locations(id INTEGER PRIMARY KEY, location_id INTEGER UNIQUE, location_name TEXT, location_city TEXT, location_region TEXT)';

type Opener = (file: string) => Promise<SqlDatabase>;

let opener: Opener = openDatabase;
let opening: Promise<SqlDatabase> | null = null;
let emptyCheck: Promise<boolean> | null = null;
// A save held back until a wait is over; any other use of the store makes it first, so that it can
// neither be missing from a read nor land after a place saved later.
let deferredSave: (() => Promise<void>) | null = null;

function saveDeferredNow(): void {
  void deferredSave?.().catch(() => undefined);
}

// Columns read back as text; a NULL reads as "null", as the list has always shown it.
function columnText(value: SqlRow[string] | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

// A row keeps a place only with an id of digits, held as an integer the app reads back unrounded.
// Earlier versions stored a missing id as NULL and ids such as "0x1F" as text.
const BAD_ROWS = `DELETE FROM recent_locations WHERE typeof(location_id) <> 'integer' OR location_id < 0 OR location_id > ${Number.MAX_SAFE_INTEGER}`;

function isGoodRow(row: SqlRow): boolean {
  const id = row.location_id;
  return (typeof id === 'number' || typeof id === 'bigint') && isPlaceId(String(id));
}

function locationOf(row: SqlRow): Location {
  return {
    id: columnText(row.location_id),
    name: columnText(row.location_name),
    city: columnText(row.location_city),
    region: columnText(row.location_region),
  };
}

export class DBHelper {
  /** The one open database of the process; the first caller opens it, the others share that opening. */
  get db(): Promise<SqlDatabase> {
    opening ??= DBHelper.init().catch((error: unknown) => {
      opening = null; // a later call may try again
      throw error;
    });
    return opening;
  }

  /**
   * Opens skyvane.db with schema version 1, creating the table the first time; rows without a usable
   * place id, left by earlier versions, are removed and every other row kept.
   */
  static async init(): Promise<SqlDatabase> {
    const db = await opener(DATABASE_FILE);
    const [row] = await db.query('PRAGMA user_version');
    const version = Number(row?.user_version ?? 0);
    if (version === 0) {
      try {
        await DBHelper.onCreate(db, SCHEMA_VERSION);
      } catch (error) {
        // Another tab may have made the table between the two steps.
        const [again] = await db.query('PRAGMA user_version');
        if (Number(again?.user_version ?? 0) === 0) throw error;
      }
    } else await db.transaction([{ sql: BAD_ROWS }]);
    return db;
  }

  static async onCreate(db: SqlDatabase, version: number): Promise<void> {
    await db.transaction([
      { sql: CREATE_STATEMENT },
      { sql: `PRAGMA user_version = ${Math.trunc(version)}` },
    ]);
  }

  /** Stores a place as the newest one, replacing an earlier row of the same place; refuses one without a digit id. */
  saveLocation(location: Location): Promise<void> {
    saveDeferredNow();
    return this.insert(location);
  }

  /**
   * Stores a place once `wait` is over (kept or failed), so that the store's engine does not load
   * meanwhile; the store's next use, if it comes first, stores it then, ahead of that use.
   */
  saveLocationAfter(location: Location, wait: Promise<unknown>): Promise<void> {
    saveDeferredNow();
    let saved: Promise<void> | null = null;
    const save = () => {
      if (deferredSave === save) deferredSave = null;
      saved ??= this.insert(location);
      return saved;
    };
    deferredSave = save;
    return wait.then(save, save);
  }

  private async insert(location: Location): Promise<void> {
    if (!isPlaceId(location.id)) throw new PlaceIdError(`not stored: a place without a usable id`);
    const db = await this.db;
    await db.transaction([
      {
        sql: 'INSERT OR REPLACE INTO recent_locations(location_id, location_name, location_city, location_region) VALUES (?, ?, ?, ?)',
        bind: [location.id, location.name, location.city, location.region],
      },
    ]);
  }

  /** Every stored place, the most recently saved first. */
  async getLocations(): Promise<Location[]> {
    saveDeferredNow();
    const db = await this.db;
    return (await db.query('SELECT * FROM recent_locations ORDER BY id DESC'))
      .filter(isGoodRow)
      .map(locationOf);
  }

  /** The most recently saved place, or null when none is stored. */
  async getLatestLocation(): Promise<Location | null> {
    saveDeferredNow();
    const db = await this.db;
    const [row] = await db.query('SELECT * FROM recent_locations ORDER BY id DESC LIMIT 1');
    if (!row) return null;
    // A bad row can only come from another writer since the store opened; the newest good one stands in.
    return isGoodRow(row) ? locationOf(row) : ((await this.getLocations())[0] ?? null);
  }

  /**
   * True only when no place could be stored at the start, known without opening the store: no database
   * had ever been made in this browser's storage for the app, and no other tab had it. Learnt once, at
   * the first call, which must come before the store is first opened; false whenever unsure (and with
   * another opener).
   */
  static surelyEmpty(): Promise<boolean> {
    emptyCheck ??= opener === openDatabase ? noDatabaseYet(DATABASE_FILE) : Promise.resolve(false);
    return emptyCheck;
  }

  /** Hands in another way to open the database (tests, other platforms); forgets the open one. */
  static useOpener(next: Opener): void {
    opener = next;
    opening = null;
    deferredSave = null;
    emptyCheck = null;
  }
}
