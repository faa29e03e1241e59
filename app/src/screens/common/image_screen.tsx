import { IonContent, IonPage } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';

import { lightningImageUrl, sourceAt } from '../../models/source';
import { Strings } from '../../values/strings';
import { DrawerPage } from '../scaffold/drawer_page';
import { AppBar } from './app_bar';
import { ZoomImage } from './zoom_image';
import './common.css';

export interface ImageScreenProps {
  showDrawer: boolean;
  title: string;
  url: string;
}

/** One outside picture in a zoomable view: fitted at first, up to four times its natural size. */
export function ImageScreen({ showDrawer, title, url }: ImageScreenProps) {
  const Page = showDrawer ? DrawerPage : IonPage;
  return (
    <Page className="image-screen">
      <AppBar title={title} showDrawer={showDrawer} />
      <IonContent scrollY={false}>
        {/* A new view on every opening, so it always starts fitted. */}
        <Swiper
          key={url}
          className="zoom-swiper"
          modules={[Zoom]}
          zoom={{ minRatio: 1, maxRatio: 4, toggle: true }}
          allowTouchMove={false}
        >
          <SwiperSlide>
            <ZoomImage url={url} alt={title} />
          </SwiperSlide>
        </Swiper>
      </IonContent>
    </Page>
  );
}

/** The drawer's "Fulminazioni": the lightning animation, with the drawer. */
export function LightningScreen() {
  return <ImageScreen showDrawer title={Strings.lightnings} url={lightningImageUrl()} />;
}

/** The viewer pushed over a source list: `/immagine/<list>/<position>` names one configured source. */
export function SourceImageScreen() {
  const { list, position } = useParams<{ list: string; position: string }>();
  const source = sourceAt(list, position);
  return <ImageScreen showDrawer={false} title={source?.name ?? ''} url={source?.fullWebsiteAddress ?? ''} />;
}
