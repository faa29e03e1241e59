// The feed read by the page's entry the moment its answer has come, before the news strip's code and
// its XML parser: the first article's picture is asked for, and the first cards are drawn over the
// start-up shell (`home/early_strip.ts`). Items are read by a few lines of their own: a title and a
// description of characters and references (XML's five named ones and the numeric ones, all a feed
// without entity definitions can hold). A feed this reading is not sure of (a CDATA section, markup
// inside, an item without a title or a picture, which the strip's own reading refuses) is left to the
// strip, which asks for the picture as it reads it.
import { answerText } from '../../helper/answer_text';
import { decodeKnownReferences } from '../../helper/html_attribute';
import { News } from '../../models/news';
import { askForPicture } from '../../platform/early_picture';
import type { HttpAnswer } from '../../platform/http';
import { pictureAddress, type PictureSettings } from './news_links';

const ITEMS = /<item[\s>][\s\S]*?<\/item>/g;
const TITLE = /<title(?:\s[^>]*)?>([^<]*)<\/title>/;
const DESCRIPTION = /<description(?:\s[^>]*)?>([^<]*)<\/description>/;

/** A card as the strip shows it: the article's title and where its picture loads from, if anywhere. */
export interface EarlyCard {
  title: string;
  picture: string | null;
}

/** The title and the picture's address in the feed of one item's text; null when it does not say them plainly. */
function readItem(item: string): { title: string; source: string } | null {
  const title = TITLE.exec(item)?.[1];
  const description = DESCRIPTION.exec(item)?.[1];
  if (title === undefined || description === undefined) return null;
  const source = News.regex.exec(decodeKnownReferences(description))?.[1];
  return source === undefined ? null : { title: decodeKnownReferences(title), source };
}

/** Where the first item's picture loads from, or null when the feed's text does not say it plainly. */
export function firstPictureAddress(feed: string, place?: PictureSettings): string | null {
  const item = new RegExp(ITEMS.source).exec(feed)?.[0];
  const read = item === undefined ? null : readItem(item);
  return read === null ? null : pictureAddress(read.source, place);
}

/**
 * The first `count` cards of the feed, or null unless every item reads plainly: a feed the strip would
 * not show is not shown early either.
 */
export function earlyCards(feed: string, count: number, place?: PictureSettings): EarlyCard[] | null {
  const items = feed.match(ITEMS) ?? [];
  if (items.length === 0) return null;
  const cards: EarlyCard[] = [];
  for (const item of items) {
    const read = readItem(item);
    if (read === null) return null;
    if (cards.length < count) cards.push({ title: read.title, picture: pictureAddress(read.source, place) });
  }
  return cards;
}

/** The feed answer's text, or null for an answer that is no feed. */
export function feedText(answer: HttpAnswer): string | null {
  return answer.status === 200 ? answerText(answer.body, answer.headers.get('content-type')) : null;
}

/** Asks for the first article's picture from a feed's text that has just come, before any view reads it. */
export function askForFirstPictureIn(feed: string): void {
  const address = firstPictureAddress(feed);
  if (address !== null) askForPicture(address);
}

/** Asks for the first article's picture from a feed answer that has just come, before any view reads it. */
export function askForFirstPicture(answer: HttpAnswer): void {
  const text = feedText(answer);
  if (text !== null) askForFirstPictureIn(text);
}
