/*
 * Runs the typed getters and setters over a fake local storage kept in a map, which each test gets
 * empty. The tests set up no native bridge, so the module picks its browser store on import. That
 * store looks up the global `localStorage` at each call, so replacing it between tests takes
 * effect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBool, getInt, setBool, setInt } from './preferences';

// The page's local storage, as the browser keeps it: texts under keys.
let stored: Map<string, string>;
beforeEach(() => {
  stored = new Map();
  (globalThis as { localStorage?: unknown }).localStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, String(value)),
  };
});
afterEach(() => delete (globalThis as { localStorage?: unknown }).localStorage);

describe('preferences in the browser', () => {
  it('keep the keys and texts that the start-up theme script and earlier versions read', async () => {
    await setBool('dark_mode_enabled', false);
    await setInt('speed_unit', 2);
    expect(Object.fromEntries(stored)).toEqual({
      'CapacitorStorage.dark_mode_enabled': 'false',
      'CapacitorStorage.speed_unit': '2',
    });
  });

  it.each([
    ['true', true, null],
    ['false', false, null],
    ['1', null, 1],
    ['-3', null, -3],
    ['2.5', null, null],
    ['yes', null, null],
  ])('read a stored "%s" as the boolean %s and the integer %s', async (text, bool, int) => {
    // The text bypasses the setters, and both getters parse it: "1" is no boolean but reads as 1,
    // while "2.5" is neither.
    stored.set('CapacitorStorage.key', text);
    expect(await getBool('key')).toBe(bool);
    expect(await getInt('key')).toBe(int);
  });

  it('read a missing key as none, and apply quick writes in the order they were started', async () => {
    expect(await getBool('dark_mode_enabled')).toBeNull();
    // Not awaited, so both writes are queued together; the second starts only after the first,
    // which leaves false.
    void setBool('dark_mode_enabled', true);
    await setBool('dark_mode_enabled', false);
    expect(await getBool('dark_mode_enabled')).toBe(false);
  });
});
