/*
 * Gives small RSS texts to the two readers that work on the raw feed without an XML parser, and
 * checks which texts they accept. Both answer null when a text is not plain enough, but their
 * reach differs: firstPictureAddress looks at the first item alone, while earlyCards reads on
 * through the items after its cards are full. The site is passed in, so the expected addresses do
 * not depend on the app's settings.
 */
import { describe, expect, it } from 'vitest';
import { earlyCards, firstPictureAddress } from './early_news';

const site = {
  siteOrigin: 'https://www.meteo.test',
  sitePictureHosts: ['www.meteo.test'],
  sitePictureRelay: '/relay/site-picture',
};

/**
 * Descriptions go in unescaped, so each case writes its own references or CDATA.
 */
const feed = (...descriptions: string[]) =>
  `<?xml version="1.0"?><rss><channel><title>Notizie</title>${descriptions
    .map((text, i) => `<item><title>Articolo ${i}</title><description>${text}</description></item>`)
    .join('')}</channel></rss>`;

describe('firstPictureAddress', () => {
  // In the first case "&amp;amp;" turns into "&amp;" as the XML references are undone, and the
  // address ends with a plain "&": two rounds of decoding. The CDATA case gives null because the
  // description pattern allows no "<" in its text.
  it.each([
    [
      'the first item’s picture, its references read as the XML parser reads them',
      feed(
        '&lt;img src=&quot;https://www.meteo.test/a.jpg?w=1&amp;amp;h=2&quot;&gt; Testo',
        '&lt;img src=&quot;https://www.meteo.test/b.jpg&quot;&gt;',
      ),
      'https://www.meteo.test/a.jpg?w=1&h=2',
    ],
    [
      'numeric references',
      feed('&#60;img src=&#34;https://www.meteo.test/&#x63;.jpg&#34;&#62;'),
      'https://www.meteo.test/c.jpg',
    ],
    [
      'a first item in a CDATA section, left to the strip',
      feed('<![CDATA[<img src="https://www.meteo.test/d.jpg">]]>'),
      null,
    ],
    ['a picture of another host', feed('&lt;img src=&quot;https://tracker.example/e.jpg&quot;&gt;'), null],
    ['a description without a picture', feed('Solo testo'), null],
    ['a feed without items', '<rss><channel><title>Notizie</title></channel></rss>', null],
  ])('%s', (_name, text, expected) => {
    expect(firstPictureAddress(text, site)).toBe(expected);
  });
});

describe('earlyCards', () => {
  const pictured = (name: string) => `&lt;img src=&quot;https://www.meteo.test/${name}.jpg&quot;&gt;`;

  it('reads the first cards’ titles and pictures, references and all', () => {
    // Only the second item's title changes, which shows that each card takes the title from its
    // own item.
    const text = feed(pictured('a'), pictured('b'), pictured('c')).replace(
      '<title>Articolo 1</title>',
      '<title>Sole &amp; caldo: l&apos;estate &#232; qui</title>',
    );
    expect(earlyCards(text, 2, site)).toEqual([
      { title: 'Articolo 0', picture: 'https://www.meteo.test/a.jpg' },
      { title: "Sole & caldo: l'estate è qui", picture: 'https://www.meteo.test/b.jpg' },
    ]);
  });

  it('keeps a card whose picture is on a host the app does not know, without its picture', () => {
    const text = feed('&lt;img src=&quot;https://tracker.example/e.jpg&quot;&gt;');
    // A count of 3 with a single item gives one card; the list is not padded.
    expect(earlyCards(text, 3, site)).toEqual([{ title: 'Articolo 0', picture: null }]);
  });

  // The strip refuses a feed with an item it cannot read: such a feed is not shown early either, even
  // where the unreadable item is past the cards drawn.
  it.each([
    ['an item without a picture', feed(pictured('a'), 'Solo testo')],
    [
      'a description in a CDATA section',
      feed(pictured('a'), '<![CDATA[<img src="https://www.meteo.test/d.jpg">]]>'),
    ],
    ['an item without a title', feed(pictured('a')).replace('<title>Articolo 0</title>', '')],
    ['a title in a CDATA section', feed(pictured('a')).replace('Articolo 0', '<![CDATA[Articolo]]>')],
    ['a feed without items', '<rss><channel><title>Notizie</title></channel></rss>'],
  ])('none for %s', (_name, text) => {
    // With a count of 1 the first card is already full when a second item fails, and the answer is
    // still null.
    expect(earlyCards(text, 1, site)).toBeNull();
  });
});
