import { describe, expect, it } from 'vitest';
import { xmlToTree, type XmlValue } from '../../app/src/helper/xml_tree';
import { News } from '../../app/src/models/news';
import { answerText } from '../../app/src/helper/response_text';
import { pictureAddress } from '../../app/src/screens/news/news_links';
import { FEED_ARTICLES, FOREIGN_PICTURE_ORIGIN } from './feed';
import { createSiteApp } from './server';

/**
 * The two origins must differ, since the picture counts below tell http from https by origin
 * alone.
 */
const ORIGIN = 'http://127.0.0.1:41234';
const SECURE = 'https://127.0.0.1:41235';
const app = createSiteApp({ now: () => new Date('2026-05-05T08:00:00Z'), secureOrigin: () => SECURE });
const get = (path: string) => app.request(`${ORIGIN}${path}`);

async function feedNews(): Promise<News[]> {
  const answer = await get('/meteo/last-news/rss.xml');
  const text = answerText(new Uint8Array(await answer.arrayBuffer()), answer.headers.get('content-type'));
  const tree = xmlToTree(text) as { rss: { channel: { item: XmlValue[] } } };
  return tree.rss.channel.item.map((item) => News.fromJson(item));
}

describe('the site stand-in’s news', () => {
  it('serves an RSS 2.0 feed of a dozen articles, as UTF-8, that reads back exactly', async () => {
    const answer = await get('/meteo/last-news/rss.xml');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/rss+xml; charset=UTF-8');

    const news = await feedNews();
    expect(news).toHaveLength(12);
    expect(news.map((n) => n.title)).toEqual(FEED_ARTICLES.map((a) => a.title));
    // The feed escapes this link's `&` as `&amp;`, so finding it here shows that parsing restored
    // it.
    expect(news.map((n) => n.url)).toContain(`${ORIGIN}/notizie/articolo.php?id=1207&fonte=rss`);
    // One title must hold both an apostrophe, which the feed escapes, and an accented letter,
    // which needs the right charset.
    expect(news.some((n) => /'/.test(n.title) && /[àèéìòù]/.test(n.title))).toBe(true);
  });

  it('puts its pictures at assorted paths and queries, over https but for one on http and one elsewhere', async () => {
    // Descriptions are HTML escaped again for XML; parsing the XML undoes only the outer layer, so
    // a query's `&` can still read `&amp;` here.
    const urls = (await feedNews()).map((n) => new URL(n.imageUrl.replaceAll('&amp;', '&')));
    expect(urls.filter((u) => u.origin === SECURE)).toHaveLength(10);
    expect(urls.filter((u) => u.origin === ORIGIN)).toHaveLength(1);
    expect(urls.filter((u) => u.origin === FOREIGN_PICTURE_ORIGIN)).toHaveLength(1);
    expect(new Set(urls.map((u) => u.pathname.split('/')[1])).size).toBeGreaterThanOrEqual(6);
    expect(urls.filter((u) => u.search).length).toBeGreaterThanOrEqual(5);
  });

  it('answers each of its own pictures at the address the app loads it from', async () => {
    const site = {
      siteOrigin: ORIGIN,
      sitePictureHosts: [new URL(ORIGIN).host, new URL(SECURE).host],
      sitePictureRelay: '/relay/site-picture',
    };
    const shown = [];
    for (const { imageUrl } of await feedNews()) {
      const address = pictureAddress(imageUrl, site);
      if (address === null) continue;
      // The relay asks the site for the same path and query over http.
      const url = new URL(address.replace(/^\/relay\/site-picture\/[^/]+/, ORIGIN));
      const picture = await get(url.pathname + url.search);
      expect(picture.status, url.href).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      // A JPEG starts with these three bytes.
      expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      shown.push(address);
    }
    // Twelve articles less the one with the foreign picture, which gets a null address; the count
    // also fails if the loop skips too many.
    expect(shown).toHaveLength(11);
  });

  it('serves the page of every article it links to', async () => {
    for (const news of await feedNews()) {
      const page = await get(new URL(news.url!).pathname + new URL(news.url!).search);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<h1>');
    }
  });

  // Queries count in the match: the picture exists with `v=3` but not `v=4`, the article with
  // `id=1207` but not `id=1`.
  it.each([
    '/meteo/last-news/img/nothing.jpg',
    '/immagini/notizie/primavera%20piovosa.jpg?v=4',
    '/notizie/nothing.html',
    '/notizie/articolo.php?id=1',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
