// Lighthouse's mobile audit of the home screen: performance, accessibility and best practices (each
// budgeted at 95 of 100). Chromium is started by chrome-launcher with a fresh profile; the position is
// granted through the DevTools protocol before the audit loads the page.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium_path';

type Report = (name: string, value: string) => void;

export async function benchLighthouse(origin: string, report: Report): Promise<void> {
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
  try {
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
    const categories = result?.lhr.categories ?? {};
    const score = (id: string) => {
      const value = categories[id]?.score;
      return typeof value === 'number' ? String(Math.round(value * 100)) : 'n/a';
    };
    report(
      'Lighthouse, mobile, home screen (budget 95 each)',
      `performance ${score('performance')}, accessibility ${score('accessibility')}, best practices ${score('best-practices')}`,
    );
    const metric = (id: string) => result?.lhr.audits[id]?.displayValue ?? 'n/a';
    report(
      '  Lighthouse metrics',
      `FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
    );
    const failing = Object.values(result?.lhr.audits ?? {})
      .filter((audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode === 'binary')
      .map((audit) => audit.id);
    if (failing.length) report('  Lighthouse audits below 90', failing.join(', '));
  } finally {
    chrome.kill();
  }
}
