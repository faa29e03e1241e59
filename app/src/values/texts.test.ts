/*
 * Pins the wording of both text tables and the locale handling beneath them. The table cases
 * compare getters with literal texts and with each other; the lookup cases then load locales and
 * register a catalogue. Those steps change state shared by the module, which later cases in the
 * file still see.
 */
import { describe, expect, it } from 'vitest';
import { initializeMessages } from '../l10n/messages_all';
import { canonicalizedLocale, getDefaultLocale, message } from '../l10n/message_lookup';
import { AppLocalizations, AppLocalizationsDelegate } from './app_localizations';
import { Strings } from './strings';

/**
 * Built without `load`, which works because the getters use nothing from the instance and fall
 * back to their own Italian text.
 */
const texts = new AppLocalizations();

describe('the text tables', () => {
  it.each([
    ['appName', 'Skyvane'],
    ['somethingWentWrong', 'Qualcosa è andato storto.'],
    ['noInternetConnection', 'Nessuna connessione Internet'],
    ['speedUnitKmh', "chilometri all'ora"],
    ['photoEmailSubject', "Ha ricevuto una foto dall'applicazione."],
    ['close', 'Annulla'],
    ['cancel', 'Annulla'],
    ['actionContinue', 'Continua'],
    ['recentLocations', 'Località recenti'],
  ] as const)('AppLocalizations.%s reads %s', (key, text) => {
    expect(texts[key]).toBe(text);
  });

  it.each([
    ['appVersion', 'Version 1.0'],
    ['searchLocation', 'Cerca la tua Città'],
    ['geoError', 'Impossibile determinare la tua posizione geografica.'],
    ['lightnings', 'Fulminazioni'],
    ['satellite', 'MeteoSat'],
    ['radar', 'Altri Radar'],
  ] as const)('Strings.%s reads %s', (key, text) => {
    expect(Strings[key]).toBe(text);
  });

  it('agrees between the two tables where both have a key', () => {
    // Written out by hand: a key added to both tables is compared only once it is listed here.
    const shared = [
      'appName',
      'actionContinue',
      'forecastMaps',
      'news',
      'recentLocations',
      'sendPhoto',
      'settings',
      'somethingWentWrong',
      'speedUnitKmhAbb',
      'speedUnitMsAbb',
      'speedUnitKnAbb',
    ] as const;
    for (const key of shared) expect(texts[key]).toBe(Strings[key]);
  });
});

describe('the message lookup', () => {
  it('finds no catalogue for "it", and load still makes "it" the default locale', async () => {
    expect(await initializeMessages('it')).toBe(false);
    const loaded = await AppLocalizations.load({ languageCode: 'it', countryCode: 'IT' });
    expect(getDefaultLocale()).toBe('it_IT');
    // The second load replaces the default left by the first, showing that `load` sets it every
    // time. With no country the name is the bare language.
    await AppLocalizations.load({ languageCode: 'it' });
    expect(getDefaultLocale()).toBe('it');
    expect(loaded.news).toBe('Notizie');
  });

  it('registers the empty catalogue "messages" and still returns the text passed in', async () => {
    // True here, against false for `it`, means a catalogue was found; being empty, it leaves the
    // texts as passed in.
    expect(await initializeMessages('messages')).toBe(true);
    expect(message('Notizie')).toBe('Notizie');
    expect(Strings.news).toBe('Notizie');
  });

  // The rows show a two-letter region put in capitals and the hyphen after the language made an
  // underscore. In `sr-Latn-RS` only that first hyphen changes, and longer parts such as `Hans`
  // keep their case.
  it.each([
    ['C', 'en_ISO'],
    ['it', 'it'],
    ['it_it', 'it_IT'],
    ['it-CH', 'it_CH'],
    ['zh_Hans', 'zh_Hans'],
    ['sr-Latn-RS', 'sr_Latn-RS'],
    ['abcdef', 'abcdef'],
  ])('canonicalises %s as %s', (name, expected) => {
    expect(canonicalizedLocale(name)).toBe(expected);
  });

  // Only the language decides: Swiss Italian and Italian without a country pass, English does not.
  it('supports Italian with any country and nothing else', () => {
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'it', countryCode: 'CH' })).toBe(true);
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'it' })).toBe(true);
    expect(AppLocalizationsDelegate.isSupported({ languageCode: 'en' })).toBe(false);
    expect(AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
