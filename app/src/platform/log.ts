// The app's diagnostics: plain lines on the browser's console, each at a level.
// - debug: the traces of a request (the daily list's address, its cut-off and each record's time, a list
//   element a loop skips);
// - info: a failure the screen already tells the user in its own words (a list that did not load, a
//   position refused, a page that could not open), logged with what failed;
// - warn: a failure the user does not see (a store that did not open, an answer that could not be kept);
// - error: a screen that failed to draw.
// No failure goes unlogged. Lines below the level stored under `log_level` in local storage ("debug",
// "info", "warn" or "error"; "debug" when absent) are left out.

type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

function storedLevel(): LogLevel {
  try {
    const value = globalThis.localStorage?.getItem('log_level');
    return value !== null && value !== undefined && Object.hasOwn(RANK, value)
      ? (value as LogLevel)
      : 'debug';
  } catch {
    return 'debug'; // storage refused (a sandboxed frame, a worker)
  }
}

const lowest = RANK[storedLevel()];

function write(level: LogLevel, message: string, details: unknown[]): void {
  if (RANK[level] < lowest) return;
  console[level](message, ...details);
}

export const log = {
  debug: (message: string, ...details: unknown[]) => write('debug', message, details),
  info: (message: string, ...details: unknown[]) => write('info', message, details),
  warn: (message: string, ...details: unknown[]) => write('warn', message, details),
  error: (message: string, ...details: unknown[]) => write('error', message, details),
};
