// What the benches' pages share: a phone at Rome with the position granted, and a slow line.
import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';

export const ROME = { latitude: 41.9, longitude: 12.5 };

/** The slow line's round trip, as Lighthouse's mobile profile has it. */
export const SLOW_LINE_RTT_MS = 150;

/** A phone's browser context at Rome, with the position granted; by default with no service worker. */
export function phoneContext(
  browser: Browser,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    permissions: ['geolocation'],
    geolocation: ROME,
    serviceWorkers,
  });
}

/**
 * Puts the page on a slow line (Lighthouse's mobile profile: 150 ms round trips, 1.6 Mbit/s down,
 * 750 kbit/s up), and hands back the switch that cuts it (true) or brings it back (false).
 */
export async function slowLine(page: Page): Promise<(offline: boolean) => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  const line = async (offline: boolean) => {
    await session.send('Network.emulateNetworkConditions', {
      offline,
      latency: SLOW_LINE_RTT_MS,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
  };
  await line(false);
  return line;
}
