/*
 * Checks the path from feed XML to a News object: xmlToTree parses a fragment, and News.fromJson
 * takes the link, the title and the first picture address out of the resulting tree. A missing
 * link is tolerated and leaves the address undefined, while a missing title or picture makes the
 * reader throw.
 */
import { describe, expect, it } from 'vitest';
import { xmlToTree, type XmlValue } from '../helper/xml_tree';
import { News } from './news';

/**
 * The fragment needs a single root element to parse, so it is wrapped in item and then unwrapped
 * again, giving fromJson the element's content.
 */
const item = (inner: string): XmlValue => (xmlToTree(`<item>${inner}</item>`) as { item: XmlValue }).item;

describe('News.fromJson', () => {
  it('reads the link, the title as written and the picture of the description', () => {
    // The description holds escaped HTML: parsing turns &lt;img into <img, and only then can the
    // picture expression read its src. The link's &amp; becomes a plain & in the same way.
    const news = News.fromJson(
      item(
        '<title>Un po\' d\'aria fresca: è "estate" \\o/</title>' +
          '<link>https://site.test/notizie/a.php?id=3&amp;ref=rss</link>' +
          '<description>&lt;img src="https://site.test/img/a.jpg" width="300"&gt; Testo</description>' +
          '<pubDate>Tue, 05 May 2026 07:40:00 +0200</pubDate><category>Allerte</category>',
      ),
    );
    expect(news).toEqual(
      new News(
        'https://site.test/notizie/a.php?id=3&ref=rss',
        'Un po\' d\'aria fresca: è "estate" \\o/',
        'https://site.test/img/a.jpg',
      ),
    );
  });

  it.each([
    ['blanks around "="', '<img src = "a.jpg">', 'a.jpg'],
    ['tabs and line breaks around "="', '<img src\t=\n"a.jpg">', 'a.jpg'],
    ['the first of two pictures', '<img src="a.jpg"><img src="b.jpg">', 'a.jpg'],
    ['the shortest run up to the next quote', '<img src="a.jpg" alt="x">', 'a.jpg'],
    [
      'any attribute ending in src, as the expression is not anchored',
      '<img data-src="lazy.jpg" src="a.jpg">',
      'lazy.jpg',
    ],
  ])('finds the picture with %s', (name, html, imageUrl) => {
    // The ampersand is replaced first; done last, it would turn a fresh &lt; into &amp;lt; and the
    // tag would arrive still escaped.
    const escaped = html.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
    expect(News.fromJson(item(`<title>t</title><description>${escaped}</description>`)).imageUrl).toBe(
      imageUrl,
    );
  });

  it('has no address when the item has no link text', () => {
    const description = '<description>src="a.jpg"</description>';
    // Title and picture are supplied because fromJson would throw without them before any address
    // could be compared. An empty link element counts the same as none.
    expect(News.fromJson(item(`<title>t</title>${description}`)).url).toBeUndefined();
    expect(News.fromJson(item(`<title>t</title><link/>${description}`)).url).toBeUndefined();
  });

  it.each([
    ['no description', '<title>t</title>'],
    ['a description without a picture', '<title>t</title><description>solo testo</description>'],
    ['a single-quoted or upper-case attribute', "<title>t</title><description>SRC='a.jpg'</description>"],
    [
      'a description held only in CDATA',
      '<title>t</title><description><![CDATA[src="a.jpg"]]></description>',
    ],
    ['no title', '<description>src="a.jpg"</description>'],
    ['an empty title', '<title/><description>src="a.jpg"</description>'],
  ])('fails on an item with %s', (name, inner) => {
    expect(() => News.fromJson(item(inner))).toThrow();
  });
});
