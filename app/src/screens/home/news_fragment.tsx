import { lazy, Suspense } from 'react';

// The strip and its feed reader load after the day rows, off the home screen's first load.
const NewsStripWithSource = lazy(() => import('./news_strip'));

/** The news strip above the day rows of both forecast screens. */
export function NewsFragment() {
  return (
    <Suspense fallback={<div className="news-strip news-strip-blank" />}>
      <NewsStripWithSource />
    </Suspense>
  );
}
