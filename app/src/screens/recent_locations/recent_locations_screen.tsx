import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import {
  alertPlaceOf,
  hasPlace,
  loadRainAlerts,
  RainAlertTexts,
  togglePlace,
  updateAlerts,
  type RainAlertChoices,
} from '../../helper/rain_alerts';
import { DBHelper } from '../../helper/recent_places';
import { useOpening } from '../../helper/use_opening';
import type { Location } from '../../models/location';
import { useNavigation } from '../../platform/navigation';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { AppBar } from '../common/app_bar';
import { PlaceRows } from './place_rows';
import { Spinner } from '../common/spinner';
import { log } from '../../platform/log';

interface RecentPlacesState {
  locations: Location[];
  isLoading: boolean;
}

/** The stored places, newest first; pops with the tapped one. */
function RecentLocationsWidget() {
  // The list is read once per opening.
  const opening = useOpening();
  return (
    <IonPage className="recent-locations">
      <RecentLocationsView key={opening} />
    </IonPage>
  );
}

function RecentLocationsView() {
  const [state, setState] = useState<RecentPlacesState>({ locations: [], isLoading: true });
  const dbHelper = useRef<DBHelper | null>(null);
  const localizations = useAppLocalizations();
  const navigation = useNavigation();
  const [alerts, setAlerts] = useState<RainAlertChoices | null>(null);
  const [alertProblem, setAlertProblem] = useState<string | null>(null);

  useEffect(() => {
    let mounted = true;
    loadRainAlerts().then(
      (choices) => mounted && setAlerts(choices),
      (error: unknown) => console.debug(error),
    );
    dbHelper.current = new DBHelper();
    dbHelper.current.getLocations().then(
      (locations) => {
        if (mounted) setState({ locations, isLoading: false });
      },
      // Without the store the list never arrives: the spinner stays and back leaves.
      (error: unknown) => log.warn('The recent-places store could not be read.', error),
    );
    return () => {
      mounted = false;
    };
  }, []);

  // With the rain alerts on, each row adds or removes its place ("Avvisi").
  const toggleAlert = async (location: Location) => {
    const place = alertPlaceOf(location);
    if (!alerts || !place) return;
    const next = togglePlace(alerts, place);
    if ('error' in next) {
      setAlertProblem(next.error);
      return;
    }
    setAlerts(next);
    const result = await updateAlerts(next);
    if (result.ok) setAlertProblem(null);
    else {
      setAlerts(alerts);
      setAlertProblem(result.error);
    }
  };
  const rowAction = alerts?.enabled
    ? (location: Location) => {
        const on = hasPlace(alerts, location.id);
        return (
          <button
            type="button"
            className="place-alert-toggle"
            aria-pressed={on}
            aria-label={`${RainAlertTexts.rowButton} ${location.name ?? ''}`.trim()}
            onClick={() => void toggleAlert(location)}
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

function body(
  state: RecentPlacesState,
  localizations: AppLocalizations,
  onTap: (location: Location) => void,
  rowAction?: (location: Location) => ReactNode,
) {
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
