import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useCallback, useLayoutEffect, useState } from 'react';
import { Route } from 'react-router-dom';

import { setBool } from './platform/preferences';
import { NavigationHost } from './platform/navigation';
import { HomeScreen } from './screens/home/home_screen';
import { StateContainer } from './state_container';
import { AppLocalizationsContext, type AppLocalizations } from './values/app_localizations';

const DARK_MODE_ENABLED = 'dark_mode_enabled';

/** Writes the dark-theme flag; nobody waits for it. */
function _saveDarkModeEnabledValue(value: boolean): Promise<void> {
  return setBool(DARK_MODE_ENABLED, value);
}

/** The app root: the theme from the app-wide flag, the Italian texts, the title and the first screen. */
export function AppWidget({ darkModeEnabled, texts }: { darkModeEnabled: boolean; texts: AppLocalizations }) {
  const [dark, setDark] = useState(darkModeEnabled);

  const onDarkModeEnabledValueChanged = useCallback((value: boolean) => {
    _saveDarkModeEnabledValue(value).catch(() => undefined);
    setDark(value);
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#212121' : '#607d8b');
  }, [dark]);

  useLayoutEffect(() => {
    document.title = texts.appName;
    document.documentElement.lang = 'it';
  }, [texts]);

  return (
    <StateContainer darkModeEnabled={dark} onDarkModeEnabledValueChanged={onDarkModeEnabledValueChanged}>
      <AppLocalizationsContext.Provider value={texts}>
        <IonApp>
          <IonReactRouter>
            <NavigationHost>
              <IonRouterOutlet>
                <Route path="/" element={<HomeScreen />} />
              </IonRouterOutlet>
            </NavigationHost>
          </IonReactRouter>
        </IonApp>
      </AppLocalizationsContext.Provider>
    </StateContainer>
  );
}
