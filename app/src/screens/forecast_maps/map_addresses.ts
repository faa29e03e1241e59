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

/** The cards of a content page, top to bottom, for a region and the day `index` days from today. */
export function cardAddresses(region: Region, index: number, date: Date, site = settings.siteBase): string[] {
  const a = mapAddresses(region, date, site);
  if (!isItaly(region)) return [a.day, a.night, a.morning, a.afternoon, a.evening];
  if (index <= 5) {
    return [a.night, a.morning, a.morningPrecipitation, a.afternoon, a.evening, a.afternoonPrecipitation];
  }
  if (index === 6) return [a.night, a.morning, a.afternoon, a.evening];
  return [a.day];
}
