// The copy of the last settings document the app server handed over, kept in the browser's local
// storage under one key, so that a start without network uses the settings of the last one with it.

const KEY = 'skyvane.settings';

/** The kept document's text, or null when there is none (or storage is unavailable). */
export function readKeptSettings(): string | null {
  try {
    return globalThis.localStorage?.getItem(KEY) ?? null;
  } catch {
    return null;
  }
}

/** Keeps a document's text for the next start; a full or unavailable storage keeps nothing. */
export function keepSettings(text: string): void {
  try {
    globalThis.localStorage?.setItem(KEY, text);
  } catch {
    // Nothing kept: the next start without network uses the build's values.
  }
}
