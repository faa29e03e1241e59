import { BehaviorSubject, ReplaySubject, type Observable } from 'rxjs';

import { answerText } from '../../helper/answer_text';
import { nextTask } from '../../helper/next_task';
import { xmlToTreeInSteps, type XmlValue } from '../../helper/xml_tree';
import { LoadingStatus } from '../../models/loading_status';
import { News } from '../../models/news';
import { askForPicture } from '../../platform/early_picture';
import { fetchFeed } from './early_feed';
import { log } from '../../platform/log';
import { pictureAddress } from './news_links';

export class FeedShapeError extends Error {}

function member(value: XmlValue | undefined, key: string): XmlValue | undefined {
  if (value === undefined || typeof value === 'string' || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? value[key] : undefined;
}

// The items of rss > channel > item. A lone item is stored as an object, not a list: it reads as a list
// of one, so a feed with a single article shows it.
export function feedItems(tree: XmlValue): XmlValue[] {
  const items = member(member(member(tree, 'rss'), 'channel'), 'item');
  if (Array.isArray(items)) return items;
  if (items !== undefined && typeof items !== 'string') return [items];
  throw new FeedShapeError('the feed has no rss > channel > item');
}

function askForItemPicture(item: XmlValue): void {
  try {
    const address = pictureAddress(News.fromJson(item).imageUrl);
    if (address !== null) askForPicture(address);
  } catch {
    // An item the list cannot show has no picture to ask for; the list reports it as usual.
  }
}

/**
 * Hears the feed's elements as the parser reads them and asks for the first item's picture as soon as
 * that item is read, while the rest of the feed is still being parsed: the views' first picture is their
 * largest paint.
 */
function firstPictureAsker(): (path: readonly string[], element: XmlValue) => void {
  let asked = false;
  return (path, element) => {
    if (asked || path.length !== 3 || path[0] !== 'rss' || path[1] !== 'channel' || path[2] !== 'item')
      return;
    asked = true;
    askForItemPicture(element);
  };
}

// The start asks for the first picture from the feed's answer before any view has read it.
export { askForFirstPicture } from './early_news';

/** The news feed of one view: the latest list and loading status, each replayed to new listeners. */
export class NewsBloc {
  // The build renames classes; the provider's error text names the class by this.
  static readonly typeName = 'NewsBloc';
  private requestCount = 0;
  private isLoading = false;
  private readonly newsSubject = new ReplaySubject<News[] | null>(1);
  // The value `newsSubject` replays; undefined until the first one.
  private publishedNews: News[] | null | undefined;
  private readonly statusSubject = new BehaviorSubject<LoadingStatus>(LoadingStatus.loading);
  private readonly newsView = this.newsSubject.asObservable();
  private readonly statusView = this.statusSubject.asObservable();

  constructor() {
    void this.downloadNews();
  }

  /** The latest list of articles; null after a flush. Nothing until the first list. */
  get news(): Observable<News[] | null> {
    return this.newsView;
  }

  /** `loading`, then `done`, `empty` or `failed`. */
  get newsLoadingStatus(): Observable<LoadingStatus> {
    return this.statusView;
  }

  private publishNews(list: News[] | null): void {
    this.publishedNews = list;
    this.newsSubject.next(list);
  }

  /**
   * Downloads the feed and publishes its articles. `flush` empties the shown list first; while a download
   * runs, another one starts only with `force`.
   */
  async downloadNews({ flush = false, force = false }: { flush?: boolean; force?: boolean } = {}) {
    if (flush) this.publishNews(null);
    if (this.isLoading && !force) return;
    this.isLoading = true;
    const request = ++this.requestCount;
    this.statusSubject.next(LoadingStatus.loading);

    const answer = await fetchFeed();

    if (request === this.requestCount) {
      if (answer?.status === 200) {
        try {
          // Parsed a step at a time: a long feed would hold the screen still while the rows are new.
          const text = answerText(answer.body, answer.headers.get('content-type'));
          const tree = await xmlToTreeInSteps(text, nextTask, undefined, firstPictureAsker());
          // A newer download took over meanwhile: it publishes, and it ends the loading.
          if (request !== this.requestCount) return;
          const list = this.publishedNews ?? [];
          for (const item of feedItems(tree)) list.push(News.fromJson(item));
          // A new array each time, so views that compare values see the change.
          this.publishNews([...list]);
          this.statusSubject.next(list.length === 0 ? LoadingStatus.empty : LoadingStatus.done);
        } catch (error) {
          log.info('The news feed could not be read.', error);
          this.statusSubject.next(LoadingStatus.failed);
        }
      } else {
        this.statusSubject.next(LoadingStatus.failed);
      }
    }
    this.isLoading = false;
  }
}
