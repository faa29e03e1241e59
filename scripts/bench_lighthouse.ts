// Lighthouse's mobile audit of the home screen in each theme: performance, accessibility and best
// practices, three times, each in a fresh Chromium profile started by chrome-launcher (cold, no service
// worker). Playwright, attached to the same browser, grants the position and, for the light theme,
// stores the preference before the audit loads the page.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium_path';
import { ROME } from './bench_phone';

type Report = (name: string, value: string) => void;

const RUNS = 3;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One audit in a fresh browser profile: cold caches, no service worker. */
async function audit(origin: string, flags: string[], dark: boolean) {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const attached = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = attached.contexts()[0]!;
    await context.grantPermissions(['geolocation'], { origin });
    await context.setGeolocation(ROME);
    // Lighthouse clears the origin's storage before it loads the page; the preference goes in after that.
    if (!dark) {
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode_enabled', 'false'));
    }
    const result = await lighthouse(
      origin,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      },
      {
        extends: 'lighthouse:default',
        settings: {
          formFactor: 'mobile',
          screenEmulation: {
            mobile: true,
            width: 412,
            height: 915,
            deviceScaleFactor: 2.625,
            disabled: false,
          },
        },
      },
    );
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    await attached.close().catch(() => undefined);
    chrome.kill();
  }
}

export async function benchLighthouse(origin: string, report: Report): Promise<void> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // The site stand-in's https pictures carry its own test certificate, as the browser tests accept it.
    '--ignore-certificate-errors',
    // Chromium refuses to start as root without it; the project's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
  for (const dark of [true, false]) await auditTheme(origin, flags, dark, report);
}

async function auditTheme(origin: string, flags: string[], dark: boolean, report: Report): Promise<void> {
  const theme = dark ? 'dark' : 'light';
  const runs: Awaited<ReturnType<typeof audit>>[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await audit(origin, flags, dark));
  const score = (lhr: (typeof runs)[number], id: string) =>
    Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (lhr: (typeof runs)[number], id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // The run whose performance score is the median gives the metrics shown with it.
  const byPerformance = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const mid = byPerformance[Math.floor(RUNS / 2)]!;
  report(
    `Lighthouse, mobile, home screen, ${theme} theme, cold, no service worker (median of ${RUNS}; budget performance 98)`,
    `performance ${score(mid, 'performance')} (runs ${runs.map((r) => score(r, 'performance')).join(' / ')}), accessibility ${score(mid, 'accessibility')}, best practices ${score(mid, 'best-practices')}`,
  );
  const ms = (id: string) => `${median(runs.map((r) => value(r, id))).toFixed(0)} ms`;
  report(
    `  Lighthouse metrics, ${theme} theme (median of each)`,
    `FCP ${ms('first-contentful-paint')}, LCP ${ms('largest-contentful-paint')}, TBT ${ms('total-blocking-time')}, CLS ${median(runs.map((r) => value(r, 'cumulative-layout-shift'))).toFixed(3)}, SI ${ms('speed-index')}`,
  );
  const failing = Object.values(mid.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  if (failing.length) report(`  Lighthouse audits below 90, ${theme} theme`, failing.join(', '));
}
