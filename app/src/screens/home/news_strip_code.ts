/**
 * The news strip's code and its feed reader (with the XML parser). A start on a forecast screen asks for
 * it at once, beside the settings, so it is in by the time the feed is: the first card's picture is the
 * largest thing the first screen paints, and it waits for both.
 */
export function loadNewsStrip() {
  return import('./news_strip');
}
