import { Fragment, useLayoutEffect } from 'react';

import { DisposableProvider, useProvider } from '../../helper/provider';
import { useObservable } from '../../helper/use_observable';
import { LoadingStatus } from '../../models/loading_status';
import type { News } from '../../models/news';
import type { AppLocalizations } from '../../values/app_localizations';
import { useAppLocalizations } from '../../values/app_localizations';
import { NewsBloc } from '../news/news_bloc';
import { openExternal } from '../../platform/url_opener';
import { pictureAddress } from '../news/news_links';
import { removeEarlyStrip } from './early_strip';
import './news_fragment.css';

/** The strip with its own news source; it downloads the feed once by itself. */
export default function NewsStripWithSource() {
  return (
    <DisposableProvider type={NewsBloc} packageBuilder={() => new NewsBloc()}>
      <NewsFragmentContent />
    </DisposableProvider>
  );
}

function NewsFragmentContent() {
  const newsBloc = useProvider(NewsBloc, 'NewsFragment');
  return <NewsStrip newsBloc={newsBloc} localizations={useAppLocalizations()} />;
}

// Anything but a finished download leaves the strip blank; the host screen keeps its box.
function NewsStrip({ newsBloc }: { newsBloc: NewsBloc; localizations: AppLocalizations }) {
  const status = useObservable(newsBloc.newsLoadingStatus, LoadingStatus.loading);
  const news = useObservable<News[] | null>(newsBloc.news, null);
  // The feed is read: the first cards drawn by the page's entry give way to the strip's own (or to none).
  const read = status !== LoadingStatus.loading;
  useLayoutEffect(() => {
    if (read) removeEarlyStrip();
  }, [read]);
  if (status !== LoadingStatus.done) return <div className="news-strip news-strip-blank" />;
  return (
    <div className="news-strip">
      {(news ?? []).map((record, index) => (
        <Fragment key={index}>
          {index > 0 ? <div className="news-card-divider" aria-hidden="true" /> : null}
          <NewsCard record={record} first={index === 0} />
        </Fragment>
      ))}
    </div>
  );
}

// The first card's picture is the screen's largest paint: it is asked for first, the others after it.
function NewsCard({ record, first }: { record: News; first: boolean }) {
  const picture = pictureAddress(record.imageUrl);
  return (
    <button
      type="button"
      className="news-card"
      data-testid="news-card"
      onClick={() => void openExternal(record.url)}
    >
      {picture !== null ? (
        <img
          className="news-card-picture"
          src={picture}
          alt=""
          decoding="async"
          fetchPriority={first ? 'high' : undefined}
          referrerPolicy="no-referrer"
        />
      ) : null}
      <span className="news-card-shade" />
      <span className="news-card-title">{record.title}</span>
    </button>
  );
}
