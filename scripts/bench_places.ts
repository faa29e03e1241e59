// Benchmarks of the place search: the time from a keystroke to the updated list in the app (Chromium,
// phone profile, the forecast stand-in on this machine), and the forecast stand-in's search throughput
// in a process of its own pinned to one core. Every loop is bounded in count and time; all traffic
// stays on this machine (127.0.0.1).
import type { Browser, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { decodeDataAnswer } from '../app/src/helper/response_text';
import { Location } from '../app/src/models/location';
import { phoneContext } from './bench_phone';

type Report = (name: string, value: string) => void;

/**
 * Together 37 characters, so each round gives 37 typed and 37 deleted samples; three rounds make
 * 222 keystrokes.
 */
const WORDS = ['Monte', 'San Giovanni', 'Castel', 'Torre', 'Roma', 'Villa'];
const ROUNDS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the mean of the
 * middle two: [4, 1, 3, 2] gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** The name of the first place the service lists for a text, or null when it lists none. */
async function firstName(origin: string, query: string): Promise<string | null> {
  const answer = await fetch(`${origin}/relay/forecast/app2018/get_locations.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ start: '0', limit: '100', query }).toString(),
  });
  // A 404 counts as an empty list; an answer with any other status goes on to be decoded.
  if (answer.status === 404) return null;
  const data = decodeDataAnswer(
    new Uint8Array(await answer.arrayBuffer()),
    answer.headers.get('content-type'),
  );
  // The name is read through the app's own Location model, since keystroke compares it for
  // equality with the text of the first row.
  return Array.isArray(data) && data.length > 0 ? Location.fromJson(data[0]!).name : null;
}

/** Presses one key and measures until the list's first row names `expected`. */
async function keystroke(page: Page, key: string, expected: string | null): Promise<number> {
  // The listener must be in place before the key is pressed. It stores the start on the page's own
  // clock, the same one the check below reads, so the time the driver takes to deliver the key is
  // not counted. It removes itself after one keydown, and every call adds a new one.
  await page.evaluate(() => {
    const state = window as unknown as { benchKeyAt?: number };
    document.addEventListener('keydown', () => (state.benchKeyAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.keyboard.press(key);
  // Checked in every animation frame: the frame that finds the new list is the one that paints it.
  const shown = await page.waitForFunction(
    (want) => {
      const screen = document.querySelector('.location-search');
      const first = screen?.querySelector('.place-row .place-name')?.textContent ?? null;
      const empty = screen?.querySelector('.end-row')?.textContent === 'Nessun risultato trovato.';
      // With no place expected, only the "no results" row ends the wait; a list that is merely
      // empty does not.
      const matched = want === null ? empty : first === want;
      // False keeps the polling going; the elapsed milliseconds are truthy, so they end it and
      // become the result.
      return matched && performance.now() - (window as unknown as { benchKeyAt: number }).benchKeyAt;
    },
    expected,
    { polling: 'raf', timeout: 10_000 },
  );
  return (await shown.jsonValue()) as number;
}

/**
 * Opens the search through the home screen's menu, looks up the right first row for every prefix,
 * then types and deletes each word while keystroke times every key. Unlike the default of
 * phoneContext, service workers are allowed here.
 */
async function keystrokeToList(browser: Browser, origin: string, report: Report): Promise<void> {
  const context = await phoneContext(browser, 'allow');
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByTestId('day-row').first().waitFor();
  // Ionic keeps earlier pages in the document but marks them hidden, so the button is looked for
  // in the last visible page only.
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Altre opzioni' })
    .click();
  const entry = page.locator('ion-popover').getByText('Cerca la tua Città', { exact: true });
  await entry.waitFor({ state: 'visible' });
  await page.waitForTimeout(400);
  await entry.click();
  const field = page.getByRole('textbox', { name: 'Cercare' });
  await field.waitFor();
  // The list for the empty text has to be in before the first key, or its loading would fall into
  // the first sample.
  await page.locator('.location-search .place-row').first().waitFor();
  await field.focus();

  // The expected first row for every prefix, asked before the timing starts.
  const expected = new Map<string, string | null>();
  for (const word of WORDS) {
    for (let n = 0; n <= word.length; n++) {
      const prefix = word.slice(0, n);
      // The empty prefix comes up for every word but is asked only once, which leaves 38 requests
      // for the 37 characters.
      if (!expected.has(prefix)) expected.set(prefix, await firstName(origin, prefix));
    }
  }

  const typed: number[] = [];
  const deleted: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const word of WORDS) {
      for (let n = 1; n <= word.length; n++) {
        typed.push(
          await keystroke(
            page,
            word[n - 1] === ' ' ? 'Space' : word[n - 1]!,
            expected.get(word.slice(0, n))!,
          ),
        );
      }
      // Goes down to the empty text, so that the next word starts in an empty field: "Monte"
      // expects the lists for "Mont", "Mon", "Mo", "M" and "".
      for (let n = word.length - 1; n >= 0; n--) {
        deleted.push(await keystroke(page, 'Backspace', expected.get(word.slice(0, n))!));
      }
    }
  }
  const all = [...typed, ...deleted];
  report(
    `place search, keystroke to updated list (median of ${all.length})`,
    `${median(all).toFixed(0)} ms (typed ${median(typed).toFixed(0)} ms, deleted ${median(deleted).toFixed(0)} ms)`,
  );
  await context.close();
}

/** Starts the forecast stand-in alone, pinned to the first core, and yields its origin. */
async function startPinnedStandin() {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
  // Port 0 lets the system pick a free port, so the origin can only be learnt from the line the
  // process prints.
  const child = spawn('taskset', ['-c', '0', tsx, 'standins/forecast/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the forecast stand-in did not start')), 60_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    // Once the origin is resolved, this rejection has no effect, so a later stop does not raise an
    // error here.
    child.once('exit', (code) => reject(new Error(`the forecast stand-in exited (${code})`)));
  });
  return {
    origin,
    async stop() {
      child.kill('SIGTERM');
      // A process that has already ended with a code will not emit exit again, and waiting for it
      // would hang.
      if (child.exitCode === null) await once(child, 'exit');
    },
  };
}

async function searchThroughput(report: Report): Promise<void> {
  const standin = await startPinnedStandin();
  try {
    const queries = ['', 'san', 'mon', 'castel', 'torre', 'roma', 'a', 'villa', 'bo', 'napoli', 'zzq'];
    // Eleven queries at three offsets make 33 bodies, which send goes through in turn: request 4
    // is "san" from 100, and request 33 starts over.
    const bodies = queries.flatMap((query) =>
      ['0', '100', '300'].map((start) => new URLSearchParams({ start, limit: '100', query }).toString()),
    );
    const url = `${standin.origin}/app2018/get_locations.php`;
    const send = async (i: number) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: bodies[i % bodies.length],
      });
      await answer.arrayBuffer();
    };
    for (let i = 0; i < 200; i++) await send(i); // warm-up
    const total = 4000;
    const concurrency = 16;
    const deadline = performance.now() + 60_000;
    let next = 0;
    let done = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        // The 16 loops share one counter. next++ runs before the await gives way, so no index is
        // sent twice and the total is not exceeded. The deadline is checked only before a request
        // starts; those under way still finish and count.
        while (next < total && performance.now() < deadline) {
          await send(next++);
          done++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    // The rate uses the requests completed, so a run cut short by the deadline still gives a true
    // figure: 3,000 in 60 s is 50 requests/s.
    report(
      `forecast stand-in place search throughput, one core (${done} requests, ${concurrency} at a time)`,
      `${Math.round(done / seconds)} requests/s`,
    );
  } finally {
    await standin.stop();
  }
}

/** Runs the place-search figures and reports each one. */
export async function benchPlaces(browser: Browser, origin: string, report: Report): Promise<void> {
  // One after the other, so that the throughput load does not run while keystrokes are being
  // timed.
  await keystrokeToList(browser, origin, report);
  await searchThroughput(report);
}
