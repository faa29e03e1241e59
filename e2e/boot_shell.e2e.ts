import { expect, test } from '@playwright/test';
import { contrastRatio } from './colour';
import { grantPosition, holdRequests, ROME, storeDarkMode } from './helpers';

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

// What each frame shows of the first news card, from the first frame with a card: where it stands, its
// title, and whether its picture is drawn, the shell's first and then the app's.
interface CardFrame {
  shell: boolean;
  box: { x: number; y: number; width: number; height: number };
  title: string;
  pictureDrawn: boolean;
}

declare global {
  interface Window {
    cardFrames: CardFrame[];
  }
}

function watchCard() {
  window.cardFrames = [];
  const frame = () => {
    const shell = document.querySelector('.boot-shell');
    const card = shell ? shell.querySelector('.news-card') : document.querySelector('.ion-page .news-card');
    if (card) {
      const box = card.getBoundingClientRect();
      const picture = card.querySelector('img');
      window.cardFrames.push({
        shell: shell !== null,
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        title: card.querySelector('.news-card-title')?.textContent ?? '',
        pictureDrawn: picture !== null && picture.complete && picture.naturalWidth > 0,
      });
      if (!shell && window.cardFrames.length > 3) return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test('the first news cards are drawn over the shell before the app’s code, and stay through the hand-over', async ({
  page,
  context,
}) => {
  await grantPosition(context, ROME);
  await page.addInitScript(watchCard);
  // The app's start is held: the cards come from the page's entry alone.
  const release = await holdRequests(page, /\/assets\/app_start-[\w-]+\.js$/);
  await page.goto('/');
  const shellCard = page.locator('.boot-shell .news-card').first();
  await expect(shellCard.locator('.news-card-title')).toHaveText(
    'Maltempo al Nord: allerta arancione in Liguria e Piemonte',
  );
  await expect(shellCard.locator('.news-card-title')).toBeInViewport();
  await expect
    .poll(() => shellCard.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Only the cards in view: at 412 px, three.
  await expect(page.locator('.boot-shell .news-card')).toHaveCount(3);
  release();
  await expect(page.locator('.boot-shell')).toHaveCount(0);
  await expect(page.locator('[data-testid="day-row"]').first()).toBeVisible();

  const frames = await page.evaluate(() => window.cardFrames);
  const first = frames[0]!;
  expect(first.shell).toBe(true);
  expect(frames.some((frame) => !frame.shell)).toBe(true);
  // From its first frame on, the card stands in one place with its title, and once its picture is
  // drawn, no frame shows it without.
  for (const frame of frames) {
    expect(frame.title).toBe(first.title);
    for (const key of ['x', 'y', 'width', 'height'] as const)
      expect(Math.abs(frame.box[key] - first.box[key])).toBeLessThanOrEqual(0.5);
  }
  const drawnFrom = frames.findIndex((frame) => frame.pictureDrawn);
  expect(frames.slice(drawnFrom).every((frame) => frame.pictureDrawn)).toBe(true);
  expect(frames.findIndex((frame) => !frame.shell)).toBeGreaterThan(drawnFrom);
});
