// The app's router: Ionic's app, router outlet and every screen's route. A start on the home screen
// draws its first frame without it (`first_frame.tsx`) and brings it in after the first rows.
import './platform/ionic_setup';
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useState, type ReactNode } from 'react';
import { Route } from 'react-router-dom';

import { AppFrame, type AppFrameProps } from './app_frame';
import { takeFirstScreen } from './first_frame';
import { FirstScreenSlot } from './first_screen_slot';
import { NavigationHost } from './platform/ionic_navigation';
import { HomeScreen } from './screens/home/home_screen';
import {
  earthquakePageUrl,
  precipitationPageRoute,
  precipitationPageUrl,
  PRECIPITATION_PAGE_TITLE,
  radarPageUrl,
} from './screens/location_web_view/page_addresses';
import { Routes } from './routes';
import { ScreenBoundary } from './screens/common/screen_boundary';

/**
 * Each lazy component is made once, at module level. Made inside a component, it would be a new
 * type on every render, and React would unmount the screen and lose its state. The import runs
 * when the component first renders, and React keeps its result, so coming back to the screen does
 * not load it again.
 */
const LocationSearchScreen = lazy(() => import('./screens/location_search/location_search_screen'));
const RecentLocationsWidget = lazy(() => import('./screens/recent_locations/recent_locations_screen'));
/**
 * One component serves three routes (the located radar, the earthquakes and the precipitation
 * page), which differ only in the title, address and drawer props they pass. A change to it
 * reaches all three.
 */
const LocationWebViewScreen = lazy(() => import('./screens/location_web_view/location_web_view_screen'));
const NewsScreen = lazy(() => import('./screens/news/news_screen'));
const SendPhotoScreen = lazy(() => import('./screens/send_photo/send_photo_screen'));
/**
 * `lazy` reads the screen from the module's `default` export. This module is asked for a named
 * one, so the `then` hands React an object of the shape it expects.
 */
const ForecastMapsScreen = lazy(() =>
  import('./screens/forecast_maps/forecast_maps_screen').then((m) => ({ default: m.ForecastMapsScreen })),
);
const WrfModelsScreen = lazy(() => import('./screens/wrf_models/wrf_models_screen'));
/**
 * The satellite and radar lists come out of the same module, and the browser evaluates a module
 * once: after either list has been opened, the other needs no second download.
 */
const SatelliteSourcesScreen = lazy(() =>
  import('./screens/common/image_sources_screen').then((m) => ({ default: m.SatelliteSourcesScreen })),
);
const RadarSourcesScreen = lazy(() =>
  import('./screens/common/image_sources_screen').then((m) => ({ default: m.RadarSourcesScreen })),
);
const LightningScreen = lazy(() =>
  import('./screens/common/image_screen').then((m) => ({ default: m.LightningScreen })),
);
/**
 * Shares its module with the lightning screen, in the same way as the two source lists above.
 */
const SourceImageScreen = lazy(() =>
  import('./screens/common/image_screen').then((m) => ({ default: m.SourceImageScreen })),
);

const SettingsScreen = lazy(() => import('./screens/settings/settings_screen'));
/**
 * Shown at `Routes.fifteenDays`. `HomeScreen` is the exception to the lazy screens: it is imported
 * outright, since the home route and the catch-all draw it and the first frame already holds its
 * code.
 */
const HomeAltScreen = lazy(() => import('./screens/home/fifteen_day_screen'));

/** A screen under its error boundary, its code loaded with its first showing. */
function Screen({ pushed = false, children }: { pushed?: boolean; children: ReactNode }) {
  // The boundary has to stand outside the `Suspense`: a lazy import that fails is thrown when the
  // screen renders, and only a boundary above that point can catch it. Each route gets a pair of
  // its own, so a screen that fails or is still loading leaves the others as they are. With a null
  // fallback the page stays empty while its code arrives. `pushed` goes to the boundary alone and
  // changes nothing in the screen itself.
  return (
    <ScreenBoundary pushed={pushed}>
      <Suspense fallback={null}>{children}</Suspense>
    </ScreenBoundary>
  );
}

/** The home page: the first screen's own root when the start drew it already, else the screen. */
function HomeRoute() {
  // `takeFirstScreen` empties what it hands out, so it is passed as the state's initialiser and
  // not called in the body. Called on each render, it would give the screen the first time and
  // null the next, and the slot would be replaced by a second, fresh home screen.
  const [first] = useState(takeFirstScreen);
  // Not wrapped in `Screen`: the screen in the slot belongs to another React root, which already
  // has its own boundary, and errors do not cross from one root to another.
  if (first) return <FirstScreenSlot screen={first} />;
  // Reached when the app started on another address, or when the home page is mounted again after
  // the first screen was taken.
  return (
    <Screen>
      <HomeScreen />
    </Screen>
  );
}

/** The app root: the theme and texts, Ionic's app and router, and every screen. */
export function AppWidget({ darkModeEnabled, texts }: AppFrameProps) {
  // `AppFrame` is outermost so that every route finds the theme and the texts. After a start on
  // the home screen it is the second frame on the page, and the flag the first one set wins over
  // the prop: if `darkModeEnabled` is true but the user switched to light before the router came,
  // the shared flag is already false, `??=` leaves it, and the router draws light. In the image
  // route, `:list` and `:position` are the two path segments after `Routes.image`, and they reach
  // the screen as strings.
  return (
    <AppFrame darkModeEnabled={darkModeEnabled} texts={texts}>
      <IonApp>
        <IonReactRouter>
          <NavigationHost>
            <IonRouterOutlet>
              <Route path="/" element={<HomeRoute />} />
              <Route
                path={Routes.news}
                element={
                  <Screen>
                    <NewsScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.locationSearch}
                element={
                  <Screen pushed>
                    <LocationSearchScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.recentLocations}
                element={
                  <Screen pushed>
                    <RecentLocationsWidget />
                  </Screen>
                }
              />
              <Route
                path={Routes.radarGeo}
                element={
                  <Screen>
                    <LocationWebViewScreen title="Radar Geolocalizzato" url={radarPageUrl} showDrawer />
                  </Screen>
                }
              />
              <Route
                path={Routes.earthquakes}
                element={
                  <Screen>
                    <LocationWebViewScreen title="Terremoti" url={earthquakePageUrl} showDrawer />
                  </Screen>
                }
              />
              <Route
                path={precipitationPageRoute}
                element={
                  <Screen pushed>
                    <LocationWebViewScreen
                      title={PRECIPITATION_PAGE_TITLE}
                      url={precipitationPageUrl}
                      showDrawer={false}
                    />
                  </Screen>
                }
              />
              <Route
                path={Routes.forecastMaps}
                element={
                  <Screen>
                    <ForecastMapsScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.wrfModels}
                element={
                  <Screen>
                    <WrfModelsScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.satellite}
                element={
                  <Screen>
                    <SatelliteSourcesScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.radar}
                element={
                  <Screen>
                    <RadarSourcesScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.lightnings}
                element={
                  <Screen>
                    <LightningScreen />
                  </Screen>
                }
              />
              <Route
                path={`${Routes.image}/:list/:position`}
                element={
                  <Screen pushed>
                    <SourceImageScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.sendPhoto}
                element={
                  <Screen>
                    <SendPhotoScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.settings}
                element={
                  <Screen>
                    <SettingsScreen />
                  </Screen>
                }
              />
              <Route
                path={Routes.fifteenDays}
                element={
                  <Screen>
                    <HomeAltScreen />
                  </Screen>
                }
              />
              {/* An address that no screen has (yet) shows the forecast, never a blank page. */}
              <Route
                path="*"
                element={
                  <Screen>
                    <HomeScreen />
                  </Screen>
                }
              />
            </IonRouterOutlet>
          </NavigationHost>
        </IonReactRouter>
      </IonApp>
    </AppFrame>
  );
}
