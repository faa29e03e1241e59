/*
 * Draws the news feed from two streams of a `NewsBloc`, its loading status and its records.
 * `NewsScreen` provides the bloc, `NewsScreenContent` fetches it and adds the frame and title bar,
 * and `NewsList` turns the two streams into a spinner, a message or rows. Pulling down asks the
 * same bloc for a new download, whose result comes back through those streams.
 */
import { IonContent, IonItem, IonLabel } from '@ionic/react';

import { DisposableProvider, useProvider } from '../../helper/provider';
import { useObservable } from '../../helper/use_observable';
import { LoadingStatus } from '../../models/loading_status';
import type { News } from '../../models/news';
import { useAnnounced } from '../../platform/announcer';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { OneLineText } from '../common/one_line_text';
import { PullToRefresh } from '../common/pull_to_refresh';
import { TitleBar } from '../common/title_bar';
import { DrawerPage, MenuButton } from '../scaffold/drawer_page';
import { NewsBloc } from './news_bloc';
import { openExternal } from '../../platform/url_opener';
import { pictureAddress } from './news_links';
import { Spinner } from '../common/spinner';
import './news_screen.css';

/** The drawer's "Notizie": every article of the feed in a list, refreshed by pulling it down. */
function NewsScreen() {
  // The content is a component of its own because `useProvider` has to run below the provider that
  // holds the bloc.
  return (
    <DisposableProvider type={NewsBloc} packageBuilder={() => new NewsBloc()}>
      <NewsScreenContent />
    </DisposableProvider>
  );
}

export default NewsScreen;

function NewsScreenContent() {
  const newsBloc = useProvider(NewsBloc, 'NewsScreen');
  const localizations = useAppLocalizations();
  return (
    <DrawerPage className="news-screen">
      <TitleBar start={<MenuButton />} title={<OneLineText data={localizations.news} />} />
      <NewsList newsBloc={newsBloc} localizations={localizations} />
    </DrawerPage>
  );
}

function NewsList({ newsBloc, localizations }: { newsBloc: NewsBloc; localizations: AppLocalizations }) {
  const status = useObservable(newsBloc.newsLoadingStatus, LoadingStatus.loading);
  const news = useObservable<News[] | null>(newsBloc.news, null);
  // Stays null while loading as well as when there are articles, so the markup below must test for
  // loading before it tests the message.
  const message =
    status === LoadingStatus.failed
      ? localizations.somethingWentWrong
      : status === LoadingStatus.empty
        ? localizations.noResultsFound
        : null;
  useAnnounced(message);

  // The gesture ends at once; the list shows the download's progress by itself.
  const onRefresh = () => void newsBloc.downloadNews({ flush: true });

  // While loading, both scrolling and the pull gesture are off, so a pull cannot ask for a second
  // download during one already shown. Rows are keyed by position, which suits them as `NewsRow`
  // keeps no state of its own. Records still null outside loading draw an empty list.
  return (
    <IonContent className="news-content" scrollY={status !== LoadingStatus.loading}>
      <PullToRefresh disabled={status === LoadingStatus.loading} onRefresh={onRefresh} />
      {status === LoadingStatus.loading ? (
        <div className="centred-message">
          <Spinner label="Caricamento" />
        </div>
      ) : message !== null ? (
        <div className="news-message">{message}</div>
      ) : (
        <div className="news-list">
          {(news ?? []).map((record, index, list) => (
            <NewsRow key={index} record={record} last={index === list.length - 1} />
          ))}
        </div>
      )}
    </IonContent>
  );
}

function NewsRow({ record, last }: { record: News; last: boolean }) {
  // Null for an address `pictureAddress` does not accept; the start slot is still drawn then, only
  // without an image in it.
  const picture = pictureAddress(record.imageUrl);
  return (
    <IonItem
      button
      detail={false}
      lines={last ? 'none' : 'full'}
      className="news-row"
      data-testid="news-row"
      onClick={() => void openExternal(record.url)}
    >
      <div slot="start" className="news-row-picture">
        {picture !== null ? (
          <img src={picture} alt="" width={69} height={69} decoding="async" referrerPolicy="no-referrer" />
        ) : null}
      </div>
      <IonLabel className="news-row-title ion-text-wrap">{record.title}</IonLabel>
    </IonItem>
  );
}
