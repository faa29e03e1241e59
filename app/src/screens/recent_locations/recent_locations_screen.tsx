/*
 * Lists the stored places and hands the tapped one back to the screen below through
 * `navigation.pop`. The outer widget holds the page and keys the inner view by opening; the view
 * creates a `RecentPlacesBloc` over the store and the rain alerts and draws from its state. A
 * problem with the alerts stands above the list, whatever `body` shows below it.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';

import { hasPlace, loadRainAlerts, RainAlertTexts, updateAlerts } from '../../helper/rain_alerts';
import { DBHelper } from '../../helper/recent_places';
import { useBloc } from '../../helper/use_bloc';
import { useOpening } from '../../helper/use_opening';
import type { Location } from '../../models/location';
import { useNavigation } from '../../platform/navigation';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { AppBar } from '../common/app_bar';
import { PlaceRows } from './place_rows';
import { Spinner } from '../common/spinner';
import { RecentPlacesBloc, type RecentPlacesState } from './recent_places_bloc';

/** The stored places, newest first; pops with the tapped one. */
function RecentLocationsWidget() {
  // The list is read once per opening.
  const opening = useOpening();
  // A changed key makes React discard the old view and mount a new one, and with it a new bloc
  // that reads the store again. Without the key, a page kept mounted would go on showing the
  // earlier list.
  return (
    <IonPage className="recent-locations">
      <RecentLocationsView key={opening} />
    </IonPage>
  );
}

function RecentLocationsView() {
  const [bloc, state] = useBloc(
    () =>
      new RecentPlacesBloc({
        getLocations: () => new DBHelper().getLocations(),
        loadAlerts: loadRainAlerts,
        updateAlerts,
      }),
  );
  const { alerts, alertProblem } = state;
  const localizations = useAppLocalizations();
  const navigation = useNavigation();

  // With the rain alerts on, each row adds or removes its place ("Avvisi").
  const rowAction = alerts?.enabled
    ? (location: Location) => {
        const on = hasPlace(alerts, location.id);
        return (
          <button
            type="button"
            className="place-alert-toggle"
            aria-pressed={on}
            aria-label={`${RainAlertTexts.rowButton} ${location.name ?? ''}`.trim()}
            onClick={() => void bloc.toggleAlert(location)}
          >
            {RainAlertTexts.rowButton}
          </button>
        );
      }
    : undefined;

  return (
    <>
      <AppBar title={localizations.recentLocations} showDrawer={false} />
      <IonContent>
        {alertProblem ? (
          <p className="place-alert-problem" role="alert">
            {alertProblem}
          </p>
        ) : null}
        {body(state, localizations, (location) => navigation.pop(location), rowAction)}
      </IonContent>
    </>
  );
}

/**
 * Chooses between spinner, empty text and rows.
 */
function body(
  state: RecentPlacesState,
  localizations: AppLocalizations,
  onTap: (location: Location) => void,
  rowAction?: (location: Location) => ReactNode,
) {
  // Must come before the length test: the list starts out empty, so the "no results" text would
  // otherwise show during the read. A store that fails leaves `isLoading` true, so it ends here
  // too and not in the empty text.
  if (state.isLoading) {
    return (
      <div className="centred-message">
        <Spinner label="Caricamento" />
      </div>
    );
  }
  if (state.locations.length === 0)
    return <div className="centred-message">{localizations.noResultsFound}</div>;
  return <PlaceRows locations={state.locations} onTap={onTap} rowAction={rowAction} />;
}

export default RecentLocationsWidget;
