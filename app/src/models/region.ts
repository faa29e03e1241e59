/** A forecast-map region: its directory on the map server, its display name and its picker picture. */
export class Region {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly imagePath: string,
  ) {}

  /** All three fields equal. */
  equals(other: Region | null | undefined): boolean {
    return (
      !!other && other.code === this.code && other.name === this.name && other.imagePath === this.imagePath
    );
  }
}

const region = (code: string, name: string, picture: string) =>
  new Region(code, name, `assets/images/regions/${picture}.jpg`);

/** Italy as a whole: the picker's header, not one of the grid's tiles. */
export const ITALIA = region('italia', 'Italia', 'combined');

/** The 20 regions in the picker's grid order. */
export const REGIONS: readonly Region[] = [
  region('valledaosta', "Valle d'Aosta", 'valle_d_aosta'),
  region('piemonte', 'Piemonte', 'piemonte'),
  region('lombardia', 'Lombardia', 'lombardia'),
  region('liguria', 'Liguria', 'liguria'),
  region('trentino', 'Trentino-Alto Adige', 'trentino_alto_adige'),
  region('veneto', 'Veneto', 'veneto'),
  region('friuli', 'Friuli-Venezia Giulia', 'friuli_venezia_giulia'),
  region('emiliaromagna', 'Emilia-Romagna', 'emilia_romagna'),
  region('toscana', 'Toscana', 'toscana'),
  region('marche', 'Marche', 'marche'),
  region('umbria', 'Umbria', 'umbria'),
  region('lazio', 'Lazio', 'lazio'),
  region('abruzzo', 'Abruzzo', 'abruzzo'),
  region('molise', 'Molise', 'molise'),
  region('campania', 'Campania', 'campania'),
  region('puglia', 'Puglia', 'puglia'),
  region('basilicata', 'Basilicata', 'basilicata'),
  region('calabria', 'Calabria', 'calabria'),
  region('sicilia', 'Sicilia', 'sicilia'),
  region('sardegna', 'Sardegna', 'sardegna'),
];

export function isItaly(candidate: Region | null | undefined): boolean {
  return ITALIA.equals(candidate);
}
