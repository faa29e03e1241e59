import { describe, expect, it } from 'vitest';
import { xmlToTree, type XmlValue } from '../../app/src/helper/xml_tree';
import { News } from '../../app/src/models/news';
import { answerText } from '../../app/src/helper/response_text';
import { RELAY_TABLE } from '../../server/src/relay';
import { FEED_ARTICLES } from './feed';
import { createSiteApp } from './server';

const ORIGIN = 'http://127.0.0.1:41234';
const app = createSiteApp({ now: () => new Date('2026-05-05T08:00:00Z') });
const get = (path: string) => app.request(`${ORIGIN}${path}`);

async function feedNews(): Promise<News[]> {
  const answer = await get('/meteo/last-news/rss.xml');
  const text = answerText(new Uint8Array(await answer.arrayBuffer()), answer.headers.get('content-type'));
  const tree = xmlToTree(text) as { rss: { channel: { item: XmlValue[] } } };
  return tree.rss.channel.item.map((item) => News.fromJson(item));
}

const relayed = (path: string) =>
  RELAY_TABLE.site.some((route) => route.method === 'GET' && route.path(path) === path);

describe('the site stand-in’s news', () => {
  it('serves an RSS 2.0 feed of a dozen articles, as UTF-8, that reads back exactly', async () => {
    const answer = await get('/meteo/last-news/rss.xml');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/rss+xml; charset=UTF-8');

    const news = await feedNews();
    expect(news).toHaveLength(12);
    expect(news.map((n) => n.title)).toEqual(FEED_ARTICLES.map((a) => a.title));
    expect(news.map((n) => n.url)).toContain(`${ORIGIN}/notizie/articolo.php?id=1207&fonte=rss`);
    expect(news.some((n) => /'/.test(n.title) && /[àèéìòù]/.test(n.title))).toBe(true);
  });

  it('points every picture at its own origin, under a path the relay passes', async () => {
    for (const { imageUrl } of await feedNews()) {
      const url = new URL(imageUrl);
      expect(url.origin).toBe(ORIGIN);
      expect(relayed(url.pathname)).toBe(true);
      const picture = await get(url.pathname);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    }
  });

  it('serves the page of every article it links to', async () => {
    for (const news of await feedNews()) {
      const page = await get(new URL(news.url!).pathname + new URL(news.url!).search);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<h1>');
    }
  });

  it.each(['/meteo/last-news/img/nothing.jpg', '/notizie/nothing.html', '/notizie/articolo.php?id=1'])(
    'answers 404 for %s',
    async (path) => {
      expect((await get(path)).status).toBe(404);
    },
  );

  it.each([
    ['a query', '/meteo/last-news/img/a.jpg?x=1', false],
    ['another folder', '/meteo/other/a.jpg', false],
    ['a climb out of the folder', '/meteo/last-news/img/../rss.xml', false],
    ['another kind of file', '/meteo/last-news/img/a.svg', false],
    ['a picture', '/meteo/last-news/img/neve-appennino.jpg', true],
  ])('the relay passes a picture path with %s: %s', (_name, path, passes) => {
    expect(relayed(path)).toBe(passes);
  });
});
