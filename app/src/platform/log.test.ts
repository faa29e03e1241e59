/*
 * Loads the log module under a stubbed local storage, writes one line at each level and compares
 * what reaches the console with what the stored level lets through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The level is read once, when the module loads: each case loads it afresh under its own storage.
async function logWith(stored: string | null | Error) {
  vi.resetModules();
  vi.stubGlobal('localStorage', {
    getItem: () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
  });
  const written: string[] = [];
  for (const level of ['debug', 'info', 'warn', 'error'] as const) {
    // The recorder puts its own method's name before the message, so a line sent through the wrong
    // console method fails the comparison too.
    vi.spyOn(console, level).mockImplementation(
      (message: string) => void written.push(`${level} ${message}`),
    );
  }
  // Imported only once the stubs stand; a static import would have read the level before them.
  const { log } = await import('./log');
  log.debug('a');
  log.info('b');
  log.warn('c');
  log.error('d');
  return written;
}

describe('log', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['nothing stored', null, ['debug a', 'info b', 'warn c', 'error d']],
    ['"warn"', 'warn', ['warn c', 'error d']],
    ['"error"', 'error', ['error d']],
    ['an unknown level', 'loud', ['debug a', 'info b', 'warn c', 'error d']],
    ['storage that refuses', new Error('denied'), ['debug a', 'info b', 'warn c', 'error d']],
  ])('with %s writes the lines at and above the level, each at its own', async (_, stored, expected) => {
    expect(await logWith(stored)).toEqual(expected);
  });
});
