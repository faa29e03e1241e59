import { message } from '../l10n/message_lookup';

// The app's two text tables, side by side. `Strings` (here) needs no view context: the forecast screens
// read it (the lists' frame and place handling, the day tabs, the place menu), and so do the drawer's
// entries, the forecast maps' day tabs, the image viewer and source lists, and the error boundaries.
// `AppLocalizations` (app_localizations.ts) is found through the view tree: the hourly pages, the news
// strip and screen, place search, recent places, the region maps, WRF maps, the image source lists,
// photo sending and its menu, settings and the drawer's page. Both look their texts up in the one
// message catalogue (l10n/message_lookup.ts).

/** Static texts that need no view context. */
export class Strings {
  static get appName() {
    return message('Skyvane');
  }
  static get appVersion() {
    return message('Version 1.0');
  }
  static get about() {
    return message('Informazioni su');
  }
  static get forecast() {
    return message('Previsioni');
  }
  static get forecastMaps() {
    return message('Mappe di previsione');
  }
  static get wrfModel() {
    return message('Modello WRF');
  }
  static get satellite() {
    return message('MeteoSat');
  }
  static get radar() {
    return message('Altri Radar');
  }
  static get lightnings() {
    return message('Fulminazioni');
  }
  static get earthquakes() {
    return message('Terremoti');
  }
  static get news() {
    return message('Notizie');
  }
  static get videos() {
    return message('Video');
  }
  static get facebook() {
    return message('Facebook');
  }
  static get sendPhoto() {
    return message('Invia foto');
  }
  static get settings() {
    return message('Impostazioni');
  }
  static get actionContinue() {
    return message('Continua');
  }
  static get searchLocation() {
    return message('Cerca la tua Città');
  }
  static get recentLocations() {
    return message('Località recenti');
  }
  static get geoError() {
    return message('Impossibile determinare la tua posizione geografica.');
  }
  static get somethingWentWrong() {
    return message('Qualcosa è andato storto.');
  }
  static get speedUnitKmhAbb() {
    return message('km/h');
  }
  static get speedUnitMsAbb() {
    return message('m/s');
  }
  static get speedUnitKnAbb() {
    return message('kn');
  }
}
