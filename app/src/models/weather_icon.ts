/** One weather-condition code of the service with its label and small icon. */
export class WeatherIcon {
  /**
   * Private, so the entries of values are the only instances and two icons can be compared by
   * identity.
   */
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly path: string,
  ) {}

  /**
   * A day code and its night variant are separate entries that share a label and differ in
   * picture: nuvoloso and nuvoloso_notte both read 'Parz. Nuvoloso'. The id has to match the
   * service's code letter for letter, as findById neither trims nor folds case.
   */
  static readonly values: readonly WeatherIcon[] = [
    new WeatherIcon('sereno', 'Sereno', 'assets/icons/ic_clear_day_24dp.png'),
    new WeatherIcon('sereno_notte', 'Sereno', 'assets/icons/ic_clear_night_24dp.png'),
    new WeatherIcon(
      'temporali_schiarite',
      'Temporali e Schiarite',
      'assets/icons/ic_thunderstorm_day_24dp.png',
    ),
    new WeatherIcon(
      'temporali_schiarite_notte',
      'Temporali e Schiarite',
      'assets/icons/ic_thunderstorm_night_24dp.png',
    ),
    new WeatherIcon('temporali', 'Temporali', 'assets/icons/ic_thunderstorm_24dp.png'),
    new WeatherIcon('pioggia_schiarite', 'Pioggia e Schiarite', 'assets/icons/ic_showers_day_24dp.png'),
    new WeatherIcon(
      'pioggia_schiarite_notte',
      'Pioggia e Schiarite',
      'assets/icons/ic_showers_night_24dp.png',
    ),
    new WeatherIcon('poco_nuvoloso', 'Poco Nuvoloso', 'assets/icons/ic_partly_cloudy_day_24dp.png'),
    new WeatherIcon('poco_nuvoloso_notte', 'Poco Nuvoloso', 'assets/icons/ic_partly_cloudy_night_24dp.png'),
    new WeatherIcon('nuvoloso', 'Parz. Nuvoloso', 'assets/icons/ic_cloudy_day_24dp.png'),
    new WeatherIcon('nuvoloso_notte', 'Parz. Nuvoloso', 'assets/icons/ic_cloudy_night_24dp.png'),
    new WeatherIcon('coperto', 'Coperto', 'assets/icons/ic_cloudy_24dp.png'),
    new WeatherIcon('pioggia_debole', 'Pioggia Debole', 'assets/icons/ic_showers_24dp.png'),
    new WeatherIcon('pioggia', 'Pioggia', 'assets/icons/ic_rain_24dp.png'),
    new WeatherIcon('nebbia', 'Nebbia', 'assets/icons/ic_fog_24dp.png'),
    new WeatherIcon('pioggia_mista_neve', 'Pioggia mista a Neve', 'assets/icons/ic_sleet_24dp.png'),
    new WeatherIcon('neve', 'Neve', 'assets/icons/ic_snow_24dp.png'),
  ];

  /** The entry whose code equals `id` exactly, or null. */
  static findById(id: string | null | undefined): WeatherIcon | null {
    // The ids are strings, so null and undefined match nothing under === and need no check of
    // their own; find's undefined is turned into null for the caller.
    return WeatherIcon.values.find((icon) => icon.id === id) ?? null;
  }

  /** The full-screen background picture of the code; night codes take the clear sky. */
  get wallpaper(): string {
    // The table behind wallpaperOf is a const initialised after this class, so the getter can be
    // read only once the module has finished loading; a read from a static initialiser here would
    // throw.
    return wallpaperOf(this.id);
  }
}

/**
 * Has to stand before the table below, which uses it as the picture for sereno while being built.
 */
export const DEFAULT_WALLPAPER = 'assets/images/wallpapers/sereno.jpg';

/**
 * Holds 12 of the 17 codes. The five ending in _notte are left out on purpose of the fallback:
 * temporali_schiarite_notte finds no key and gets the clear sky, although temporali_schiarite
 * shows a storm. A new code without an entry here gets the clear sky as well.
 */
const WALLPAPERS: Record<string, string> = {
  sereno: DEFAULT_WALLPAPER,
  temporali_schiarite: 'assets/images/wallpapers/temporale.jpg',
  temporali: 'assets/images/wallpapers/temporale.jpg',
  pioggia_schiarite: 'assets/images/wallpapers/pioggia_schiarite.jpg',
  poco_nuvoloso: 'assets/images/wallpapers/nuvoloso.jpg',
  nuvoloso: 'assets/images/wallpapers/nuvoloso.jpg',
  coperto: 'assets/images/wallpapers/coperto.jpg',
  pioggia_debole: 'assets/images/wallpapers/pioggia.jpg',
  pioggia: 'assets/images/wallpapers/pioggia.jpg',
  pioggia_mista_neve: 'assets/images/wallpapers/pioggia.jpg',
  nebbia: 'assets/images/wallpapers/nebbia.jpg',
  neve: 'assets/images/wallpapers/neve.jpg',
};

/** The wallpaper of any condition code, the clear sky for codes outside the table. */
export function wallpaperOf(code: string | null | undefined): string {
  // Object.hasOwn keeps inherited names out: without it 'toString' would yield a function in place
  // of a path. A failed check makes the left side false, and || then supplies the default.
  return (
    (code !== null && code !== undefined && Object.hasOwn(WALLPAPERS, code) && WALLPAPERS[code]) ||
    DEFAULT_WALLPAPER
  );
}
