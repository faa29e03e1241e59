// Lighthouse's mobile audit of the home screen, in each theme: performance, accessibility and best
// practices (each budgeted at 95 of 100), its paint and blocking-time metrics and its layout shift.
// Chromium is started by chrome-launcher with a fresh profile; Playwright, attached to the same browser,
// grants the position and, for the light theme, stores the preference before the audit loads the page.
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium_path';

type Report = (name: string, value: string) => void;

const ROME = { latitude: 41.9, longitude: 12.5 };

async function audit(origin: string, dark: boolean, report: Report): Promise<void> {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Chromium refuses to start as root without it; the project's users are not root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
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
    const theme = dark ? 'dark' : 'light';
    const categories = result?.lhr.categories ?? {};
    const score = (id: string) => {
      const value = categories[id]?.score;
      return typeof value === 'number' ? String(Math.round(value * 100)) : 'n/a';
    };
    report(
      `Lighthouse, mobile, home screen, ${theme} theme (budget 95 each)`,
      `performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
    );
    const metric = (id: string) => result?.lhr.audits[id]?.displayValue ?? 'n/a';
    report(
      `  Lighthouse metrics, ${theme} theme`,
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, SI ${metric('speed-index')}`,
    );
    report(`  Lighthouse cumulative layout shift, ${theme} theme`, metric('cumulative-layout-shift'));
    const failing = Object.values(result?.lhr.audits ?? {})
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    if (failing.length) report(`  Lighthouse audits below 90, ${theme} theme`, failing.join(', '));
  } finally {
    await attached.close().catch(() => undefined);
    chrome.kill();
  }
}

export async function benchLighthouse(origin: string, report: Report): Promise<void> {
  await audit(origin, true, report);
  await audit(origin, false, report);
}
