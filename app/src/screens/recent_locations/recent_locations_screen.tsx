import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';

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

  useEffect(() => {
    let mounted = true;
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

  return (
    <>
      <AppBar title={localizations.recentLocations} showDrawer={false} />
      <IonContent>{body(state, localizations, (location) => navigation.pop(location))}</IonContent>
    </>
  );
}

function body(
  state: RecentPlacesState,
  localizations: AppLocalizations,
  onTap: (location: Location) => void,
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
  return <PlaceRows locations={state.locations} onTap={onTap} />;
}

export default RecentLocationsWidget;
