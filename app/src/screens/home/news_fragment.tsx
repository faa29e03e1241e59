import { lazy, Suspense } from 'react';

import { firstScreenDrawn } from '../../helper/first_screen';
import { ErrorBoundary } from '../common/error_boundary';
import { earlyStripShown } from './early_strip';
import { loadNewsStrip } from './news_strip_code';

// Code that cannot be loaded leaves the strip blank, never the rows. While the first cards drawn by the
// page's entry stand in for the strip, its code waits for the first rows: it does not share the line
// with them, nor with the first cards' pictures.
const NewsStripWithSource = lazy(() =>
  earlyStripShown() ? firstScreenDrawn().then(loadNewsStrip) : loadNewsStrip(),
);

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
