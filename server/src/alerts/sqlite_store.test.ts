/*
 * Runs the store against real SQLite databases, on disk where a reopening or another schema
 * version matters and in memory otherwise. The files lie in one temporary folder, made when the
 * module loads and removed after the last test. Each test opens its own database, so no rows pass
 * from one to the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, SqliteAlertStore } from './sqlite_store';

const dir = mkdtempSync(join(tmpdir(), 'skyvane-alert-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The quiet hours run over midnight, from 1320 (22 × 60, so 22:00) to 420 (7 × 60, so 07:00).
 */
const subscription = (endpoint: string, ids: string[], threshold: 50 | 70 | 90 = 70) => ({
  endpoint,
  keys: { p256dh: 'BPk', auth: 'au' },
  places: ids.map((id) => ({ id, name: `Luogo ${id}` })),
  options: { threshold, quietHours: { start: 1320, end: 420 } },
});

describe('the SQLite store of subscriptions', () => {
  it('keeps them across a reopening, at the latest schema version', async () => {
    const file = join(dir, 'kept.db');
    const first = new SqliteAlertStore(file);
    await first.put(subscription('https://push.example/a', ['1', '2']), 1);
    await first.close();
    const again = new SqliteAlertStore(file);
    expect(await again.get('https://push.example/a')).toMatchObject({ places: [{ id: '1' }, { id: '2' }] });
    await again.close();
    // The version is read past the store, on a plain connection, once both stores are closed.
    const raw = new Database(file);
    expect(raw.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    raw.close();
  });

  it('refuses a file written by a newer version', () => {
    const file = join(dir, 'newer.db');
    const raw = new Database(file);
    // One above the count of migrations is the lowest version the constructor must refuse.
    raw.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    raw.close();
    expect(() => new SqliteAlertStore(file)).toThrow(/newer than this server/);
  });

  it('a replacement keeps what was alerted for the places it still lists; the spell is set only once', async () => {
    const store = new SqliteAlertStore(':memory:');
    await store.put(subscription('https://push.example/b', ['1', '2']), 1);
    expect(await store.setSpellEnd('https://push.example/b', '1', 1000, null)).toBe(true);
    // A second check that read the same value loses.
    expect(await store.setSpellEnd('https://push.example/b', '1', 1000, null)).toBe(false);
    // Place 2 is dropped, 3 is new and 1 stays: 1 keeps its spell end of 1000 while the threshold
    // goes from 70 to 90.
    await store.put(subscription('https://push.example/b', ['1', '3'], 90), 2);
    const subscribers = await store.subscribersOf('1');
    expect(subscribers).toMatchObject([{ spellEnd: 1000, options: { threshold: 90 } }]);
    expect(await store.places()).toEqual(['1', '3']);
    expect(await store.remove('https://push.example/b')).toBe(true);
    expect(await store.places()).toEqual([]);
    await store.close();
  });
});
