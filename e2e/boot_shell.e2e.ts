import { expect, test } from '@playwright/test';
import { contrastRatio } from './colour';
import { grantPosition, ROME, storeDarkMode } from './helpers';

// What each frame shows from the first paint to the first day row, read in the page just before the
// frame is drawn: the colour under the title bar, the title bar and its title, and the spinner.
interface Frame {
  body: string;
  shell: boolean;
  bar: string;
  title: string;
  titleAt: { x: number; y: number } | null;
  spinner: string;
  spinnerAt: { x: number; y: number } | null;
  rows: boolean;
}

declare global {
  interface Window {
    bootFrames: Frame[];
  }
}

function watchFrames() {
  // The colour painted at a point: the first box with a background colour, down the stack of boxes
  // there, looking into Ionic's shadow roots; the page's own background under them all.
  const colourAt = (x: number, y: number): string => {
    for (const element of document.elementsFromPoint(x, y)) {
      const inner =
        element.shadowRoot?.elementsFromPoint(x, y).filter((e) => e.getRootNode() === element.shadowRoot) ??
        [];
      for (const candidate of [...inner, element]) {
        const colour = getComputedStyle(candidate).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(colour) && colour !== 'transparent') return colour;
      }
    }
    return getComputedStyle(document.documentElement).backgroundColor;
  };
  // The title bar's colour: the shell's, or the app's own bar's.
  const barColour = (shell: Element | null): string => {
    const bar = shell ? shell.querySelector('.boot-bar') : document.querySelector('.ion-page .title-bar');
    return bar ? getComputedStyle(bar).backgroundColor : 'none';
  };
  const textAt = (element: Element | null) => {
    if (!element) return null;
    const range = document.createRange();
    range.selectNodeContents(element);
    const box = range.getBoundingClientRect();
    return { x: box.left, y: box.top };
  };
  const centreOf = (element: Element | null) => {
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  };
  window.bootFrames = [];
  // Frames are counted once the page's markup has arrived up to the app's root, which follows the
  // shell: a slow line can hand the browser the document in pieces, and a frame of a half-read body
  // is the browser's, before any of the app's markup.
  const frame = () => {
    if (document.getElementById('root')) {
      const shell = document.querySelector('.boot-shell');
      const title = shell
        ? document.querySelector('.boot-bar')
        : document.querySelector('.ion-page .title-bar-title');
      const spinner = shell
        ? document.querySelector('.boot-spinner')
        : document.querySelector('.ion-page .spinner');
      window.bootFrames.push({
        body: colourAt(innerWidth / 2, innerHeight * 0.75),
        shell: shell !== null,
        bar: barColour(shell),
        title: title ? getComputedStyle(title).color : '',
        titleAt: textAt(title),
        spinner: spinner ? getComputedStyle(spinner).color : '',
        spinnerAt: centreOf(spinner),
        rows: document.querySelector('[data-testid="day-row"]') !== null,
      });
      if (window.bootFrames.at(-1)!.rows) return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

for (const [stored, dark] of [
  [null, true],
  [true, true],
  [false, false],
] as const) {
  const theme = dark ? 'dark' : 'light';
  test(`a slow first start with ${stored === null ? 'no theme stored' : `the ${theme} theme stored`} paints ${theme} from the first frame`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await grantPosition(context, ROME);
    if (stored !== null) await storeDarkMode(page, stored);
    await page.addInitScript(watchFrames);
    // A slow mobile network: 400 ms round trips, 400 kbit/s down.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 400,
      downloadThroughput: 50_000,
      uploadThroughput: 50_000,
    });
    await page.goto('/', { timeout: 60_000 });
    // The hand-over from the shell to the app is what the slow network is for. Once the app has drawn
    // its first frame the network comes back to full speed, so the database engine and the forecast
    // do not spend another minute on the slow line before the first day row.
    await page.waitForFunction(() => window.bootFrames.some((frame) => !frame.shell && frame.titleAt), null, {
      timeout: 60_000,
    });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.waitForFunction(() => window.bootFrames.at(-1)?.rows, null, { timeout: 60_000 });
    const frames = await page.evaluate(() => window.bootFrames);

    const background = dark ? 'rgb(48, 48, 48)' : 'rgb(250, 250, 250)';
    const bar = dark ? 'rgb(33, 33, 33)' : 'rgb(93, 121, 135)';
    const shellFrames = frames.filter((frame) => frame.shell);
    const appFrames = frames.filter((frame) => !frame.shell && frame.titleAt !== null);
    expect(shellFrames.length).toBeGreaterThan(5);
    expect(new Set(frames.map((frame) => frame.body))).toEqual(new Set([background]));
    // Every frame shows the title bar with its title, the shell's first and then the app's.
    expect(new Set(frames.map((frame) => frame.bar))).toEqual(new Set([bar]));
    expect(frames.filter((frame) => frame.titleAt === null)).toEqual([]);
    for (const frame of shellFrames)
      expect(contrastRatio(frame.title, frame.bar)).toBeGreaterThanOrEqual(4.5);

    // The app's first frame takes over the shell's title and spinner where they stood, in their colours.
    const [lastShell, firstApp] = [shellFrames.at(-1)!, appFrames[0]!];
    expect(firstApp.title).toBe(lastShell.title);
    expect(firstApp.spinner).toBe(lastShell.spinner);
    expect(Math.abs(firstApp.titleAt!.x - lastShell.titleAt!.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(firstApp.titleAt!.y - lastShell.titleAt!.y)).toBeLessThanOrEqual(1);
    expect(Math.abs(firstApp.spinnerAt!.x - lastShell.spinnerAt!.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(firstApp.spinnerAt!.y - lastShell.spinnerAt!.y)).toBeLessThanOrEqual(1);
  });
}
