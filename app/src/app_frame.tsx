// What every screen stands in, with or without the app's router: the theme from the app-wide flag and
// the Italian texts, the page's title and language. The flag is one for the page: the first screen's
// own root and the router's root both follow it.
import { useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';

import { setBool } from './platform/preferences';
import { StateContainer } from './theme_context';
import { AppLocalizationsContext, type AppLocalizations } from './values/app_localizations';

const DARK_MODE_ENABLED = 'dark_mode_enabled';

/** Writes the dark-theme flag; nobody waits for it. */
function saveDarkModeEnabledValue(value: boolean): Promise<void> {
  return setBool(DARK_MODE_ENABLED, value);
}

let titled = false;

// The dark-theme flag of the page, from the first frame drawn on.
let darkShown: boolean | null = null;
const darkListeners = new Set<() => void>();

function subscribeDark(listener: () => void): () => void {
  darkListeners.add(listener);
  return () => void darkListeners.delete(listener);
}

function onDarkModeEnabledValueChanged(value: boolean): void {
  saveDarkModeEnabledValue(value).catch(() => undefined);
  darkShown = value;
  for (const listener of [...darkListeners]) listener();
}

export interface AppFrameProps {
  darkModeEnabled: boolean;
  texts: AppLocalizations;
}

/** The theme and texts around the screens. */
export function AppFrame({ darkModeEnabled, texts, children }: AppFrameProps & { children: ReactNode }) {
  darkShown ??= darkModeEnabled;
  const dark = useSyncExternalStore(subscribeDark, () => darkShown ?? darkModeEnabled);

  useLayoutEffect(() => {
    const root = document.documentElement;
    root.classList.toggle('ion-palette-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#212121' : '#5d7987');
  }, [dark]);

  // The page's first title until a screen names it; a second root (the router's after the first screen's)
  // does not take the screen's name away.
  useLayoutEffect(() => {
    if (titled) return;
    titled = true;
    document.title = texts.appName;
    document.documentElement.lang = 'it';
  }, [texts]);

  return (
    <StateContainer darkModeEnabled={dark} onDarkModeEnabledValueChanged={onDarkModeEnabledValueChanged}>
      <AppLocalizationsContext.Provider value={texts}>{children}</AppLocalizationsContext.Provider>
    </StateContainer>
  );
}
