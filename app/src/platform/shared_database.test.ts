/*
 * Plays several tabs inside one process: each is a `sharedDatabase` with its own BroadcastChannel,
 * while a profile gives them one in-memory SQLite database and one lock manager. The first tab
 * made gets the lock and runs the statements; the others reach it by message. Closing a tab or
 * failing to open the file passes the lock on, so the tests can check takeover, resending and
 * answers to repeated requests.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { CREATE_STATEMENT } from '../helper/recent_places';
import { sharedDatabase, type Channel, type Locks, type SharedDatabase } from './shared_database';
import { directDatabase, type SqlDatabase } from './sqlite_engine';

const sqlite3 = await sqlite3InitModule();

/** Exclusive locks granted in the order asked, like the browser's Web Locks between tabs. */
function lockManager(): Locks {
  const queues = new Map<string, (() => void)[]>();
  const held = new Set<string>();
  // Starts the next waiting callback only when the lock is free, so calling it too often does no
  // harm. With an empty queue the lock stays free until the next request.
  const grant = (name: string) => {
    if (held.has(name)) return;
    const next = queues.get(name)?.shift();
    if (next) next();
  };
  return {
    request(name, callback) {
      return new Promise((resolve, reject) => {
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        // The lock is held until the callback's promise settles, which for a tab that opened the
        // file means until it closes. A free lock is granted within the `request` call itself, so
        // the first tab made is the holder at once.
        queue.push(() => {
          held.add(name);
          callback()
            .then(resolve, reject)
            .finally(() => {
              held.delete(name);
              // Passing a lock from one tab to another takes a moment, as between browser processes.
              setTimeout(() => grant(name), 20);
            });
        });
        grant(name);
      });
    },
  };
}

let group = 0;
const tabs: SharedDatabase[] = [];

/** A browser profile: one database file and one lock manager that every tab of it shares. */
function profile() {
  // The database outlives the tab that holds it, so rows saved through one holder are there for
  // the next.
  const file = directDatabase(new sqlite3.oo1.DB(':memory:'));
  const locks = lockManager();
  // A fresh name per profile keeps its messages apart from those of other tests, since
  // BroadcastChannel reaches every channel of the same name.
  const name = `skyvane-db-test-${++group}`;
  let opens = 0;
  const created = file.transaction([{ sql: CREATE_STATEMENT }]);
  const tab = (options: { open?: () => Promise<SqlDatabase> } = {}) => {
    const db = sharedDatabase({
      name,
      locks,
      channel: new BroadcastChannel(name) as unknown as Channel,
      open:
        options.open ??
        (async () => {
          opens++;
          // The table must exist before a holder runs its first statement.
          await created;
          return file;
        }),
      queryTimeoutMs: 500,
    });
    tabs.push(db);
    return db;
  };
  return { tab, name, opens: () => opens };
}

const save = (db: SqlDatabase, id: number, name: string) =>
  db.transaction([
    {
      sql: 'INSERT OR REPLACE INTO recent_locations(location_id, location_name, location_city, location_region) VALUES (?, ?, ?, ?)',
      bind: [id, name, 'Roma', 'Lazio'],
    },
  ]);
const names = async (db: SqlDatabase) =>
  (await db.query('SELECT location_name FROM recent_locations ORDER BY id DESC')).map(
    (row) => row.location_name,
  );

afterEach(() => {
  // Closing also ends the hold on the lock, and `splice` empties the list so that the next test
  // starts without these tabs.
  for (const db of tabs.splice(0)) db.close();
});

describe('one database for every tab', () => {
  it('opens the file in the first tab only; the others read and save through it', async () => {
    const { tab, opens } = profile();
    const first = tab();
    const second = tab();
    const third = tab();
    await save(second, 1, 'Roma');
    await save(third, 2, "L'Aquila");
    // Saving Roma again replaces its row with a newer one, so it moves ahead of L'Aquila in the
    // descending order.
    await save(first, 1, 'Roma');
    expect(await names(third)).toEqual(['Roma', "L'Aquila"]);
    expect(await names(second)).toEqual(['Roma', "L'Aquila"]);
    expect(opens()).toBe(1);
    expect([first.holding, second.holding, third.holding]).toEqual([true, false, false]);
  });

  it('hands the file to the next tab when the holder closes; what was on its way is not lost', async () => {
    const { tab, opens } = profile();
    const first = tab();
    const second = tab();
    const third = tab();
    await save(first, 1, 'Roma');
    // Sent to the holder just as it goes: the message finds nobody and is sent again to the next one.
    const saves = [save(third, 2, 'Milano'), save(third, 3, 'Napoli')];
    // Closing in the same turn clears the holder's message handler before the two requests are
    // delivered. They stay in the third tab's waiting list and go out again, in order, when the
    // second tab announces itself.
    first.close();
    await Promise.all(saves);
    expect(second.holding).toBe(true);
    expect(await names(third)).toEqual(['Napoli', 'Milano', 'Roma']);
    const again = tab(); // the closed tab opened again, as after a reload
    await save(again, 4, 'Torino');
    expect(await names(second)).toEqual(['Torino', 'Napoli', 'Milano', 'Roma']);
    expect(opens()).toBe(2);
  });

  it('keeps a save sent while no tab holds the file until one does', async () => {
    const { tab } = profile();
    let openFile: (db: SqlDatabase) => void = () => undefined;
    const file = directDatabase(new sqlite3.oo1.DB(':memory:'));
    await file.transaction([{ sql: CREATE_STATEMENT }]);
    // `open` is called while the tab is being made, so `openFile` is already the real resolver
    // when it is used below.
    const slow = tab({ open: () => new Promise((resolve) => (openFile = resolve)) });
    const other = tab();
    const saved = save(other, 7, 'Bari');
    openFile(file);
    await saved;
    expect(await names(slow)).toEqual(['Bari']);
  });

  it('runs a statement that arrives twice once, and answers both times', async () => {
    const { tab, name } = profile();
    const holder = tab();
    await save(holder, 1, 'Roma');
    // A bare channel acts as a tab, which lets the test send the very same sender and number
    // twice.
    const raw = new BroadcastChannel(name);
    const answers: unknown[] = [];
    raw.onmessage = (event: MessageEvent) => {
      if (event.data?.type === 'answer') answers.push(event.data);
    };
    const request = {
      type: 'request',
      from: 'another-tab',
      id: 1,
      work: {
        op: 'transaction',
        statements: [
          {
            sql: 'INSERT OR REPLACE INTO recent_locations(location_id, location_name) VALUES (?, ?)',
            bind: [2, 'Milano'],
          },
        ],
      },
    };
    raw.postMessage(request);
    await expect.poll(() => answers.length).toBe(1);
    // Puts Roma above Milano. If the repeated request ran again, Milano would get a newer row and
    // come first, so the final order shows that it ran once.
    await save(holder, 1, 'Roma');
    raw.postMessage(request); // sent again after a takeover it did not see
    await expect.poll(() => answers.length).toBe(2);
    raw.close();
    expect(answers[1]).toEqual(answers[0]);
    expect(await names(holder)).toEqual(['Roma', 'Milano']);
  });

  it('fails a query nobody can answer, and passes on the file when this tab cannot open it', async () => {
    const { tab } = profile();
    const broken = tab({ open: () => Promise.reject(new Error('no storage')) });
    const other = tab();
    // The save has no time limit, so it waits through the failed open until the lock reaches this
    // tab.
    await save(other, 5, 'Genova');
    expect(broken.holding).toBe(false);
    expect(other.holding).toBe(true);
    expect(await names(broken)).toEqual(['Genova']);

    const { tab: lonely } = profile();
    // This tab holds the lock but its file never opens, so the query stays queued behind the open
    // until the 500 ms limit rejects it.
    const alone = lonely({ open: () => new Promise(() => undefined) });
    await expect(alone.query('SELECT 1')).rejects.toThrow('no tab answered');
  });
});
