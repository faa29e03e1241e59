import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';

/**
 * The number of the current opening of a pushed page: 0 at first, one more each time the page is
 * shown again after it was left.
 *
 * Ionic keeps a page that was closed by back alive (hidden) and shows that same page when its
 * address is pushed again. Keying a page's content by this number builds the content afresh on every
 * opening, as a closed and reopened page should be (a new bloc, a new read, a new position request).
 * Use it inside a page of the router outlet; key the content below the `IonPage`, not the page itself.
 */
export function useOpening(): number {
  const [opening, setOpening] = useState(0);
  const left = useRef(false);
  useIonViewDidLeave(() => {
    left.current = true;
  });
  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    setOpening((n) => n + 1);
  });
  return opening;
}
