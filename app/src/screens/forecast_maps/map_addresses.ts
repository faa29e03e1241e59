// Which map addresses a region's page of the forecast-map screen lists for a day.
import { isItaly, type Region } from '../../models/region';
import { settings } from '../../settings';
import { yyMMdd } from './map_days';

export interface MapAddresses {
  day: string;
  night: string;
  morning: string;
  afternoon: string;
  evening: string;
  morningPrecipitation: string;
  afternoonPrecipitation: string;
}

/** Every map address of a region and day on the maker's site. */
export function mapAddresses(region: Region, date: Date, site = settings.siteBase): MapAddresses {
  const d = yyMMdd(date);
  const map = (suffix: string) => `${site}/cartine/large/${region.code}/${d}${suffix}.jpg`;
  return {
    day: map(''),
    night: map('NOTTE'),
    morning: map('MATTINA'),
    afternoon: map('POMERIGGIO'),
    evening: map('SERA'),
    morningPrecipitation: `${site}/meteo/wrf/newprp/prpmat${d}.jpg`,
    afternoonPrecipitation: `${site}/meteo/wrf/newprp/prppom${d}.jpg`,
  };
}

/** What each map shows, as a reader names it. */
const MAP_KINDS: Record<keyof MapAddresses, string> = {
  day: 'Giornata',
  night: 'Notte',
  morning: 'Mattina',
  afternoon: 'Pomeriggio',
  evening: 'Sera',
  morningPrecipitation: 'Precipitazioni del mattino',
  afternoonPrecipitation: 'Precipitazioni del pomeriggio',
};

/** The maps of a content page, top to bottom, for a region and the day `index` days from today. */
export function cardKinds(region: Region, index: number): (keyof MapAddresses)[] {
  if (!isItaly(region)) return ['day', 'night', 'morning', 'afternoon', 'evening'];
  if (index <= 5) {
    return ['night', 'morning', 'morningPrecipitation', 'afternoon', 'evening', 'afternoonPrecipitation'];
  }
  if (index === 6) return ['night', 'morning', 'afternoon', 'evening'];
  return ['day'];
}

/** The cards' addresses of a content page, top to bottom. */
export function cardAddresses(region: Region, index: number, date: Date, site = settings.siteBase): string[] {
  const a = mapAddresses(region, date, site);
  return cardKinds(region, index).map((kind) => a[kind]);
}

/** A map's name for a reader: what it covers, its day and its time of day, "Mappa di Lazio, 5 Marzo, Notte". */
export function mapName(region: Region, dayLabel: string, kind: keyof MapAddresses): string {
  return `Mappa di ${region.name}, ${dayLabel}, ${MAP_KINDS[kind]}`;
}
