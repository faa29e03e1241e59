/*
 * Checks the reader that finds the first article's picture from the first item's description
 * alone; titles play no part in it. Each case is one feed text with the address expected, or null
 * where the picture is left to the strip.
 */
import { describe, expect, it } from 'vitest';
import { firstPictureAddress } from './first_picture';

const site = {
  siteOrigin: 'https://www.meteo.test',
  sitePictureHosts: ['www.meteo.test'],
  sitePictureRelay: '/relay/site-picture',
};

const feed = (...descriptions: string[]) =>
  `<?xml version="1.0"?><rss><channel><title>Notizie</title>${descriptions
    .map((text, i) => `<item><title>Articolo ${i}</title><description>${text}</description></item>`)
    .join('')}</channel></rss>`;

describe('firstPictureAddress', () => {
  // The null cases stop at different steps: the description pattern rejects the "<" of CDATA, the
  // address check refuses the foreign host, the picture pattern finds nothing in plain text, and
  // the last feed has no item to look in.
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
