import type { XmlValue } from '../helper/xml_tree';

export class NewsFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NewsFormatError';
  }
}

// A member of a tree object; undefined for anything that is not an object holding it.
function member(value: XmlValue | undefined, key: string): XmlValue | undefined {
  if (value === undefined || typeof value === 'string' || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

function textOf(value: XmlValue | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** One article of the maker's news feed. */
export class News {
  private static regexValue: RegExp | undefined;

  /** The picture's address in a description: the first src="…" attribute, blanks allowed around "=". */
  static get regex(): RegExp {
    return (News.regexValue ??= /src\s*=\s*"(.+?)"/);
  }

  constructor(
    /** The article's address; undefined when the item has no link text. */
    readonly url: string | undefined,
    readonly title: string,
    readonly imageUrl: string,
  ) {}

  /** Reads one item of the feed's tree; throws when it has no title or no picture in its description. */
  static fromJson(item: XmlValue): News {
    const url = textOf(member(member(item, 'link'), '$t'));
    // Texts come through as the feed has them, so a title keeps its apostrophes and line breaks.
    const title = textOf(member(member(item, 'title'), '$t'));
    if (title === undefined) throw new NewsFormatError('an item has no title');
    const description = textOf(member(member(item, 'description'), '$t'));
    const imageUrl = description === undefined ? undefined : News.regex.exec(description)?.[1];
    if (imageUrl === undefined) throw new NewsFormatError('an item has no picture in its description');
    return new News(url, title, imageUrl);
  }
}
