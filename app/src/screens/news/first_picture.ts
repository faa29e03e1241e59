// The first article's picture, asked for from the feed's answer the moment it has come: the news
// strip's code and its XML parser are not waited for. Only the first item's description is read, by a
// few lines of its own: a text of characters and references (XML's five named ones and the numeric
// ones, all a feed without entity definitions can hold). A first item it cannot read this way (a CDATA
// section, markup inside) is left to the strip's own reading, which asks for the picture as it reads it.
import { answerText } from '../../helper/answer_text';
import { decodeKnownReferences } from '../../helper/html_attribute';
import { News } from '../../models/news';
import { askForPicture } from '../../platform/early_picture';
import type { HttpAnswer } from '../../platform/http';
import { pictureAddress, type PictureSettings } from './news_links';

const FIRST_ITEM = /<item[\s>][\s\S]*?<\/item>/;
const DESCRIPTION = /<description(?:\s[^>]*)?>([^<]*)<\/description>/;

/** Where the first item's picture loads from, or null when the feed's text does not say it plainly. */
export function firstPictureAddress(feed: string, place?: PictureSettings): string | null {
  const item = FIRST_ITEM.exec(feed)?.[0];
  const description = item === undefined ? undefined : DESCRIPTION.exec(item)?.[1];
  if (description === undefined) return null;
  const source = News.regex.exec(decodeKnownReferences(description))?.[1];
  return source === undefined ? null : pictureAddress(source, place);
}

/** Asks for the first article's picture from a feed answer that has just come, before any view reads it. */
export function askForFirstPicture(answer: HttpAnswer): void {
  if (answer.status !== 200) return;
  const address = firstPictureAddress(answerText(answer.body, answer.headers.get('content-type')));
  if (address !== null) askForPicture(address);
}
