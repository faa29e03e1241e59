import { settings } from '../settings';

/** What a source does in place of opening the image viewer; `context` is the screen's own handle. */
export type SourceAction<C> = (context: C, source: Source<C>) => void;

/** One outside image: a radar or satellite view, credited to the provider's home page. */
export class Source<C = unknown> {
  constructor(
    readonly name: string,
    readonly shortWebsiteAddress: string,
    readonly fullWebsiteAddress: string,
    readonly onSelected?: SourceAction<C>,
  ) {}

  toString(): string {
    return `Source{name: ${this.name}, fullWebsiteAddress: ${this.fullWebsiteAddress}, shortWebsiteAddress: ${this.shortWebsiteAddress}}`;
  }
}

/** What the precipitation map's action needs from the screen that shows the list. */
export interface SourceContext {
  /** Pushes the geolocated precipitation page (this source's address with the position) over the list. */
  openPrecipitationPage(): void;
}

// The lists are made at their first use, after the run-time settings are in force.
let satelliteList: readonly Source<SourceContext>[] | undefined;

/** The satellite sources, made at the first call and kept for the rest of the run. */
export function satelliteSources(): readonly Source<SourceContext>[] {
  const images = settings.images;
  satelliteList ??= [
    new Source('Italia Visibile', images.satelliteHome, `${images.satelliteBase}/image2.ashx?region=it`),
    new Source(
      'Italia Infrarosso',
      images.satelliteHome,
      `${images.satelliteBase}/image2.ashx?region=it&ir=true`,
    ),
    new Source(
      'Zona Alpina Visibile',
      images.satelliteHome,
      `${images.satelliteBase}/image.ashx?country=alps`,
    ),
    new Source('Europa Visibile', images.satelliteHome, `${images.satelliteShortBase}/image2.ashx?region=eu`),
    new Source(
      'Europa Infrarosso',
      images.satelliteHome,
      `${images.satelliteShortBase}/image2.ashx?region=eu&ir=true`,
    ),
  ];
  return satelliteList;
}

const PRECIPITATION_MAP = 'Mappa delle precipitazioni';

// Captures nothing: the screen's context knows how to open the page.
const openPrecipitationMap: SourceAction<SourceContext> = (context) => context.openPrecipitationPage();

let radarList: readonly Source<SourceContext>[] | undefined;

/** The radar sources, made at the first call and kept for the rest of the run. */
export function radarSources(): readonly Source<SourceContext>[] {
  const images = settings.images;
  radarList ??= [
    new Source(
      'Nord Ovest',
      images.radarNorthWestHome,
      `${images.radarNorthWestBase}/previ/last_movie_compa.gif`,
    ),
    new Source('Trentino', images.radarTrentinoHome, `${images.radarTrentinoBase}/hydro/radarN_now_i.jpg`),
    new Source(
      'Centro-Nord (Emilia)',
      images.radarEmiliaHome,
      `${images.radarEmiliaBase}/sim/datiiningresso/Immagini/Radar/nowcast.png`,
    ),
    new Source(
      'Teolo 128 km',
      images.radarVenetoHome,
      `${images.radarVenetoBase}/bollettini/meteo/radar/imgs/teolo/1_BASE.jpg`,
    ),
    new Source(
      'Teolo 250 km',
      images.radarVenetoHome,
      `${images.radarVenetoBase}/bollettini/meteo/radar/imgs/teolo/1_250.jpg`,
    ),
    new Source(
      'Friuli V.G.',
      images.radarVenetoHome,
      `${images.radarVenetoBase}/previsioni/radar_concordia/1_BASE.jpg`,
    ),
    new Source('Abruzzo', images.radarCentreHome, `${images.radarCentreBase}/imgmm/ultimo_vmi_240km.png`),
    new Source(
      'Lazio - Roma',
      images.radarCentreHome,
      `${images.radarCentreBase}/imgmm/ultimo_vmi_120km.png`,
    ),
    new Source('Sicilia', images.radarSiciliaHome, `${images.radarSiciliaBase}/meteo/sicilia.jpg`),
    new Source(
      PRECIPITATION_MAP,
      images.precipitationMapHome,
      `${settings.siteOrigin}/previsioni1/radar/radar.php`,
      openPrecipitationMap,
    ),
  ];
  return radarList;
}

/** The lightning animation of the last two hours. */
export function lightningImageUrl(): string {
  return `${settings.images.lightningBase}/obs/foudre/anim2h_it.gif`;
}

/** The source lists that the viewer's page address can name: `/immagine/<list>/<position>`. */
const SOURCE_LISTS = {
  meteosat: satelliteSources,
  radar: radarSources,
} as const;

export type SourceListName = keyof typeof SOURCE_LISTS;

/** The name under which a list is known to the viewer's address, or null for a list of no one's. */
export function sourceListName(sources: readonly Source<SourceContext>[]): SourceListName | null {
  for (const name of Object.keys(SOURCE_LISTS) as SourceListName[]) {
    if (SOURCE_LISTS[name]() === sources) return name;
  }
  return null;
}

/** The source at a position of a named list, or null when the address names none. */
export function sourceAt(
  list: string | undefined,
  position: string | undefined,
): Source<SourceContext> | null {
  if (
    list === undefined ||
    !Object.hasOwn(SOURCE_LISTS, list) ||
    !/^(0|[1-9][0-9]{0,2})$/.test(position ?? '')
  ) {
    return null;
  }
  return SOURCE_LISTS[list as SourceListName]()[Number(position)] ?? null;
}
