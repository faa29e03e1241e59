import { lazy, Suspense } from 'react';

import { ErrorBoundary } from '../common/error_boundary';
import { loadNewsStrip } from './news_strip_code';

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
