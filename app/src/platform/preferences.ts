// Key-value preferences (dark_mode_enabled, speed_unit) in the platform's preference store.
// Writes are applied one after another in the order they were started, so the last choice wins.
// In a browser the store is the page's local storage, under the key names the native shell's
// preference plugin uses on the web ("CapacitorStorage." before the key), so values stored by either
// read back alike; the plugin itself loads only inside the native shell.
import { inNativeShell } from './native_shell';

export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

// The start-up theme script (`START_THEME_SCRIPT` of `page_scripts.ts`, inline in the page) reads the theme under the same name.
const STORED_KEY_PREFIX = 'CapacitorStorage.';

const browserStore: PreferenceStore = {
  get: async (key) => localStorage.getItem(STORED_KEY_PREFIX + key),
  set: async (key, value) => localStorage.setItem(STORED_KEY_PREFIX + key, value),
};

const nativeStore: PreferenceStore = {
  get: async (key) => {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  set: async (key, value) => {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
};

let store: PreferenceStore = inNativeShell() ? nativeStore : browserStore;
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
