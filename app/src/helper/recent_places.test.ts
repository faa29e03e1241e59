/*
 * Runs the recent-places store on a real SQLite engine in memory and checks both what the store
 * returns and what its table holds. Before each test `useOpener` installs an opener for an empty
 * database and drops the state that all `DBHelper` objects share: the open connection, a held-back
 * save and the empty check. That opener counts its calls in `opened` and leaves the connection in
 * `raw`, for queries that bypass the store. Since `raw` is set when the store first opens, a test
 * has to use the store before it queries `raw`.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import { directDatabase, type SqlDatabase } from '../platform/sqlite_engine';
import { PlaceIdError } from '../models/location';
import { CREATE_STATEMENT, DBHelper } from './recent_places';

const sqlite3 = await sqlite3InitModule();
let opened: number;
let raw: SqlDatabase;

beforeEach(() => {
  opened = 0;
  DBHelper.useOpener(async () => {
    opened++;
    raw = directDatabase(new sqlite3.oo1.DB(':memory:'));
    return raw;
  });
});

/**
 * A default applies to undefined alone, so passing null for the city really stores a missing one.
 */
const place = (id: string, name: string, city: string | null = 'Roma', region: string | null = 'Lazio') => ({
  id,
  name,
  city,
  region,
});

describe('DBHelper on SQLite', () => {
  it('yields nothing from an empty store', async () => {
    const store = new DBHelper();
    expect(await store.getLatestLocation()).toBeNull();
    expect(await store.getLocations()).toEqual([]);
  });

  it('creates the table with its exact statement and schema version 1', async () => {
    // The read is made for its side effect: it opens the store, which sets `raw` and creates the
    // table queried below.
    await new DBHelper().getLocations();
    const [table] = await raw.query("SELECT sql FROM sqlite_master WHERE name = 'recent_locations'");
    expect(table?.sql).toBe(
      'CREATE TABLE recent_locations(id INTEGER PRIMARY KEY, location_id INTEGER UNIQUE, location_name TEXT, location_city TEXT, location_region TEXT)',
    );
    expect((await raw.query('PRAGMA user_version'))[0]?.user_version).toBe(1);
  });

  it('moves a place saved again to the top, stored once with its names refreshed', async () => {
    const store = new DBHelper();
    await store.saveLocation(place('1', 'A'));
    await store.saveLocation(place('2', 'B'));
    // Places 1 and 2 hold row ids 1 and 2. This save conflicts on the unique `location_id`, so the
    // old row is deleted and a new one gets row id 3, which puts place 1 first when sorted by
    // descending id.
    await store.saveLocation(place('1', 'A2'));
    expect((await store.getLocations()).map((l) => [l.id, l.name])).toEqual([
      ['1', 'A2'],
      ['2', 'B'],
    ]);
    expect((await store.getLatestLocation())?.name).toBe('A2');
  });

  it('keeps apostrophes, reads the id back as text and a missing city as "null"', async () => {
    const store = new DBHelper();
    await store.saveLocation(place('123', "Sant'Angelo d'Alife", null, "Valle d'Aosta"));
    // The id is bound as the text '123'; the column's INTEGER affinity turns it into a number on
    // the way in.
    const [row] = await raw.query('SELECT location_id, typeof(location_id) AS kind FROM recent_locations');
    expect(row).toEqual({ location_id: 123, kind: 'integer' });
    expect(await store.getLatestLocation()).toEqual({
      id: '123',
      name: "Sant'Angelo d'Alife",
      city: 'null',
      region: "Valle d'Aosta",
    });
  });

  it('stores a name that looks like SQL as plain text', async () => {
    const store = new DBHelper();
    await store.saveLocation(place('7', "x'); DROP TABLE recent_locations; --"));
    expect((await store.getLocations())[0]?.name).toBe("x'); DROP TABLE recent_locations; --");
  });

  it('opens one database when several callers ask before it is open', async () => {
    const [a, b] = [new DBHelper(), new DBHelper()];
    // All three calls ask for the database before the first opening has resolved, so they share
    // one promise. The saves then go on in the order they were made, which leaves place 2 on top.
    await Promise.all([a.saveLocation(place('1', 'A')), b.saveLocation(place('2', 'B')), a.getLocations()]);
    expect(opened).toBe(1);
    expect((await b.getLocations()).map((l) => l.id)).toEqual(['2', '1']);
  });

  it('lets a failed opening reach the caller and tries again later', async () => {
    let attempts = 0;
    DBHelper.useOpener(async () => {
      if (++attempts === 1) throw new Error('disk full');
      return directDatabase(new sqlite3.oo1.DB(':memory:'));
    });
    // The failed opening is cleared before the rejection reaches the caller, so the next call runs
    // the opener again instead of getting the same failure.
    await expect(new DBHelper().getLocations()).rejects.toThrow('disk full');
    expect(await new DBHelper().getLocations()).toEqual([]);
  });

  it('refuses to store a place without a digit id', async () => {
    const store = new DBHelper();
    // The id is checked before the database is asked for, so these refusals open nothing; the read
    // after the loop is the first to do so.
    for (const id of [null, '', '-1', ' 12 ', '0x1F', 'null']) {
      await expect(store.saveLocation({ id, name: 'X', city: null, region: null })).rejects.toThrow(
        PlaceIdError,
      );
    }
    expect(await store.getLocations()).toEqual([]);
  });
});

describe('a save held back until a wait is over', () => {
  // Reading counts as a use of the store and makes a save that is still held back, so calling this
  // before the wait ends changes what is being tested.
  const ids = async () => (await new DBHelper().getLocations()).map((l) => l.id);
  const waitFor = () => {
    // The promise executor runs at once, so `end` is set before `waitFor` returns, although the
    // type checker cannot see it.
    let end!: (failed?: boolean) => void;
    const wait = new Promise<void>((resolve, reject) => {
      end = (failed) => (failed ? reject(new Error('no forecast')) : resolve());
    });
    return { wait, end };
  };

  it.each([
    ['is over', false],
    ['fails', true],
  ])('opens nothing meanwhile, and stores the place when the wait %s', async (_, failed) => {
    const { wait, end } = waitFor();
    const saved = new DBHelper().saveLocationAfter(place('1', 'A'), wait);
    // Gives callbacks already queued a turn, so that an opening they started would show in the
    // count.
    await Promise.resolve();
    expect(opened).toBe(0);
    end(failed);
    // Both outcomes of the wait lead to the same save, so this resolves even after a rejected
    // wait.
    await saved;
    expect(await ids()).toEqual(['1']);
  });

  it('is stored ahead of a place saved or a read made meanwhile, and only once', async () => {
    const { wait, end } = waitFor();
    const first = new DBHelper().saveLocationAfter(place('1', 'A'), wait);
    // The wait is still pending here, so it is this read that makes the save, ahead of its own
    // query.
    expect(await ids()).toEqual(['1']);
    await new DBHelper().saveLocation(place('2', 'B'));
    // The end of the wait calls the save again, but it returns the promise it already has. A
    // second insert would give place 1 the higher row id and turn the order into 1, 2.
    end();
    await first;
    expect(await ids()).toEqual(['2', '1']);
    expect((await new DBHelper().getLatestLocation())?.id).toBe('2');
  });

  it('is stored ahead of another held-back save', async () => {
    const [a, b] = [waitFor(), waitFor()];
    const first = new DBHelper().saveLocationAfter(place('1', 'A'), a.wait);
    // There is one slot for a held-back save, so holding back place 2 makes the save of place 1 at
    // once, although `a` is still pending.
    const second = new DBHelper().saveLocationAfter(place('2', 'B'), b.wait);
    b.end();
    await second;
    expect(await ids()).toEqual(['2', '1']);
    a.end();
    await first;
    expect(await ids()).toEqual(['2', '1']);
  });

  it('refuses a place without a digit id once it is due', async () => {
    const saved = new DBHelper().saveLocationAfter(place('x', 'X'), Promise.resolve());
    await expect(saved).rejects.toThrow(PlaceIdError);
  });
});

describe('a store left by an earlier version', () => {
  it('loses its rows without a usable place id on opening, and keeps every other row in order', async () => {
    const file = new sqlite3.oo1.DB(':memory:');
    const earlier = directDatabase(file);
    // Setting `user_version` to 1 makes the store treat this database as an existing one, so that
    // opening it cleans the rows instead of creating the table. Both NULL ids fit in because
    // UNIQUE does not count NULLs as equal.
    await earlier.transaction([
      { sql: CREATE_STATEMENT },
      { sql: 'PRAGMA user_version = 1' },
      ...[
        ['1', 'Roma'],
        [null, 'senza id'],
        ['2', 'Milano'],
        [null, 'ancora senza id'],
        ['-1', 'negativo'],
        ['0x1F', 'esadecimale'],
        ['null', 'testo'],
        [12.5, 'reale'],
        ['99999999999999999999', 'troppo grande'],
        ['3', "L'Aquila"],
      ].map(([id, name]) => ({
        sql: 'INSERT INTO recent_locations(location_id, location_name, location_city, location_region) VALUES (?, ?, ?, ?)',
        bind: [id, name, 'c', 'r'],
      })),
    ]);
    DBHelper.useOpener(async () => earlier);

    const store = new DBHelper();
    // '-1' becomes an integer and goes for being negative; the other bad ids go because their
    // stored type is not integer. The deletions leave the remaining row ids alone, so the order of
    // saving survives.
    expect((await store.getLocations()).map((l) => [l.id, l.name])).toEqual([
      ['3', "L'Aquila"],
      ['2', 'Milano'],
      ['1', 'Roma'],
    ]);
    expect((await store.getLatestLocation())?.id).toBe('3');
    // Counted in the table itself, because reads filter out bad rows as well and the list above
    // would look the same had they not been deleted.
    const rows = await earlier.query('SELECT COUNT(*) AS n FROM recent_locations');
    expect(rows[0]?.n).toBe(3);
    const [table] = await earlier.query("SELECT sql FROM sqlite_master WHERE name = 'recent_locations'");
    expect(table?.sql).toBe(CREATE_STATEMENT);
  });
});
