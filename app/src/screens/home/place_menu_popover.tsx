// The place menu's popover, Ionic's, loaded with the menu's first opening: the first screen draws
// before Ionic is there.
import '../../platform/ionic_setup';
import { IonItem, IonList, IonPopover } from '@ionic/react';
import { useRef, type Ref } from 'react';

import { focusControl } from '../common/modal_focus';

export default function PlaceMenuPopover({
  popover,
  name,
  opener,
  entries,
  onChoose,
  onOpenChange,
}: {
  popover: Ref<HTMLIonPopoverElement>;
  name: string;
  opener: Event | null;
  entries: [string, () => void][];
  onChoose: (action: () => void) => void;
  onOpenChange: (open: boolean) => void;
}) {
  // The menu is named and is a menu of entries; the first entry takes the focus as it opens.
  const list = useRef<HTMLIonListElement>(null);
  const focusFirst = () => {
    const first = list.current?.querySelector<HTMLElement>('ion-item');
    if (first) focusControl(first);
  };
  return (
    <IonPopover
      ref={popover}
      isOpen={opener !== null}
      event={opener ?? undefined}
      dismissOnSelect
      htmlAttributes={{ role: 'dialog', 'aria-label': name }}
      onWillPresent={() => onOpenChange(true)}
      onDidPresent={focusFirst}
      onDidDismiss={() => onOpenChange(false)}
    >
      <IonList ref={list} lines="none" className="popup-menu" role="menu" aria-label={name}>
        {entries.map(([label, action]) => (
          <IonItem key={label} role="menuitem" button detail={false} onClick={() => onChoose(action)}>
            {label}
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
