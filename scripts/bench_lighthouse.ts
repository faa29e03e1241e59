// Lighthouse's mobile audit of the home screen's cold first start in each theme, beside the floor page
// (bench_floor.ts: the same four requests and the same first screen in a few kB of plain script). Each
// audit runs in a fresh Chromium profile started by chrome-launcher (cold, no service worker);
// Playwright, attached to the same browser, grants the position and, for the light theme, stores the
// preference before the audit loads the page. The app and the floor alternate run by run.
//
// Lighthouse's simulated throttling multiplies every main-thread task by four, so a busy machine moves
// the score (TBT above all) far more than the page does: the one-minute load average is printed before
// every run, and a run that starts or ends with the load above half the cores is discarded and repeated,
// a bounded number of times; after the last try the run is kept and marked "busy".
//
// Alone: `npm run bench:lighthouse` (LIGHTHOUSE_RUNS, LIGHTHOUSE_TRIES, LIGHTHOUSE_WAIT_S tune it).
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { availableParallelism, loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromiumPath } from '../e2e/chromium_path';
import { startFloorServer } from './bench_floor';
import { ROME } from './bench_phone';

type Report = (name: string, value: string) => void;

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);
const TRIES = Math.max(1, Number(process.env.LIGHTHOUSE_TRIES ?? 3));
const WAIT_MS = Number(process.env.LIGHTHOUSE_WAIT_S ?? 15) * 1000;
const CORES = availableParallelism();
const BUSY_LOAD = CORES / 2;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const load = () => loadavg()[0]!;

type Result = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

// The page tells the browser's own LCP candidates on its console (Lighthouse 12.2's element audit fails
// on Debian's Chromium): the last one before the audit ends is the LCP element. Sent as text, as the
// script runner renames functions in ways the page does not know about.
const LCP_NOTE = 'bench LCP element: ';
const NOTE_LCP = `new PerformanceObserver((list) => {
  const entry = list.getEntries().at(-1);
  const el = entry && entry.element;
  if (!el) return;
  const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
  const src = el.currentSrc ? ' ' + el.currentSrc.split('/').pop() : '';
  console.debug(${JSON.stringify(LCP_NOTE)} + el.tagName.toLowerCase() + cls + src + ', ' + Math.round(entry.size) + ' px²');
}).observe({ type: 'largest-contentful-paint', buffered: true });`;

interface Audit {
  lhr: Result;
  /** The LCP element as the page saw it. */
  lcp: string;
}

// The browser's flags for every audit.
const FLAGS = [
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

/** One audit in a fresh browser profile: cold caches, no service worker. */
export async function audit(url: string, dark: boolean, flags: string[] = FLAGS): Promise<Audit> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags });
  const attached = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = attached.contexts()[0]!;
    await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
    await context.setGeolocation(ROME);
    let lcp = 'unknown';
    await context.addInitScript(NOTE_LCP);
    context.on('console', (message) => {
      if (message.text().startsWith(LCP_NOTE)) lcp = message.text().slice(LCP_NOTE.length);
    });
    // Lighthouse clears the origin's storage before it loads the page; the preference goes in after that.
    if (!dark) {
      await context.addInitScript(() => localStorage.setItem('CapacitorStorage.dark_mode_enabled', 'false'));
    }
    const result = await lighthouse(
      url,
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
    return { lhr: result.lhr, lcp };
  } finally {
    await attached.close().catch(() => undefined);
    chrome.kill();
  }
}

interface Run extends Audit {
  loadBefore: number;
  loadAfter: number;
  busy: boolean;
}

/** One audit on a quiet machine if one comes within the tries; else the last try's, marked busy. */
async function quietAudit(label: string, url: string, dark: boolean): Promise<Run> {
  for (let attempt = 1; ; attempt++) {
    const loadBefore = load();
    const last = attempt >= TRIES;
    if (loadBefore > BUSY_LOAD && !last) {
      console.log(`  ${label}: load ${loadBefore.toFixed(2)} > ${BUSY_LOAD} (half the cores), waiting`);
      await sleep(WAIT_MS);
      continue;
    }
    const done = await audit(url, dark);
    const loadAfter = load();
    const busy = loadBefore > BUSY_LOAD || loadAfter > BUSY_LOAD;
    const run = { ...done, loadBefore, loadAfter, busy };
    console.log(`  ${label}: load ${loadBefore.toFixed(2)} → ${loadAfter.toFixed(2)}, ${runLine(run)}`);
    if (!busy || last) return run;
    console.log(`  ${label}: discarded (the machine got busy during the run), repeating`);
    await sleep(WAIT_MS);
  }
}

const score = (lhr: Result, id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
const metric = (lhr: Result, id: string) => lhr.audits[id]?.numericValue ?? NaN;

function runLine({ lhr, lcp, busy }: Run): string {
  return (
    `performance ${score(lhr, 'performance')}, LCP ${metric(lhr, 'largest-contentful-paint').toFixed(0)} ms, ` +
    `TBT ${metric(lhr, 'total-blocking-time').toFixed(0)} ms, CLS ${metric(lhr, 'cumulative-layout-shift').toFixed(3)}` +
    `${busy ? ', busy' : ''}; LCP element ${lcp}`
  );
}

/** Median and spread (lowest–highest) of one figure over the runs. */
function spread(values: number[], unit: string, digits = 0): string {
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${median(values).toFixed(digits)}${unit} (${low}–${high})`;
}

export async function benchLighthouse(origin: string, report: Report): Promise<void> {
  const floor = await startFloorServer(origin);
  console.log(
    `Lighthouse: ${RUNS} runs per theme and page, app and floor alternated; busy above load ${BUSY_LOAD} (${CORES} cores), ${TRIES} tries per run`,
  );
  try {
    for (const dark of [true, false]) {
      const theme = dark ? 'dark' : 'light';
      const app: Run[] = [];
      const floorRuns: Run[] = [];
      for (let run = 1; run <= RUNS; run++) {
        app.push(await quietAudit(`app ${theme} ${run}/${RUNS}`, origin, dark));
        floorRuns.push(
          await quietAudit(`floor ${theme} ${run}/${RUNS}`, `${floor.origin}/${dark ? '' : '?light'}`, dark),
        );
      }
      reportTheme(`home screen, ${theme} theme`, app, report, true);
      reportTheme(
        `floor page (${(floor.gzipBytes / 1024).toFixed(1)} kB gzip), ${theme} theme`,
        floorRuns,
        report,
      );
      const ratio =
        median(app.map((r) => metric(r.lhr, 'largest-contentful-paint'))) /
        median(floorRuns.map((r) => metric(r.lhr, 'largest-contentful-paint')));
      report(`  LCP app ÷ floor, ${theme} theme (goal 1.5 or less)`, ratio.toFixed(2));
    }
  } finally {
    await floor.close();
  }
}

function reportTheme(what: string, runs: Run[], report: Report, app = false): void {
  const of = (id: string) => runs.map((r) => metric(r.lhr, id));
  const busy = runs.filter((r) => r.busy).length;
  const loads = runs.map((r) => r.loadBefore.toFixed(1)).join(' / ');
  report(
    `Lighthouse, mobile, ${what}, cold, no service worker (median of ${runs.length}${app ? '; budget performance 98, LCP 1800 ms' : ''})`,
    `performance ${spread(
      runs.map((r) => score(r.lhr, 'performance')),
      '',
    )}, LCP ${spread(of('largest-contentful-paint'), ' ms')}, TBT ${spread(of('total-blocking-time'), ' ms')}, ` +
      `CLS ${spread(of('cumulative-layout-shift'), '', 3)}; load before each run ${loads}; busy runs ${busy} of ${runs.length}`,
  );
  const mid = [...runs].sort((a, b) => score(a.lhr, 'performance') - score(b.lhr, 'performance'))[
    Math.floor(runs.length / 2)
  ]!;
  report(`  LCP element (median run)`, mid.lcp);
  if (!app) return;
  report(
    `  accessibility, best practices (median run)`,
    `${score(mid.lhr, 'accessibility')}, ${score(mid.lhr, 'best-practices')}; FCP ${median(of('first-contentful-paint')).toFixed(0)} ms, SI ${median(of('speed-index')).toFixed(0)} ms`,
  );
  const failing = Object.values(mid.lhr.audits)
    .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
    .map((audit) => audit.id);
  if (failing.length) report(`  Lighthouse audits below 90`, failing.join(', '));
}
