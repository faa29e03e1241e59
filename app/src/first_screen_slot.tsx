// The router's home page on a start that drew the home screen first on its own (`first_frame.tsx`):
// an empty Ionic page that takes that screen's root in, and hands the screen the router's address,
// history moves, navigation and the page's life, so it goes on as it was.
import { IonPage, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

import type { FirstScreen } from './first_frame';
import { useNavigation, type HistoryMove, type SeamLocation } from './platform/navigation';

export function FirstScreenSlot({ screen }: { screen: FirstScreen }) {
  const location = useLocation() as SeamLocation;
  const navigate = useNavigate();
  const latestNavigate = useRef(navigate);
  latestNavigate.current = navigate;
  const navigation = useNavigation();
  const slot = useRef<HTMLDivElement>(null);
  useIonViewWillEnter(() => screen.seams.publishShown(true));
  useIonViewDidLeave(() => screen.seams.publishShown(false));

  useLayoutEffect(() => {
    screen.seams.publishLocation(location);
  }, [screen, location]);

  useLayoutEffect(() => {
    const move: HistoryMove = (to, options) =>
      typeof to === 'number' ? latestNavigate.current(to) : latestNavigate.current(to, options);
    screen.seams.attach({ navigation, move });
    return screen.takeIn(slot.current!);
  }, [screen, navigation]);

  return (
    // The page is named the home screen's (`home-screen`) as it takes the screen in.
    <IonPage>
      <div ref={slot} className="first-screen-slot" />
    </IonPage>
  );
}
