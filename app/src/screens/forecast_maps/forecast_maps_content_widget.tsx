/*
 * Renders the maps of one region and day as a column of cards. The addresses come from
 * cardAddresses, in card order, and each goes to a card that follows its own picture through
 * loading, done or failed. One failed map therefore leaves the other cards as they are.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline } from 'ionicons/icons';
import { useState } from 'react';

import type { Region } from '../../models/region';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { OneLineText } from '../common/one_line_text';
import { cardAddresses } from './map_addresses';

/** One day's maps of a region, one card each, in a scrolling list. */
export function ForecastMapsContentWidget({
  date,
  region,
  index,
}: {
  date: Date;
  region: Region;
  index: number;
}) {
  const localizations = useAppLocalizations();
  const _listOfWidgets = () =>
    cardAddresses(region, index, date).map((imageUrl) => _widget(imageUrl, localizations));
  return <div className="maps-list">{_listOfWidgets()}</div>;
}

function _widget(imageUrl: string, localizations: AppLocalizations) {
  // With the address as key, a new day or region mounts new cards that start at loading, instead
  // of reusing the status of the previous picture.
  return <MapCard key={imageUrl} imageUrl={imageUrl} errorText={localizations.noInternetConnection} />;
}

// The browser asks for the picture; the service worker's map cache answers once it has it.
function MapCard({ imageUrl, errorText }: { imageUrl: string; errorText: string }) {
  // The img stays mounted beside the spinner, because its own load and error events move this
  // status on. Once failed, the img is replaced by the error text, so this card does not ask
  // again.
  const [status, setStatus] = useState<'loading' | 'done' | 'failed'>('loading');
  return (
    <div className={`app-card map-card map-${status}`} data-testid="map-card">
      {status === 'failed' ? (
        <div className="map-error">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <OneLineText data={errorText} />
        </div>
      ) : (
        <>
          <img
            src={imageUrl}
            alt=""
            onLoad={() => setStatus('done')}
            onError={() => setStatus('failed')}
            className={status === 'done' ? '' : 'pending'}
          />
          {status === 'loading' ? (
            <div className="map-loading">
              <IonSpinner name="circular" aria-label="Caricamento" />
            </div>
          ) : null}
        </>
      )}
    </div>
  );
}
