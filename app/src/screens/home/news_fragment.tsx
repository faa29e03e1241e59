import { lazy, Suspense } from 'react';

import { ErrorBoundary } from '../common/error_boundary';

/**
 * The strip's code and its feed reader (with the XML parser). A start on a forecast screen asks for it
 * at once, beside the settings, so it is in by the time the feed is: the first card's picture is the
 * largest thing the first screen paints, and it waits for both.
 */
export function loadNewsStrip() {
  return import('./news_strip');
}

// Code that cannot be loaded leaves the strip blank, never the rows.
const NewsStripWithSource = lazy(loadNewsStrip);

const blank = <div className="news-strip news-strip-blank" />;

/** The news strip above the day rows of both forecast screens. */
export function NewsFragment() {
  return (
    <ErrorBoundary fallback={blank}>
      <Suspense fallback={blank}>
        <NewsStripWithSource />
      </Suspense>
    </ErrorBoundary>
  );
}
