// Key-value preferences (dark_mode_enabled, speed_unit) in the platform's preference store.
// Writes are applied one after another in the order they were started, so the last choice wins.
import { Preferences } from '@capacitor/preferences';

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const capacitorStore: PreferenceStore = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

let store: PreferenceStore = capacitorStore;
let writes: Promise<void> = Promise.resolve();

/** Hands in another store (tests). */
export function usePreferenceStore(next: PreferenceStore): void {
  store = next;
  writes = Promise.resolve();
}

function write(key: string, value: string): Promise<void> {
  const done = writes.then(() => store.set(key, value));
  writes = done.catch(() => undefined);
  return done;
}

/** Reads a boolean; null when it is missing or not a boolean. */
export async function getBool(key: string): Promise<boolean | null> {
  const value = await store.get(key);
  return value === 'true' ? true : value === 'false' ? false : null;
}

/** Writes a boolean. */
export function setBool(key: string, value: boolean): Promise<void> {
  return write(key, value ? 'true' : 'false');
}

/** Reads an integer; null when it is missing or not an integer. */
export async function getInt(key: string): Promise<number | null> {
  const value = await store.get(key);
  return value !== null && /^-?\d+$/.test(value) ? Number(value) : null;
}

/** Writes an integer. */
export function setInt(key: string, value: number): Promise<void> {
  return write(key, String(Math.trunc(value)));
}

/** Reads a text; null when it is missing. */
export function getText(key: string): Promise<string | null> {
  return store.get(key);
}

/** Writes a text. */
export function setText(key: string, value: string): Promise<void> {
  return write(key, value);
}
