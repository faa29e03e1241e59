/**
 * The news strip's code and its feed reader (with the XML parser), loaded with the first drawing of a
 * strip; while the page's entry's own first cards stand in for it, after the first rows.
 */
export function loadNewsStrip() {
  return import('./news_strip');
}
