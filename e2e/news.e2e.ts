/*
 * Checks the site's news in the app: the strip of cards on the home and fifteen-day screens and
 * the list on the news screen. The expected articles are read from the feed by the tests' own
 * parser, then compared with what is shown, in feed order. The same picture and title checks serve
 * cards and rows. Tests of failures and odd content replace the feed with a route handler, which
 * must be installed before the page is opened.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { publicSettings } from './deployment';
import {
  announcement,
  dayRows,
  grantPosition,
  mainContent,
  pullToRefreshOn,
  ROME,
  title,
  visiblePage,
} from './helpers';

/**
 * Used with `page.route`, which touches only the page's own requests. `feedNews` asks through the
 * test's request context and so gets the real feed even while a handler is installed.
 */
const FEED = '**/relay/site/meteo/last-news/rss.xml';
const NEWS_ROUTE = '/notizie';
const WENT_WRONG = 'Qualcosa è andato storto.';

interface News {
  url: string;
  title: string;
  imageUrl: string;
}

/** A text of the feed with its XML references read back. */
function xmlText(text: string): string {
  // The order matters: `&amp;` is replaced last, so that only one level of escaping is undone.
  // `&amp;lt;` becomes `&lt;` and not `<`, and `&#39;` becomes an apostrophe.
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/g, '$1')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&apos;', "'")
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replaceAll('&amp;', '&');
}

/**
 * The articles the site stand-in publishes now, read through the app server's relay by the test's own
 * lines: each item's title, link, and the first src="…" of its description.
 */
async function feedNews(request: APIRequestContext): Promise<News[]> {
  const answer = await request.get('/relay/site/meteo/last-news/rss.xml');
  // An error page would contain no items, and the tests would then expect an empty list.
  expect(answer.status()).toBe(200);
  const feed = (await answer.body()).toString('utf8');
  // The lazy group ends at the nearest `</item>`; a greedy one would swallow all articles into a
  // single match.
  return [...feed.matchAll(/<item>([\s\S]*?)<\/item>/g)].map(([, item]) => {
    // The assertions make an item without the wanted member throw here, instead of handing
    // undefined to a later comparison.
    const member = (name: string) => xmlText(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(item!)![1]!);
    return {
      url: member('link'),
      title: member('title'),
      imageUrl: /src\s*=\s*"(.+?)"/.exec(member('description'))![1]!,
    };
  });
}

/**
 * Both lookups are limited to the visible screen, because a screen left underneath may hold cards
 * of its own.
 */
const cards = (page: Page) => visiblePage(page).getByTestId('news-card');
const rows = (page: Page) => visiblePage(page).getByTestId('news-row');

// Where each card's picture came from, as the feed gives it: an https one of the site's straight from
// the site, an http one through the relay on the app's own origin, one of another host not at all.
function expectedPictures(news: News[], sitePictureHosts: readonly string[]) {
  return news.map((n) => {
    // The picture's address is an HTML attribute inside XML text. `xmlText` has undone the XML
    // level, so an `&amp;` that belongs to the HTML is still there: `?a=1&amp;b=2` must become
    // `?a=1&b=2`.
    const url = new URL(n.imageUrl.replaceAll('&amp;', '&'));
    // `host` includes a port when the address names one, so the entries of `sitePictureHosts` must
    // be written the same way.
    if (!sitePictureHosts.includes(url.host)) return 'none';
    return url.protocol === 'https:'
      ? `direct ${url.href}`
      : `relayed ${url.host}${url.pathname}${url.search}`;
  });
}

async function expectPicturesLoaded(shown: Locator, news: News[], request: APIRequestContext) {
  const { sitePictureHosts } = await publicSettings(request);
  const expected = expectedPictures(news, sitePictureHosts);
  // These three counts make sure the feed exercises every case. Without them, a feed with no http
  // picture or no picture of another host would let the comparison pass while proving less.
  expect(expected.filter((e) => e.startsWith('direct')).length).toBeGreaterThan(5);
  expect(expected.filter((e) => e.startsWith('relayed'))).toHaveLength(1);
  expect(expected.filter((e) => e === 'none')).toHaveLength(1);
  // Pictures finish at different times, so the whole list is read again until it matches. The "not
  // loaded" and "referrer sent" texts match no expected value; they name the culprit when the poll
  // runs out.
  await expect
    .poll(() =>
      shown.evaluateAll((cards) =>
        cards.map((card) => {
          const img = card.querySelector('img');
          if (!img) return 'none';
          // A failed picture also reports `complete`, but its natural width is 0, so both are
          // needed.
          if (!img.complete || img.naturalWidth === 0) return `not loaded ${img.src}`;
          if (img.referrerPolicy !== 'no-referrer') return `referrer sent ${img.src}`;
          const url = new URL(img.src);
          // A relayed address has the real host as part of its path:
          // `/relay/site-picture/host/a.jpg?v=1` is cut to `host/a.jpg?v=1`, the form that
          // `expectedPictures` builds.
          return url.origin === location.origin
            ? `relayed ${url.pathname.replace(/^\/relay\/site-picture\//, '')}${url.search}`
            : `direct ${url.href}`;
        }),
      ),
    )
    .toEqual(expected);
}

// Whether a title's text runs past its box (cut with an ellipsis) and how many lines the box shows.
async function titleLines(page: Page, selector: string, index: number) {
  return visiblePage(page)
    .locator(selector)
    .nth(index)
    .evaluate((el) => {
      // The style must give `line-height` as a length, since `normal` would turn the line count
      // into NaN. With 18px lines, a box 36px high counts as 2. The extra pixel in `cut` allows
      // for the rounding of both heights.
      const style = getComputedStyle(el);
      return {
        cut: el.scrollHeight > el.clientHeight + 1,
        lines: Math.round(el.clientHeight / parseFloat(style.lineHeight)),
      };
    });
}

test.describe('the strip on the home screen', () => {
  test.beforeEach(async ({ context }) => {
    await grantPosition(context, ROME);
  });

  test('shows a picture card per article above the days, in feed order', async ({ page, request }) => {
    const news = await feedNews(request);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(news.length);
    // Given an array, `toHaveText` demands the same number of elements and the same order.
    await expect(cards(page)).toHaveText(news.map((n) => n.title));
    await expectPicturesLoaded(cards(page), news, request);

    const strip = await visiblePage(page).locator('.news-box').boundingBox();
    const card = await cards(page).first().boundingBox();
    const firstDay = await dayRows(page).first().boundingBox();
    expect(strip!.height).toBe(120);
    expect(card!.width).toBe(150);
    // The card's lower edge may touch the first day row but not overlap it.
    expect(card!.y + card!.height).toBeLessThanOrEqual(firstDay!.y);

    // The feed has to contain a title of more than 90 characters, one long enough to be cut in the
    // two-line box.
    const long = news.findIndex((n) => n.title.length > 90);
    expect(await titleLines(page, '.news-card-title', long)).toEqual({ cut: true, lines: 2 });
    const title = visiblePage(page).locator('.news-card-title').first();
    await expect(title).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(title).toHaveCSS('font-size', '14px');
    await expect(title).toHaveCSS('font-weight', '700');
  });

  test('scrolls sideways to the last card', async ({ page, request }) => {
    const news = await feedNews(request);
    await page.goto('/');
    // The locator is evaluated at each use, so it means the last card present at that moment; the
    // scroll waits until there is one.
    const last = cards(page).last();
    await last.scrollIntoViewIfNeeded();
    await expect(last).toBeInViewport();
    await expect(last).toHaveText(news.at(-1)!.title);
  });

  test('opens the tapped article’s address in the browser, query and all', async ({
    page,
    context,
    request,
  }) => {
    const news = await feedNews(request);
    // Picks an article whose link has several query parameters, where a wrongly unescaped or
    // shortened address would show.
    const index = news.findIndex((n) => n.url.includes('&'));
    await page.goto('/');
    // The wait is started before the tap; started afterwards, it could miss the new page. `tap`
    // also needs a browser context with touch enabled.
    const opened = context.waitForEvent('page');
    await cards(page).nth(index).tap();
    const article = await opened;
    expect(article.url()).toBe(news[index]!.url);
    await expect(article.locator('h1')).toHaveText(news[index]!.title);
    // The article cannot reach back into the app.
    expect(await article.evaluate(() => window.opener)).toBeNull();
    // The app's own tab must still be on the forecast.
    await expect(title(page)).toHaveText(/^Previsioni per /);
  });

  test('stays blank while the rest of the screen works when the feed fails', async ({ page }) => {
    await page.route(FEED, (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto('/');
    // The days are awaited first because a count of zero cards is also true of a screen that has
    // not been drawn yet.
    await expect(dayRows(page).first()).toBeVisible();
    await expect(title(page)).toHaveText(/^Previsioni per /);
    await expect(visiblePage(page).locator('.news-strip-blank')).toBeAttached();
    await expect(cards(page)).toHaveCount(0);
    // The empty strip keeps its full height, the same 120 pixels as when it is filled.
    expect((await visiblePage(page).locator('.news-box').boundingBox())!.height).toBe(120);
    await expect(visiblePage(page).getByText(WENT_WRONG)).toHaveCount(0);
  });

  test('stays blank, and the rows stay, when its code cannot be loaded', async ({ page }) => {
    await page.route('**/assets/news_strip-*.js', (route) => route.abort('internetdisconnected'));
    // The failure is caught, and logged, once the code was asked for after the rows.
    const caught = page.waitForEvent('console', (message) => message.text().includes('failed to draw'));
    await page.goto('/');
    // Once this message has come, the failure lies in the past, so the missing cards below are its
    // result and not just slowness.
    await caught;
    await expect(visiblePage(page).locator('.news-strip-blank')).toBeAttached();
    await expect(cards(page)).toHaveCount(0);
    await expect(dayRows(page)).not.toHaveCount(0);
    await expect(visiblePage(page).getByText(WENT_WRONG)).toHaveCount(0);
  });
  test('shows texts as text, opens only web addresses and loads no picture of another host', async ({
    page,
    baseURL,
  }) => {
    // Collects each request that leaves the app's origin. Both sides are parsed, so a path in
    // `baseURL` makes no difference.
    const elsewhere: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).origin !== new URL(baseURL!).origin) elsewhere.push(r.url());
    });
    // The description carries its `img` tag escaped, as HTML inside XML, which is the form
    // `feedNews` expects of the real feed.
    const item = (title: string, link: string, picture: string) =>
      `<item><title>${title}</title><link>${link}</link>` +
      `<description>&lt;img src="${picture}"&gt;</description></item>`;
    // The title of the first item reads as markup once its XML is decoded, and its picture lies on
    // another host. Neither link is a web address, and the second picture is not one either.
    await page.route(FEED, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/rss+xml; charset=UTF-8',
        body:
          '<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel>' +
          item(
            '&lt;b id="injected"&gt;grassetto&lt;/b&gt;',
            'javascript:alert(1)',
            'https://tracker.example/p.gif',
          ) +
          item('Dati', 'data:text/html,ciao', 'javascript:alert(2)') +
          '</channel></rss>',
      }),
    );
    await page.goto('/');
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).first()).toHaveText('<b id="injected">grassetto</b>');
    // The title must appear letter by letter; an element with this id would mean it had been
    // inserted as HTML.
    await expect(page.locator('#injected')).toHaveCount(0);
    await expect(visiblePage(page).locator('.news-card img')).toHaveCount(0);

    let opened = false;
    page.context().on('page', () => (opened = true));
    await cards(page).first().tap();
    await cards(page).nth(1).tap();
    // Nothing signals that a page was not opened, so the test gives it half a second to appear.
    await page.waitForTimeout(500);
    expect(opened).toBe(false);
    expect(elsewhere).toEqual([]);
  });

  test('shows the one article of a feed with a single item', async ({ page, request }) => {
    // Read before the handler is installed; the title of the first article is what must remain.
    const [first] = await feedNews(request);
    await page.route(FEED, async (route) => {
      const answer = await route.fetch();
      const text = await answer.text();
      // The middle part is greedy, so the match runs from the first `</item>` to the last one. Of
      // items A, B and C only A is left, and the end of the channel stays intact.
      const single = text.replace(/<\/item>[\s\S]*<\/item>/, '</item>');
      // Status and headers are taken from the real answer; only the body is exchanged.
      await route.fulfill({ response: answer, body: single });
    });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toHaveText(first!.title);
  });
});

test('the fifteen-day screen carries its own strip', async ({ page, context, request }) => {
  const news = await feedNews(request);
  await grantPosition(context, ROME);
  // Counts from before the first navigation, so the home screen's download is included.
  let downloads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/relay/site/meteo/last-news/rss.xml')) downloads += 1;
  });
  await page.goto('/');
  await expect(cards(page)).toHaveCount(news.length);
  await visiblePage(page).getByText('Previsione a 15 giorni').click();
  // Wait for the new screen before looking at cards: those of the home screen would satisfy the
  // same count.
  await expect(visiblePage(page).getByText('Previsione a 7 giorni')).toBeVisible();
  await expect(cards(page)).toHaveCount(news.length);
  await expect(cards(page)).toHaveText(news.map((n) => n.title));
  await expectPicturesLoaded(cards(page), news, request);
  // One download for each of the two screens: the second strip loads the feed itself and does so
  // only once.
  expect(downloads).toBe(2);
});

test.describe('the news screen', () => {
  test('opens from the drawer’s "Notizie" in place of the home screen', async ({
    page,
    context,
    request,
  }) => {
    const news = await feedNews(request);
    await grantPosition(context, ROME);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(news.length);
    await visiblePage(page).getByRole('button', { name: 'Menu' }).click();
    const entry = page.locator('ion-menu.show-menu').getByText('Notizie', { exact: true });
    await entry.waitFor({ state: 'visible' });
    await page.waitForTimeout(350); // the drawer's opening animation
    await entry.click();
    await expect(title(page)).toHaveText('Notizie');
    await expect(rows(page)).toHaveCount(news.length);
    await expect(page).toHaveURL(new RegExp(`${NEWS_ROUTE}$`));
    // Searched in the whole document and not just the visible page, so a home screen merely hidden
    // underneath would fail the test.
    await expect(page.locator('.home-screen')).toHaveCount(0);
  });

  test('lists every article with its picture and title, in feed order', async ({ page, request }) => {
    const news = await feedNews(request);
    // No position is granted here: this screen has to work without one.
    await page.goto(NEWS_ROUTE);
    await expect(title(page)).toHaveText('Notizie');
    await expect(rows(page)).toHaveCount(news.length);
    await expect(rows(page)).toHaveText(news.map((n) => n.title));
    await expectPicturesLoaded(rows(page), news, request);
    const picture = await visiblePage(page).locator('.news-row-picture img').first().boundingBox();
    expect([picture!.width, picture!.height]).toEqual([69, 69]);

    const long = news.findIndex((n) => n.title.length > 90);
    expect(await titleLines(page, '.news-row-title', long)).toEqual({ cut: true, lines: 2 });
  });

  test('opens the tapped row’s article', async ({ page, context, request }) => {
    const news = await feedNews(request);
    await page.goto(NEWS_ROUTE);
    const opened = context.waitForEvent('page');
    // `nth` counts from zero, so this is the fourth row, and the feed needs at least four
    // articles.
    await rows(page).nth(3).click();
    expect((await opened).url()).toBe(news[3]!.url);
  });

  test('says so when the feed fails, and pulling down loads it again', async ({ page, request }) => {
    const news = await feedNews(request);
    // The handler reads this variable at each request, so clearing it later changes the answer
    // without installing another route.
    let failing = true;
    await page.route(FEED, async (route) => {
      if (failing) return route.fulfill({ status: 404, body: 'Not found' });
      // Slow enough to see the spinner.
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.goto(NEWS_ROUTE);
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    await expect(announcement(page)).toHaveText(WENT_WRONG);

    failing = false;
    await pullToRefreshOn(page, mainContent(page));
    // The spinner is on screen only while the delayed answer is pending, so it has to be checked
    // before the rows.
    await expect(visiblePage(page).locator('.spinner[aria-label="Caricamento"]')).toBeVisible();
    await expect(rows(page)).toHaveCount(news.length);
    await expect(visiblePage(page).getByText(WENT_WRONG)).toHaveCount(0);
  });

  test('shows the failure when the feed is not RSS', async ({ page }) => {
    // The status is 200, so the failure can be noticed only from what was sent, not from the
    // status.
    await page.route(FEED, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Manutenzione</body></html>',
      }),
    );
    await page.goto(NEWS_ROUTE);
    await expect(visiblePage(page).getByText(WENT_WRONG)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
  });
});
