import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { useParams } from 'react-router-dom';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';

import { lightningImageUrl, sourceAt, type SourceListName } from '../../models/source';
import { useNavigation } from '../../platform/navigation';
import { Routes } from '../../routes';
import { Strings } from '../../values/strings';
import { DrawerPage } from '../scaffold/drawer_page';
import { AppBar } from './app_bar';
import { FailureText } from './error_boundary';
import { ZOOM_OPTIONS, ZoomImage, ZoomView, zoomOnDoubleTap } from './zoom_image';
import './common.css';

interface ImageScreenProps {
  showDrawer: boolean;
  title: string;
  url: string;
  /** An animation, with a pause button; it opens paused when less motion is asked for. */
  pausable?: boolean;
}

/**
 * One outside picture in a zoomable view: fitted at first, up to four times its natural size, by pinch
 * and double tap or, with the focus on it, by keyboard.
 */
function ImageScreen({ showDrawer, title, url, pausable = false }: ImageScreenProps) {
  const Page = showDrawer ? DrawerPage : IonPage;
  const carousel = useRef<SwiperClass | null>(null);
  return (
    <Page className="image-screen">
      <AppBar title={title} showDrawer={showDrawer} />
      <IonContent scrollY={false}>
        <ZoomView label={title} carousel={carousel}>
          {/* A new view on every opening, so it always starts fitted. */}
          <Swiper
            key={url}
            className="zoom-swiper"
            modules={[Zoom]}
            zoom={ZOOM_OPTIONS}
            onDoubleTap={zoomOnDoubleTap}
            allowTouchMove={false}
            onSwiper={(swiper) => {
              carousel.current = swiper;
            }}
          >
            <SwiperSlide>
              <ZoomImage url={url} alt={title} pausable={pausable} />
            </SwiperSlide>
          </Swiper>
        </ZoomView>
      </IonContent>
    </Page>
  );
}

/** The drawer's "Fulminazioni": the lightning animation, with the drawer. */
export function LightningScreen() {
  return <ImageScreen showDrawer title={Strings.lightnings} url={lightningImageUrl()} pausable />;
}

// The list screen of each source list that the viewer's address can name.
const LIST_ROUTES: Record<SourceListName, string> = { meteosat: Routes.satellite, radar: Routes.radar };

/**
 * The viewer pushed over a source list: `/immagine/<list>/<position>` names one configured source. An
 * address it cannot show (no such source, or a source that is a page rather than a picture) goes to the
 * list it names instead, or says that something went wrong when it names no list.
 */
export function SourceImageScreen() {
  const { list, position } = useParams<{ list: string; position: string }>();
  const navigation = useNavigation();
  const source = sourceAt(list, position);
  const shown = source !== null && source.onSelected === undefined ? source : null;
  const listRoute =
    list !== undefined && Object.hasOwn(LIST_ROUTES, list) ? LIST_ROUTES[list as SourceListName] : null;

  useEffect(() => {
    if (shown === null && listRoute !== null) navigation.replace(listRoute);
  }, [shown, listRoute, navigation]);

  if (shown === null) {
    return (
      <IonPage className="image-screen">
        <AppBar title="" showDrawer={false} />
        <IonContent scrollY={false}>{listRoute === null ? <FailureText /> : null}</IonContent>
      </IonPage>
    );
  }
  return <ImageScreen showDrawer={false} title={shown.name} url={shown.fullWebsiteAddress} />;
}
