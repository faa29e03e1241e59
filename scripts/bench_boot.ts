// The start-up hand-over: on a first start (nothing cached, no service worker), the time from the first
// paint of index.html's shell to the first day row painted by the app, in each theme; and the whole first
// start on a slow line (150 ms round trips, 1.6 Mbit/s down). Chromium with a phone profile against the
// app server and its stand-ins on this machine; every loop is bounded.
import type { Browser } from '@playwright/test';
import { phoneContext, slowLine, SLOW_LINE_RTT_MS } from './bench_phone';

type Report = (name: string, value: string) => void;

const RUNS = 5;
const SLOW_RUNS = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

// The page notes the frame in which its first day row is painted, on its own clock.
function noteFirstRow(): void {
  new MutationObserver((_, observer) => {
    if (!document.querySelector('[data-testid="day-row"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      (window as unknown as { firstRowAt: number }).firstRowAt = performance.now();
    });
  }).observe(document, { childList: true, subtree: true });
}

export async function benchBootShell(browser: Browser, origin: string, report: Report): Promise<void> {
  const slow: number[] = [];
  for (let run = 0; run < SLOW_RUNS; run++) {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await slowLine(page);
    await page.addInitScript(noteFirstRow);
    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { firstRowAt?: number }).firstRowAt, null, {
      timeout: 60_000,
    });
    slow.push(await page.evaluate(() => (window as unknown as { firstRowAt: number }).firstRowAt));
    await context.close();
  }
  report(
    `first start on a slow line (${SLOW_LINE_RTT_MS} ms RTT, 1.6 Mbit/s), navigation to the first day row (median of ${SLOW_RUNS})`,
    `${median(slow).toFixed(0)} ms`,
  );
  for (const dark of [true, false]) {
    const paints: number[] = [];
    const handOvers: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      if (!dark) {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode_enabled', 'false'));
      }
      await page.addInitScript(noteFirstRow);
      await page.goto(origin);
      await page.waitForFunction(() => (window as unknown as { firstRowAt?: number }).firstRowAt);
      const { shellPaint, firstRowAt } = await page.evaluate(() => ({
        shellPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        firstRowAt: (window as unknown as { firstRowAt: number }).firstRowAt,
      }));
      paints.push(shellPaint);
      handOvers.push(firstRowAt - shellPaint);
      await context.close();
    }
    report(
      `first start, ${dark ? 'dark' : 'light'} theme: shell painted, then hand-over to the first day row (median of ${RUNS})`,
      `${median(paints).toFixed(0)} ms, then ${median(handOvers).toFixed(0)} ms`,
    );
  }
}
