import { lazy, Suspense, useEffect, useState } from 'react';

// The strip and its feed reader load after the day rows, off the home screen's first load: their code
// is asked for only once the rows are on the page, so it never competes with them.
const NewsStripWithSource = lazy(() => import('./news_strip'));

const blank = <div className="news-strip news-strip-blank" />;

/** The news strip above the day rows of both forecast screens. */
export function NewsFragment() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  if (!drawn) return blank;
  return (
    <Suspense fallback={blank}>
      <NewsStripWithSource />
    </Suspense>
  );
}
