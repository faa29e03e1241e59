import { IonContent, IonPage, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useRef } from 'react';

import { DisposableProvider, useProvider } from '../../helper/provider';
import { useOpening } from '../../helper/use_opening';
import { useObservable } from '../../helper/use_observable';
import { LoadingStatus } from '../../models/loading_status';
import type { Location } from '../../models/location';
import { announce } from '../../platform/announcer';
import { useNavigation } from '../../platform/navigation';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { PullToRefresh } from '../common/pull_to_refresh';
import { PlaceRows } from '../recent_locations/place_rows';
import { foundPlacesText, LocationSearchBloc } from './location_search_bloc';
import { BackButton } from '../common/app_bar';
import { Strings } from '../../values/strings';
import { TitleBar } from '../common/title_bar';
import { Spinner } from '../common/spinner';
import './location_search_screen.css';

/** Finds a forecast place by name, a page at a time; pops with the tapped place. */
function LocationSearchScreen() {
  // One bloc per opening of the screen.
  const opening = useOpening();
  return (
    <IonPage className="location-search">
      <DisposableProvider
        key={opening}
        type={LocationSearchBloc}
        packageBuilder={() => new LocationSearchBloc()}
      >
        <LocationSearchView />
      </DisposableProvider>
    </IonPage>
  );
}

// The screen's state object: no fields of its own, everything comes from the bloc's streams.
function LocationSearchView() {
  const locationsSearchBloc = useProvider(LocationSearchBloc, 'LocationSearchScreen');
  const localizations = useAppLocalizations();
  const navigation = useNavigation();
  const field = useRef<HTMLInputElement>(null);

  // The keyboard opens with the screen; focusing again once the page has slid in keeps it there.
  useIonViewDidEnter(() => field.current?.focus());

  return (
    <>
      <TitleBar start={<BackButton onBack={() => navigation.pop()} />} heading={Strings.searchLocation}>
        <div className="search-bar">
          <input
            ref={field}
            className="search-field"
            type="text"
            inputMode="text"
            enterKeyHint="search"
            autoFocus
            autoCapitalize="none"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            placeholder={localizations.search}
            aria-label={localizations.search}
            onChange={(event) =>
              void locationsSearchBloc.downloadLocations({
                flush: true,
                force: true,
                query: event.target.value,
              })
            }
          />
        </div>
      </TitleBar>
      <IonContent>
        <PullToRefresh
          onRefresh={() => void locationsSearchBloc.downloadLocations({ flush: true, force: true })}
        />
        {body(locationsSearchBloc, localizations, (location) => navigation.pop(location))}
      </IonContent>
    </>
  );
}

function body(
  locationsSearchBloc: LocationSearchBloc,
  localizations: AppLocalizations,
  onTap: (location: Location) => void,
) {
  return <SearchBody bloc={locationsSearchBloc} localizations={localizations} onTap={onTap} />;
}

function SearchBody({
  bloc,
  localizations,
  onTap,
}: {
  bloc: LocationSearchBloc;
  localizations: AppLocalizations;
  onTap: (location: Location) => void;
}) {
  const status = useObservable(bloc.locationsLoadingStatus, LoadingStatus.loading);
  const locations = useObservable(bloc.locations, null) ?? [];
  const found = foundPlacesText(status, locations.length, localizations);
  // Said once the typing has paused, so that each keystroke does not talk over the last.
  useEffect(() => {
    if (found === null) return;
    const timer = setTimeout(() => announce(found), 600);
    return () => clearTimeout(timer);
  }, [found]);

  if (status === LoadingStatus.empty) {
    return (
      <div className="place-rows">
        <div className="end-row">{localizations.noResultsFound}</div>
      </div>
    );
  }
  return (
    <PlaceRows locations={locations} onTap={onTap}>
      {status === LoadingStatus.done ? null : (
        <EndRow
          bloc={bloc}
          status={status}
          divided={locations.length > 0}
          text={localizations.somethingWentWrong}
        />
      )}
    </PlaceRows>
  );
}

/** The last row: while loading it asks for the next page whenever it is drawn in view; after a failure, the message. */
function EndRow({
  bloc,
  status,
  divided,
  text,
}: {
  bloc: LocationSearchBloc;
  status: LoadingStatus;
  divided: boolean;
  text: string;
}) {
  const row = useRef<HTMLDivElement>(null);
  const inView = useRef(false);
  const loading = status === LoadingStatus.loading;

  useEffect(() => {
    const element = row.current;
    if (!element || !loading) return;
    const observer = new IntersectionObserver((entries) => {
      // The newest entry holds, and only if the row is still in view now: the entries were taken at
      // an earlier frame, and a page that arrived since may have pushed the row out of view.
      inView.current = entries.at(-1)?.isIntersecting === true && isInView(element);
      if (inView.current) void bloc.downloadLocations();
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      inView.current = false;
    };
  }, [bloc, loading]);

  // Drawn again (the list changed around it): ask again if it is still in view now. The observer's
  // last word may be stale here, as a page that just arrived pushes the row out of view.
  useEffect(() => {
    if (loading && inView.current && row.current && isInView(row.current)) void bloc.downloadLocations();
  });

  return (
    <div ref={row} className={divided ? 'end-row divided' : 'end-row'}>
      {loading ? <Spinner label="Caricamento" /> : text}
    </div>
  );
}

// Whether any part of the row lies inside the scrolling area that holds it.
function isInView(element: HTMLElement): boolean {
  const box = element.getBoundingClientRect();
  const area = element.closest('ion-content')?.getBoundingClientRect() ?? {
    top: 0,
    bottom: window.innerHeight,
  };
  return box.bottom > area.top && box.top < area.bottom;
}

export default LocationSearchScreen;
