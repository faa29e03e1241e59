// The process-wide message lookup and default locale. Until a catalogue is registered every lookup
// returns the text it was given; afterwards a composite lookup asks the catalogue of the locale.

export interface MessageCatalogue {
  readonly localeName: string;
  lookupMessage(text: string): string | undefined;
}

type CatalogueFinder = (localeName: string) => MessageCatalogue | null;

class CompositeMessageLookup {
  private readonly finders = new Map<string, CatalogueFinder>();

  addLocale(localeName: string, finder: CatalogueFinder): void {
    this.finders.set(localeName, finder);
  }

  lookupMessage(text: string, localeName: string): string {
    const catalogue = this.finders.get(localeName)?.(localeName);
    return catalogue?.lookupMessage(text) ?? text;
  }
}

let lookup: CompositeMessageLookup | null = null;
let defaultLocale = 'en_US';

export function getDefaultLocale(): string {
  return defaultLocale;
}

export function setDefaultLocale(localeName: string): void {
  defaultLocale = localeName;
}

/** Registers a catalogue finder for a locale, replacing the initial lookup once. */
export function registerCatalogue(localeName: string, finder: CatalogueFinder): void {
  lookup ??= new CompositeMessageLookup();
  lookup.addLocale(localeName, finder);
}

/** The text of a message for the default locale; the text itself is the message name. */
export function message(text: string): string {
  return lookup ? lookup.lookupMessage(text, defaultLocale) : text;
}

/** Locale names in the form the catalogues are keyed by ("it", "it_IT", "en_ISO"). */
export function canonicalizedLocale(name: string): string {
  if (name === 'C') return 'en_ISO';
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  const region = name.slice(3);
  return `${name.slice(0, 2)}_${region.length < 4 ? region.toUpperCase() : region}`;
}

export function shortLocale(name: string): string {
  return name.slice(0, 2).toLowerCase();
}

// Deprecated language codes and their current forms, as locale objects replace them.
const DEPRECATED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

export function localeName(languageCode: string, countryCode?: string | null): string {
  const language = DEPRECATED_LANGUAGES[languageCode] ?? languageCode;
  return countryCode ? `${language}_${countryCode}` : language;
}
