import { IonIcon } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';

import type { Region } from '../../models/region';
import { useAnnounced } from '../../platform/announcer';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { OneLineText } from '../common/one_line_text';
import { cardKinds, mapAddresses, mapName } from './map_addresses';
import { dayTabLabel } from './map_days';
import { Spinner } from '../common/spinner';

/**
 * One day's maps of a region, one card each, in a scrolling list, each map named by what it shows. While
 * the day is the one shown, a map that fails has its failure text said once for the day, however many of
 * its maps fail.
 */
export function ForecastMapsContentWidget({
  date,
  region,
  index,
  shown,
}: {
  date: Date;
  region: Region;
  index: number;
  shown: boolean;
}) {
  const localizations = useAppLocalizations();
  const [failed, setFailed] = useState(false);
  useAnnounced(shown && failed ? localizations.noInternetConnection : null);
  const onFailed = () => setFailed(true);
  const listOfWidgets = () => {
    const addresses = mapAddresses(region, date);
    const day = dayTabLabel(date);
    return cardKinds(region, index).map((kind) =>
      widget(addresses[kind], mapName(region, day, kind), localizations, onFailed),
    );
  };
  return <div className="maps-list">{listOfWidgets()}</div>;
}

function widget(imageUrl: string, name: string, localizations: AppLocalizations, onFailed: () => void) {
  return (
    <MapCard
      key={imageUrl}
      imageUrl={imageUrl}
      name={name}
      errorText={localizations.noInternetConnection}
      onFailed={onFailed}
    />
  );
}

// The browser asks for the picture; the service worker's map cache answers once it has it. A map that
// fails keeps its name, so a reader knows which one is missing.
function MapCard({
  imageUrl,
  name,
  errorText,
  onFailed,
}: {
  imageUrl: string;
  name: string;
  errorText: string;
  onFailed: () => void;
}) {
  const [status, setStatus] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <div className={`app-card map-card map-${status}`} data-testid="map-card">
      {status === 'failed' ? (
        <div className="map-error" role="img" aria-label={`${name}: ${errorText}`}>
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <OneLineText data={errorText} />
        </div>
      ) : (
        <>
          <img
            src={imageUrl}
            alt={name}
            onLoad={() => setStatus('done')}
            onError={() => {
              setStatus('failed');
              onFailed();
            }}
            className={status === 'done' ? '' : 'pending'}
          />
          {status === 'loading' ? (
            <div className="map-loading">
              <Spinner label="Caricamento" />
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
