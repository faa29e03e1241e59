// The news feed's download, which a start on a forecast screen sends before the app draws: the strip
// above the days then finds it waiting. Small on purpose, as the first load carries it.
import { EarlyAnswer } from '../../helper/early_answer';
import { takeEarlyRequest } from '../../platform/early_requests';
import { http, type HttpAnswer } from '../../platform/http';
import { settings } from '../../settings';

/** Where the maker's site publishes its news feed, through the app server's relay by default. */
export function feedAddress(): string {
  return `${settings.siteBase}/meteo/last-news/rss.xml`;
}

const early = new EarlyAnswer<HttpAnswer | null>();

function download(): Promise<HttpAnswer | null> {
  return http()
    .get(feedAddress())
    .catch((): HttpAnswer | null => null);
}

/** The download the page's head sent for the feed's address, if it did; else a new one. */
function firstDownload(): Promise<HttpAnswer | null> {
  const early = takeEarlyRequest(feedAddress());
  return early === null ? download() : early.catch((): HttpAnswer | null => null);
}

let sentEarly: Promise<HttpAnswer | null> | null = null;

/** Sends the feed's download now, for the first download of the feed to take over. */
export function fetchFeedEarly(now: () => number = Date.now): void {
  sentEarly = firstDownload();
  early.hold(feedAddress(), sentEarly, now);
}

/** The answer of the download sent early, for a look ahead of the take-over; null when none was sent. */
export function earlyFeed(): Promise<HttpAnswer | null> | null {
  return sentEarly;
}

/**
 * The feed's answer, null when none came: the early download's, once, when it was sent for the same
 * address within the take-over time of {@link EarlyAnswer}; else a new download.
 */
export function fetchFeed(now: () => number = Date.now): Promise<HttpAnswer | null> {
  return early.take(feedAddress(), now) ?? download();
}
