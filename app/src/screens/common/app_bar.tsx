import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';

import { useNavigation } from '../../platform/navigation';
import { MenuButton } from '../scaffold/drawer_page';
import { OneLineText } from './one_line_text';

/**
 * The title bar of the maps and imagery screens: the title on one line, and the drawer's button on a
 * top-level screen (inside a `DrawerPage`) or the back arrow of a pushed page. `onBack` replaces the
 * plain pop.
 */
export function AppBar({
  title,
  showDrawer,
  onBack,
  below,
}: {
  title: string;
  showDrawer: boolean;
  onBack?: () => void;
  /** A second bar under the title (the day tabs). */
  below?: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          {showDrawer && !onBack ? (
            <MenuButton />
          ) : (
            <BackButton onBack={onBack ?? (() => navigation.pop())} />
          )}
        </IonButtons>
        <IonTitle>
          <OneLineText data={title} />
        </IonTitle>
      </IonToolbar>
      {below}
    </IonHeader>
  );
}

/** The title bar's back arrow. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <IonButton aria-label="Indietro" onClick={onBack}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
