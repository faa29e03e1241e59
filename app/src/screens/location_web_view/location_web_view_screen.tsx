import { IonContent, IonPage } from '@ionic/react';
import { useBloc } from '../../helper/use_bloc';
import { useOpening } from '../../helper/use_opening';
import { requestPosition } from '../../platform/geolocation';
import { useFrameBackExit } from '../../platform/frame_back';
import { AppBar } from '../common/app_bar';
import { DrawerPage } from '../scaffold/drawer_page';
import type { PageAddressBuilder } from './page_addresses';
import { Spinner } from '../common/spinner';
import { LocationWebViewBloc } from './location_web_view_bloc';
import './location_web_view_screen.css';

// The page comes straight from the site's origin. Scripts run, forms post, links open in place; without
// allow-same-origin it runs in an opaque origin of its own (no storage, no cookies, no reach into the
// app), and it may neither navigate the app's window nor open popups.
const FRAME_SANDBOX = 'allow-scripts allow-forms';
// Media waits for a tap; the page may not ask for the camera, the microphone or the position itself.
const FRAME_PERMISSIONS = "autoplay 'none'; camera 'none'; microphone 'none'; geolocation 'none'";

/** A page of the maker's site for the device's position, in an embedded view. */
function LocationWebViewScreen({
  title,
  url,
  showDrawer,
}: {
  title: string;
  url: PageAddressBuilder;
  showDrawer: boolean;
}) {
  // Every opening asks for the position again.
  const opening = useOpening();
  // The drawer's version carries the drawer; the pushed one is a plain page with a back arrow.
  const Page = showDrawer ? DrawerPage : IonPage;
  return (
    <Page className="location-web-view">
      <WebViewContent key={opening} title={title} url={url} showDrawer={showDrawer} />
    </Page>
  );
}

function WebViewContent({
  title,
  url,
  showDrawer,
}: {
  title: string;
  url: PageAddressBuilder;
  showDrawer: boolean;
}) {
  const [, { address }] = useBloc(() => new LocationWebViewBloc(requestPosition, url));
  // The page's own navigations must not hold the system back inside it.
  const frameLoaded = useFrameBackExit(address !== null);

  return (
    <>
      <AppBar title={title} showDrawer={showDrawer} />
      <IonContent scrollY={false}>
        {address === null ? (
          <div className="centred-message">
            <Spinner label="Caricamento" />
          </div>
        ) : (
          <div className="frame-box">
            <iframe
              className="web-frame"
              title={title}
              src={address}
              sandbox={FRAME_SANDBOX}
              allow={FRAME_PERMISSIONS}
              referrerPolicy="no-referrer"
              onLoad={frameLoaded}
            />
          </div>
        )}
      </IonContent>
    </>
  );
}

export default LocationWebViewScreen;
