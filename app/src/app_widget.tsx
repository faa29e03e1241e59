/*
 * Builds the app's whole React tree: the theme state, the texts, Ionic's router and a route for
 * each screen. The dark flag lives in the root component. It goes down to the screens through
 * `StateContainer` together with the callback that changes it, and each change comes back up to be
 * stored, set as state and written onto the document by a layout effect. The home screen is part
 * of this module's own imports, while the other screens load their code when their route is first
 * drawn.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useCallback, useLayoutEffect, useState } from 'react';
import { Route } from 'react-router-dom';

import { setBool } from './platform/preferences';
import { NavigationHost } from './platform/navigation';
import { HomeScreen } from './screens/home/home_screen';
import {
  earthquakePageUrl,
  precipitationPageRoute,
  precipitationPageUrl,
  PRECIPITATION_PAGE_TITLE,
  radarPageUrl,
} from './screens/location_web_view/page_addresses';
import { Routes } from './routes';
import { StateContainer } from './state_container';
import { AppLocalizationsContext, type AppLocalizations } from './values/app_localizations';

/**
 * The same key is read at the app's start, where a missing value counts as dark. The two spellings
 * must stay equal, or a saved choice would not be found again.
 */
const DARK_MODE_ENABLED = 'dark_mode_enabled';

/**
 * These stay at module level so that each screen keeps one component type for the life of the
 * page; a type made anew on each render would remount the screen and drop its state.
 */
const LocationSearchScreen = lazy(() => import('./screens/location_search/location_search_screen'));
const RecentLocationsWidget = lazy(() => import('./screens/recent_locations/recent_locations_screen'));
const LocationWebViewScreen = lazy(() => import('./screens/location_web_view/location_web_view_screen'));
const NewsScreen = lazy(() => import('./screens/news/news_screen'));
const SendPhotoScreen = lazy(() => import('./screens/send_photo/send_photo_screen'));
/**
 * The `then` turns a named export into the `default` that `lazy` looks for; the modules imported
 * without it export their screen as default.
 */
const ForecastMapsScreen = lazy(() =>
  import('./screens/forecast_maps/forecast_maps_screen').then((m) => ({ default: m.ForecastMapsScreen })),
);
const WrfModelsScreen = lazy(() => import('./screens/wrf_models/wrf_models_screen'));
const SatelliteSourcesScreen = lazy(() =>
  import('./screens/common/image_sources_screen').then((m) => ({ default: m.SatelliteSourcesScreen })),
);
/**
 * Comes from the same module as the satellite list above, so whichever of the two is opened second
 * finds the code already loaded.
 */
const RadarSourcesScreen = lazy(() =>
  import('./screens/common/image_sources_screen').then((m) => ({ default: m.RadarSourcesScreen })),
);
const LightningScreen = lazy(() =>
  import('./screens/common/image_screen').then((m) => ({ default: m.LightningScreen })),
);
const SourceImageScreen = lazy(() =>
  import('./screens/common/image_screen').then((m) => ({ default: m.SourceImageScreen })),
);

const SettingsScreen = lazy(() => import('./screens/settings/settings_screen'));
const HomeAltScreen = lazy(() => import('./screens/home/home_alt_screen'));

/** Writes the dark-theme flag; nobody waits for it. */
function _saveDarkModeEnabledValue(value: boolean): Promise<void> {
  // The promise is handed back so that the caller can deal with a failed write.
  return setBool(DARK_MODE_ENABLED, value);
}

/** The app root: the theme from the app-wide flag, the Italian texts, the title and the first screen. */
export function AppWidget({ darkModeEnabled, texts }: { darkModeEnabled: boolean; texts: AppLocalizations }) {
  // The prop only seeds the state. A later render with another `darkModeEnabled` does not change
  // the theme; from here on only the callback below does.
  const [dark, setDark] = useState(darkModeEnabled);

  // The empty dependency list holds because the callback uses nothing from the render but
  // `setDark`, which React keeps the same. `StateContainer` therefore gets one unchanging
  // function.
  const onDarkModeEnabledValueChanged = useCallback((value: boolean) => {
    // A failed write is swallowed here, as it would otherwise surface as an unhandled rejection.
    // The theme still changes for this page, but the next start reads whatever was stored before.
    _saveDarkModeEnabledValue(value).catch(() => undefined);
    setDark(value);
  }, []);

  // A layout effect runs after React has updated the document and before the browser paints, so no
  // frame shows the new state under the old palette.
  useLayoutEffect(() => {
    const root = document.documentElement;
    // The second argument forces the result: true adds the class and false removes it, whatever
    // was there. Running the effect twice with the same value changes nothing.
    root.classList.toggle('ion-palette-dark', dark);
    // Tells the browser which look to give what it draws itself, such as scrollbars and form
    // controls, which the palette class alone does not reach.
    root.style.colorScheme = dark ? 'dark' : 'light';
    // A page without this meta element is passed over by the `?.`. With it, dark gives #212121 and
    // light gives #607d8b.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#212121' : '#607d8b');
  }, [dark]);

  // Kept apart from the theme effect and tied to `texts` alone, so that switching the theme does
  // not write the app's name over a title set since.
  useLayoutEffect(() => {
    document.title = texts.appName;
    document.documentElement.lang = 'it';
  }, [texts]);

  // Both providers stand outside the router, so screens whose code arrives later still find the
  // theme and texts. Each lazy screen has its own `Suspense`, which keeps the wait inside its
  // page: one boundary around the outlet would hide every page while one loads. The home screen
  // needs none for its code and is drawn by two routes, the root and the catch-all. Three routes
  // reuse the web view screen with different props.
  return (
    <StateContainer darkModeEnabled={dark} onDarkModeEnabledValueChanged={onDarkModeEnabledValueChanged}>
      <AppLocalizationsContext.Provider value={texts}>
        <IonApp>
          <IonReactRouter>
            <NavigationHost>
              <IonRouterOutlet>
                <Route path="/" element={<HomeScreen />} />
                <Route
                  path={Routes.news}
                  element={
                    <Suspense fallback={null}>
                      <NewsScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.locationSearch}
                  element={
                    <Suspense fallback={null}>
                      <LocationSearchScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.recentLocations}
                  element={
                    <Suspense fallback={null}>
                      <RecentLocationsWidget />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.radarGeo}
                  element={
                    <Suspense fallback={null}>
                      <LocationWebViewScreen title="Radar Geolocalizzato" url={radarPageUrl} showDrawer />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.earthquakes}
                  element={
                    <Suspense fallback={null}>
                      <LocationWebViewScreen title="Terremoti" url={earthquakePageUrl} showDrawer />
                    </Suspense>
                  }
                />
                <Route
                  path={precipitationPageRoute}
                  element={
                    <Suspense fallback={null}>
                      <LocationWebViewScreen
                        title={PRECIPITATION_PAGE_TITLE}
                        url={precipitationPageUrl}
                        showDrawer={false}
                      />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.forecastMaps}
                  element={
                    <Suspense fallback={null}>
                      <ForecastMapsScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.wrfModels}
                  element={
                    <Suspense fallback={null}>
                      <WrfModelsScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.satellite}
                  element={
                    <Suspense fallback={null}>
                      <SatelliteSourcesScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.radar}
                  element={
                    <Suspense fallback={null}>
                      <RadarSourcesScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.lightnings}
                  element={
                    <Suspense fallback={null}>
                      <LightningScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={`${Routes.image}/:list/:position`}
                  element={
                    <Suspense fallback={null}>
                      <SourceImageScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.sendPhoto}
                  element={
                    <Suspense fallback={null}>
                      <SendPhotoScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.settings}
                  element={
                    <Suspense fallback={null}>
                      <SettingsScreen />
                    </Suspense>
                  }
                />
                <Route
                  path={Routes.homeAlt}
                  element={
                    <Suspense fallback={null}>
                      <HomeAltScreen />
                    </Suspense>
                  }
                />
                {/* An address that no screen has (yet) shows the forecast, never a blank page. */}
                <Route path="*" element={<HomeScreen />} />
              </IonRouterOutlet>
            </NavigationHost>
          </IonReactRouter>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </StateContainer>
  );
}
