// The forecast places: lookup by id, nearest place to a position, and search by name.

export interface Place {
  /** GeoNames number, decimal digits. */
  id: string;
  name: string;
  /** The comune the place lies in. */
  city: string;
  region: string;
  lat: number;
  lon: number;
  /** Metres above sea level; the terrain model's height where the place has no surveyed one. */
  alt: number;
}

/** Lower case with accents and other marks taken off, so "Forlì" and "FORLI" compare equal. */
export function foldName(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

const EARTH_RADIUS_KM = 6371;
const RAD = Math.PI / 180;

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

interface Indexed {
  place: Place;
  folded: string;
}

export class Catalogue {
  readonly places: readonly Place[];
  private readonly byId = new Map<string, Place>();
  /** Places in listing order: folded name, then name, then id. */
  private readonly sorted: Indexed[];

  constructor(places: readonly Place[]) {
    this.places = places;
    for (const place of places) this.byId.set(place.id, place);
    this.sorted = places
      .map((place) => ({ place, folded: foldName(place.name) }))
      .sort(
        (a, b) =>
          compare(a.folded, b.folded) ||
          compare(a.place.name, b.place.name) ||
          Number(a.place.id) - Number(b.place.id),
      );
  }

  get size(): number {
    return this.places.length;
  }

  get(id: string): Place | undefined {
    return this.byId.get(id);
  }

  nearest(lat: number, lon: number): Place | undefined {
    let best: Place | undefined;
    let bestKm = Infinity;
    for (const place of this.places) {
      const km = distanceKm(lat, lon, place.lat, place.lon);
      if (km < bestKm) {
        best = place;
        bestKm = km;
      }
    }
    return best;
  }

  /**
   * Places whose name holds the query, case and accents ignored: names that start with it
   * first, then the others, each part in listing order. A blank query lists every place.
   */
  search(query: string): Place[] {
    const q = foldName(query.trim());
    if (q === '') return this.sorted.map((entry) => entry.place);
    const prefix: Place[] = [];
    const inside: Place[] = [];
    for (const { place, folded } of this.sorted) {
      const at = folded.indexOf(q);
      if (at === 0) prefix.push(place);
      else if (at > 0) inside.push(place);
    }
    return prefix.concat(inside);
  }
}

// A fixed code-unit order keeps the listing identical whatever the machine's locale.
function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
