import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { ellipsisVertical } from 'ionicons/icons';
import { useId, useRef } from 'react';

import type { Location } from '../../models/location';
import { useNavigation } from '../../platform/navigation';
import { Routes } from '../../routes';
import { Strings } from '../../values/strings';

/** The title-bar menu of both forecast screens: locate again, search a place, the recent places. */
export function PlaceMenu({
  onLocate,
  onLocation,
}: {
  onLocate: () => void;
  onLocation: (location: Location) => void;
}) {
  const navigation = useNavigation();
  // The search and the recent places are pushed on top; a place they close with is shown, nothing changes nothing.
  const pick = (path: string) => () => {
    void navigation.push<Location>(path).then((location) => {
      if (location) onLocation(location);
    });
  };
  const trigger = `place-menu-${useId().replace(/:/g, '')}`;
  const popover = useRef<HTMLIonPopoverElement>(null);
  const choose = (action?: () => void) => {
    void popover.current?.dismiss();
    action?.();
  };
  return (
    <>
      <IonButton id={trigger} aria-label="Altre opzioni">
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      <IonPopover ref={popover} trigger={trigger} triggerAction="click" dismissOnSelect>
        <IonList lines="none" className="popup-menu">
          <IonItem role="listitem" button detail={false} onClick={() => choose(onLocate)}>
            Trova la mia posizione
          </IonItem>
          <IonItem role="listitem" button detail={false} onClick={() => choose(pick(Routes.locationSearch))}>
            {Strings.searchLocation}
          </IonItem>
          <IonItem role="listitem" button detail={false} onClick={() => choose(pick(Routes.recentLocations))}>
            {Strings.recentLocations}
          </IonItem>
        </IonList>
      </IonPopover>
    </>
  );
}
