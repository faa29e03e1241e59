import { lazy, Suspense, useEffect, useState } from 'react';

import { ErrorBoundary } from '../common/error_boundary';

// The strip and its feed reader (with the XML parser) load after the day rows, off the home screen's
// first load: their code is asked for only once the rows are on the page, so it never competes with
// them. Code that cannot be loaded leaves the strip blank, never the rows.
const NewsStripWithSource = lazy(() => import('./news_strip'));

const blank = <div className="news-strip news-strip-blank" />;

/** The news strip above the day rows of both forecast screens. */
export function NewsFragment() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  if (!drawn) return blank;
  return (
    <ErrorBoundary fallback={blank}>
      <Suspense fallback={blank}>
        <NewsStripWithSource />
      </Suspense>
    </ErrorBoundary>
  );
}
