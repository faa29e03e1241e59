// The news feed's download, which a start on a forecast screen sends before the app draws: the strip
// above the days then finds it waiting. Small on purpose, as the first load carries it.
import { http, type HttpAnswer } from '../../platform/http';
import { settings } from '../../settings';

/** Where the maker's site publishes its news feed, through the app server's relay by default. */
export function feedAddress(): string {
  return `${settings.siteBase}/meteo/last-news/rss.xml`;
}

/** How long an early download may wait to be taken over; later, the feed is asked for again. */
export const EARLY_FEED_TAKE_MS = 15_000;

let early: { address: string; sentAt: number; answer: Promise<HttpAnswer | null> } | null = null;

function download(): Promise<HttpAnswer | null> {
  return http()
    .get(feedAddress())
    .catch((): HttpAnswer | null => null);
}

/** Sends the feed's download now, for the first download of the feed to take over. */
export function fetchFeedEarly(now: () => number = Date.now): void {
  early = { address: feedAddress(), sentAt: now(), answer: download() };
}

/**
 * The feed's answer, null when none came: the early download's, once, when it was sent for the same
 * address within {@link EARLY_FEED_TAKE_MS}; else a new download.
 */
export function fetchFeed(now: () => number = Date.now): Promise<HttpAnswer | null> {
  const taken = early;
  early = null;
  if (taken !== null && taken.address === feedAddress() && now() - taken.sentAt <= EARLY_FEED_TAKE_MS) {
    return taken.answer;
  }
  return download();
}
