/*
 * Gives components their texts through a React context. `load` prepares the message catalogue and
 * the default locale and then hands out an instance, which the hook returns to components below
 * the provider. The instance stores no text or locale: each getter asks the shared message lookup
 * when it is read.
 */
import { createContext, useContext } from 'react';
import { initializeMessages } from '../l10n/messages_all';
import { canonicalizedLocale, localeName, message, setDefaultLocale } from '../l10n/message_lookup';

export interface AppLocale {
  languageCode: string;
  countryCode?: string | null;
}

// The second of the two text tables (the first, and which screens read which, is in strings.ts).

/** The texts that screens find through their place in the view tree. */
export class AppLocalizations {
  /** Loads the texts of a locale and makes it the default locale of formatting and lookup. */
  static async load(locale: AppLocale): Promise<AppLocalizations> {
    // For `it` with country `IT` this gives `it_IT`, the name used both for the catalogue and as
    // the default.
    const canonical = canonicalizedLocale(localeName(locale.languageCode, locale.countryCode));
    // The result is not looked at: `it` has no catalogue and resolves to false, yet loading goes
    // on, because the getters already carry the Italian texts.
    await initializeMessages(canonical);
    // The default is shared by the whole module, not held by the instance. It changes only after
    // the wait, so of two overlapping loads the last to finish decides it.
    setDefaultLocale(canonical);
    return new AppLocalizations();
  }

  /**
   * The Italian text passed to `message` is also what comes back when the catalogue has no entry.
   * A text that `Strings` holds under the same key, as here, has to change in both tables:
   * texts.test.ts compares them.
   */
  get appName() {
    return message('Skyvane');
  }
  get menu() {
    return message('Menu');
  }
  get send() {
    return message('Inviare');
  }
  get search() {
    return message('Cercare');
  }
  get somethingWentWrong() {
    return message('Qualcosa è andato storto.');
  }
  get noResultsFound() {
    return message('Nessun risultato trovato.');
  }
  get noInternetConnection() {
    return message('Nessuna connessione Internet');
  }
  get news() {
    return message('Notizie');
  }
  get recentLocations() {
    return message('Località recenti');
  }
  get forecastMaps() {
    return message('Mappe di previsione');
  }
  get settings() {
    return message('Impostazioni');
  }
  get darkMode() {
    return message('Tema scuro');
  }
  get showChart() {
    return message('Mostra il grafico');
  }
  get speedUnit() {
    return message('Unità di misura');
  }
  get speedUnitKmh() {
    return message("chilometri all'ora");
  }
  get speedUnitMs() {
    return message('metri al secondo');
  }
  get speedUnitKn() {
    return message('nodi');
  }
  get speedUnitKmhAbb() {
    return message('km/h');
  }
  get speedUnitMsAbb() {
    return message('m/s');
  }
  get speedUnitKnAbb() {
    return message('kn');
  }
  get source() {
    return message('Fonte');
  }
  get sendPhoto() {
    return message('Invia foto');
  }
  get choosePhoto() {
    return message('Per favore scegli una foto.');
  }
  get noPhotoSelected() {
    return message('Nessuna foto selezionata.');
  }
  get notesHintText() {
    return message('Puoi scrivere i tuoi appunti qui.');
  }
  get photoEmailSubject() {
    return message("Ha ricevuto una foto dall'applicazione.");
  }
  get photoWasSuccessfullySent() {
    return message('La foto è stata inviata con successo.');
  }
  get actionContinue() {
    return message('Continua');
  }
  get cancel() {
    return message('Annulla');
  }
  get close() {
    return message('Annulla');
  }
  get camera() {
    return message('Fotocamera');
  }
  get gallery() {
    return message('Galleria');
  }
}

/** Supplies the texts to the app root: Italian is the only supported language. */
export const AppLocalizationsDelegate = {
  // The country is ignored, so `it` with `CH` is accepted as well as `it` alone.
  isSupported: (locale: AppLocale) => locale.languageCode === 'it',
  load: (locale: AppLocale) => AppLocalizations.load(locale),
  // An instance has no state that could go out of date, so there is nothing to load again.
  shouldReload: () => false,
};

export const SUPPORTED_LOCALE: AppLocale = { languageCode: 'it', countryCode: '' };

/**
 * Null stands for "no provider above", which the hook below turns into an error.
 */
export const AppLocalizationsContext = createContext<AppLocalizations | null>(null);

/**
 * Throws instead of returning null, so callers can read a text without a check. Call it only while
 * rendering a component below the provider.
 */
export function useAppLocalizations(): AppLocalizations {
  const texts = useContext(AppLocalizationsContext);
  if (!texts) throw new Error('AppLocalizations used outside the localization scope');
  return texts;
}
