/*
 * Checks the tree that the XML reader builds, its clean-up and instruction helpers on their own,
 * and the documents it refuses. Literal expectations mostly go through plain, which turns the
 * prototype-less objects into ordinary ones. The stepwise parse is measured against the one-pass
 * parse: the same tree, the same error class, and a number of pauses that follows from the length
 * of the cleaned text.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  cleanUpWhiteSpace,
  instructionPairs,
  MAX_XML_CHARS,
  XML_STEP_CHARS,
  xmlToTree,
  xmlToTreeInSteps,
  XmlTreeError,
} from './xml_tree';

/**
 * Resolved against this module's own address, so the read does not depend on the directory the
 * tests are started from.
 */
const fixture = readFileSync(new URL('./fixtures/rss_channel.xml', import.meta.url), 'utf8');

// The tree as plain JSON, so expectations can be written as literals.
const plain = (xml: string) => JSON.parse(JSON.stringify(xmlToTree(xml)));

describe('the white-space clean-up', () => {
  // The line feed right after a tag goes first, then the blank runs that fill the whole gap
  // between > and <. In the third row only the line feed goes: the two spaces left are followed by
  // text, not by a tag.
  it.each([
    ['trims the whole text', '  \n<a>x</a>\n\t', '<a>x</a>'],
    ['drops blank runs between tags', '<a>\n  <b> </b>\t<c/>\r\n</a>', '<a><b></b><c/></a>'],
    ['drops the line feed after a tag but keeps the text after it', '<a>\n  text</a>', '<a>  text</a>'],
    ['keeps blanks inside a text', '<a>two  words\nand more</a>', '<a>two  words\nand more</a>'],
  ])('%s', (name, text, cleaned) => {
    expect(cleanUpWhiteSpace(text)).toBe(cleaned);
  });
});

describe('the tree of a document', () => {
  it('reads a real-world RSS 2.0 channel', () => {
    const tree = plain(fixture);
    // The pairs of the XML declaration and of an instruction outside the root land on the document
    // object itself, so this version is XML's and stays apart from the one on rss.
    expect(tree).toMatchObject({
      version: '1.0',
      encoding: 'UTF-8',
      type: 'text/xsl',
      href: '/feed/rss.xsl',
    });
    const rss = tree.rss;
    expect(rss.version).toBe('2.0');
    expect(rss.xmlns$atom).toBe('http://www.w3.org/2005/Atom');
    expect(rss.channel.atom$link).toEqual({
      href: 'https://www.meteo-esempio.test/meteo/last-news/rss.xml',
      rel: 'self',
      type: 'application/rss+xml',
    });
    expect(rss.channel.image.url).toEqual({ $t: 'https://www.meteo-esempio.test/img/logo.png' });

    const [first, second] = rss.channel.item;
    expect(rss.channel.item).toHaveLength(2);
    expect(first.guid).toEqual({ isPermaLink: 'true', $t: first.link.$t });
    expect(first.dc$creator).toEqual({ $t: 'Redazione' });
    expect(first.category).toEqual([{ $t: 'Attualità' }, { $t: 'Allerte' }]);
    // CDATA markup arrives as raw text under its own key; with no ordinary text beside it, $t
    // stays absent.
    expect(first.description.__cdata).toMatch(/^<p><img src="https:\/\/www\.meteo-esempio\.test\/img/);
    expect(first.description.$t).toBeUndefined();
    expect(second.title.$t).toBe("L'estate arriverà in anticipo? Ecco cosa dicono i modelli");
    expect(second.link.$t).toBe('https://www.meteo-esempio.test/notizie/articolo.php?id=812&ref=rss');
    // A lone category is an object where the first item's two gave a list, so code that reads the
    // tree has to accept both shapes.
    expect(second.category).toEqual({ __cdata: 'Tendenze' });
  });

  it('stores the first element of a name as an object and repeated ones as a list in document order', () => {
    expect(plain('<r><one/><two>a</two><three/><two>b</two><two>c</two></r>')).toEqual({
      r: { one: {}, two: [{ $t: 'a' }, { $t: 'b' }, { $t: 'c' }], three: {} },
    });
  });

  it('keeps only the last text piece and the last CDATA section of an element', () => {
    // Each piece overwrites the one before it: $t goes from first to second to third, and __cdata
    // from x to y. A child element in between neither joins nor clears them.
    expect(plain('<a>first<b/>second<![CDATA[x]]>third<![CDATA[y]]><c/></a>')).toEqual({
      a: { $t: 'third', b: {}, __cdata: 'y', c: {} },
    });
  });

  it('keeps texts exactly as parsed: quotes, ampersands, backslashes and line breaks', () => {
    // The escaped \\n is a backslash and an n, and stays so. The real carriage return comes out as
    // a line feed, by XML's own rule for line ends.
    const tree = plain(`<a t="&quot;x&quot; &amp; y">L'uno &amp; "l'altro"\\n \\ a capo:\nqui\r\ttab</a>`);
    expect(tree.a.t).toBe('"x" & y');
    expect(tree.a.$t).toBe(`L'uno & "l'altro"\\n \\ a capo:\nqui\n\ttab`);
  });

  it('adds the pairs of a processing instruction to the object it stands in, and ignores other ones', () => {
    expect(plain(`<a><?render mode="card" size='2' data:x="y"?><?note just words?><b/></a>`)).toEqual({
      a: { mode: 'card', size: '2', data$x: 'y', b: {} },
    });
  });

  it('reads names such as __proto__ as plain keys', () => {
    // On an ordinary object, assigning to __proto__ would set the prototype instead of adding a
    // key.
    const tree = xmlToTree('<a><__proto__ polluted="yes"/><constructor/></a>');
    expect(Object.keys(tree.a as object)).toEqual(['__proto__', 'constructor']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('instruction bodies', () => {
  // The pairs must use up the whole body: in a="1" and more, the match ends at 5 and the words
  // left over make the result null.
  it.each([
    [
      'a="1" b=\'2\'',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [' a = "x y" ', [['a', 'x y']]],
    ['plain words', null],
    ['a="1" and more', null],
    ['', null],
  ])('%j', (body, pairs) => {
    expect(instructionPairs(body)).toEqual(pairs);
  });
});

describe('refused documents', () => {
  // The bracket in the document type is enough for a refusal, so the nested references in the
  // title are never reached.
  const laughs = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE rss [',
    ' <!ENTITY lol "lol">',
    ' <!ENTITY lol1 "&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;&lol;">',
    ' <!ENTITY lol2 "&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;&lol1;">',
    ']>',
    '<rss><channel><item><title>&lol2;</title></item></channel></rss>',
  ].join('\n');

  it.each([
    ['an entity-expansion document', laughs],
    ['an entity the document does not define', '<rss><title>&eacute;</title></rss>'],
    ['an unclosed element', '<rss><channel></rss>'],
    ['text with no element', 'not xml at all'],
    ['an empty text', '  '],
    ['a control character', '<a>\u0007</a>'],
    ['two root elements', '<a/><b/>'],
  ])('fails on %s', (name, xml) => {
    expect(() => xmlToTree(xml)).toThrow(XmlTreeError);
  });

  it('reads an external document type without fetching anything', () => {
    expect(plain('<!DOCTYPE rss SYSTEM "http://dtd.invalid/rss.dtd"><rss/>')).toEqual({ rss: {} });
  });

  it('refuses a document over the size limit before parsing it', () => {
    // The tags add 7 characters to a text already at the limit. Matching the message tells this
    // refusal from a parser error, which has the same class.
    const big = `<a>${'x'.repeat(MAX_XML_CHARS)}</a>`;
    expect(() => xmlToTree(big)).toThrow(/longer than/);
  });
});

describe('the tree parsed a step at a time', () => {
  const documents: [string, string][] = [
    ['a real-world RSS 2.0 channel', fixture],
    [
      'accented and astral texts, CDATA and entities',
      '<a t="è&amp;"><b>perché 🌧️ &lt;x&gt;</b><c><![CDATA[<i>ok</i>]]></c></a>',
    ],
    ['line breaks inside texts', '<a><b>one\r\ntwo\rthree</b></a>'],
  ];
  // A step of 1 cuts through entities, surrogate pairs, CDATA marks and CR LF pairs. Pauses fall
  // only between slices: the 28 characters of the last document at step 7 make 4 slices and 3
  // pauses.
  it.each(documents)('gives the same tree as one pass for %s, at every step length', async (name, xml) => {
    const whole = xmlToTree(xml);
    for (const step of [1, 2, 7, 64, XML_STEP_CHARS]) {
      let pauses = 0;
      const tree = await xmlToTreeInSteps(xml, async () => void pauses++, step);
      expect(tree).toEqual(whole);
      expect(pauses).toBe(Math.max(0, Math.ceil(cleanUpWhiteSpace(xml).length / step) - 1));
    }
  });

  it('tells of each element, complete, as soon as it closes, while the rest is still to be read', async () => {
    // These 88 characters make 11 steps of 8. The first item closes at character 43, after 5
    // pauses, and rss at the last one, after 10.
    const xml = '<rss><channel><item><title>a</title></item><item><title>b</title></item></channel></rss>';
    let pauses = 0;
    const closed: [string, unknown, number][] = [];
    // The path is one live array that changes as elements open and close, so it is joined at once;
    // the clone fixes each element as it stood on closing.
    await xmlToTreeInSteps(
      xml,
      async () => void pauses++,
      8,
      (path, element) => closed.push([path.join('>'), structuredClone(element), pauses]),
    );
    expect(closed.map(([path]) => path)).toEqual([
      'rss>channel>item>title',
      'rss>channel>item',
      'rss>channel>item>title',
      'rss>channel>item',
      'rss>channel',
      'rss',
    ]);
    expect(closed[1]![1]).toEqual({ title: { $t: 'a' } });
    // The first item is heard of steps before the document's end.
    expect(closed[1]![2]).toBeLessThan(closed[5]![2] - 2);
  });

  it.each([
    ['an unclosed element', '<rss><channel></rss>'],
    ['an entity-expansion document', '<!DOCTYPE a [<!ENTITY x "y">]><a>&x;</a>'],
    ['two root elements', '<a/><b/>'],
  ])('fails on %s as one pass does', async (name, xml) => {
    expect(() => xmlToTree(xml)).toThrow(XmlTreeError);
    // Steps of 3 spread the faulty markup over several writes, and the error comes as a rejection,
    // not a throw.
    await expect(xmlToTreeInSteps(xml, async () => undefined, 3)).rejects.toThrow(XmlTreeError);
  });
});
