// A guard for the browser tests: what the app writes to the console as an error or a warning, and every
// error it leaves uncaught, fails the test that asked for the guard. Lines of pages that the app embeds
// or pictures it relays are the outside hosts' own and are not counted.
import { expect, type ConsoleMessage, type Page } from '@playwright/test';

export interface ConsoleGuard {
  /** What has been seen so far, one line each. */
  readonly problems: string[];
  /** Fails with the lines seen, if any. */
  expectClean(): void;
}

const COUNTED = new Set(['error', 'warning', 'assert']);

/** Whether a console line comes from the app itself: its own pages and scripts, not a relayed host's. */
function fromApp(message: ConsoleMessage, appOrigin: string): boolean {
  const where = message.location().url;
  if (where === '') return true;
  let url: URL;
  try {
    url = new URL(where);
  } catch {
    return true;
  }
  return url.origin === appOrigin && !url.pathname.startsWith('/relay/');
}

/** Starts watching the page's console; call before the first navigation. */
export function guardConsole(page: Page, appOrigin: string): ConsoleGuard {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (COUNTED.has(message.type()) && fromApp(message, appOrigin)) {
      problems.push(`${message.type()}: ${message.text()} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  return {
    problems,
    expectClean() {
      expect(problems, 'console errors and warnings from the app').toEqual([]);
    },
  };
}
