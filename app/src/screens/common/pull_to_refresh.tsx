import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { useEffect, useRef } from 'react';

// Ionic's refresher elements, defined here rather than through the React wrappers: a wrapper would bring
// the refresher's code into the first load of every screen, while only lazily loaded lists use it.
defineRefresher();
defineRefresherContent();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': DetailedHTMLProps<HTMLAttributes<HTMLIonRefresherElement>, HTMLIonRefresherElement> & {
        slot?: string;
        disabled?: boolean;
      };
      'ion-refresher-content': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}

/** Pull-to-refresh at the top of an IonContent; `onRefresh` runs as the gesture ends. */
export function PullToRefresh({ disabled, onRefresh }: { disabled?: boolean; onRefresh: () => void }) {
  const element = useRef<HTMLIonRefresherElement>(null);
  const handler = useRef(onRefresh);
  handler.current = onRefresh;
  useEffect(() => {
    const refresher = element.current;
    if (!refresher) return;
    const listener = () => {
      handler.current();
      void refresher.complete();
    };
    refresher.addEventListener('ionRefresh', listener);
    return () => refresher.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <ion-refresher ref={element} slot="fixed" disabled={disabled}>
      <ion-refresher-content />
    </ion-refresher>
  );
}
