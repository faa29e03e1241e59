// The forecast screens' state, and its transitions as plain functions: loading a place, a list shown,
// a list shown in place of another (open day tabs staying open), a failure. The bloc in
// place_forecast_bloc.ts decides when each applies.
import { offlineNote } from '../../helper/kept_answers';
import type { Forecast } from '../../models/forecast';
import type { Location } from '../../models/location';

/** The forecast screens' title for a shown place, also said aloud when its forecast has loaded. */
function forecastTitle(location: Location): string {
  return `Previsioni per ${location.name}`;
}

/**
 * What is said when a place's list has come: its title and, for a kept list shown for want of network,
 * the offline note that appears with it (the note is no live region of its own).
 */
export function spokenForecast(location: Location, keptAt: number | null, nowMs = Date.now()): string {
  const title = forecastTitle(location);
  return keptAt === null ? title : `${title}. ${offlineNote(keptAt, nowMs)}`;
}

export interface PlaceForecastState {
  forecastList: Forecast[];
  selectedDay: number | null;
  location: Location | null;
  error: string | null;
  loading: boolean;
  /** When the shown list was fetched, while it is a kept one; else null. */
  keptAt: number | null;
  /** A kept list is shown while its fresh answer is still on its way (so not yet for want of network). */
  refreshing: boolean;
}

export const INITIAL: PlaceForecastState = {
  forecastList: [],
  selectedDay: null,
  location: null,
  error: null,
  loading: true,
  keptAt: null,
  refreshing: false,
};

/** A place's day list, fresh or kept (`keptAt` set). */
export interface DayList {
  records: Forecast[];
  keptAt: number | null;
  /** Keeps a fresh list's answer as the last good one; called once its rows have drawn. */
  keep: () => void;
}

/**
 * Loads a place's day list; any failure (a status other than 200 included) is thrown. The list kept for
 * the place, when it is read while the fresh one is on its way, goes to `showKept` first.
 */
export type DayListLoader = (location: Location, showKept?: (list: DayList) => void) => Promise<DayList>;

/** The transitions of the state itself; each gives back the same object when nothing changes. */
export const transitions = {
  loading(s: PlaceForecastState): PlaceForecastState {
    // Already so (as at the start): the same state, so the screen is not drawn again for nothing.
    return s.loading && s.error === null && s.selectedDay === null && s.location === null
      ? s
      : { ...s, loading: true, error: null, selectedDay: null, location: null };
  },
  content(s: PlaceForecastState, list: Forecast[], keptAt: number | null): PlaceForecastState {
    return {
      ...s,
      forecastList: list,
      loading: false,
      error: null,
      selectedDay: null,
      keptAt,
      refreshing: false,
    };
  },
  // A list shown in place of the one on screen: open day tabs stay open, unless their day is no longer
  // in the list.
  replaced(s: PlaceForecastState, list: DayList, refreshing: boolean): PlaceForecastState {
    return {
      ...s,
      forecastList: list.records,
      keptAt: list.keptAt,
      refreshing,
      loading: false,
      error: null,
      selectedDay: s.selectedDay !== null && s.selectedDay < list.records.length ? s.selectedDay : null,
    };
  },
  failed(s: PlaceForecastState, text: string): PlaceForecastState {
    return {
      ...s,
      loading: false,
      error: text,
      selectedDay: null,
      location: null,
      keptAt: null,
      refreshing: false,
    };
  },
};
