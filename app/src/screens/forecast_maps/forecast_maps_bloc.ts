// The forecast maps' own state: the region chosen (none: the picker of Italy and its regions) and the
// day whose tab is open, among fifteen days without a region and seven with one. The days are those
// of the screen's opening, so the labels stay as they are while the screen is open over midnight.
import { Bloc } from '../../helper/bloc';
import type { Region } from '../../models/region';
import { ALL_DAYS, dayTabLabel, forecastMapDays, REGION_DAYS } from './map_days';

export interface ForecastMapsState {
  region: Region | null;
  tabCount: number;
  tab: number;
}

/** The tab label of a day, "5 Marzo". */
function getDateTimeString(date: Date): string {
  return dayTabLabel(date);
}

/** The transitions of the state itself. */
const transitions = {
  // The open day stays open, unless the region has fewer days.
  region(s: ForecastMapsState, region: Region | null): ForecastMapsState {
    const tabCount = region ? REGION_DAYS : ALL_DAYS;
    return { region, tabCount, tab: Math.min(s.tab, tabCount - 1) };
  },
  tab(s: ForecastMapsState, tab: number): ForecastMapsState {
    const next = Math.min(Math.max(tab, 0), s.tabCount - 1);
    return next === s.tab ? s : { ...s, tab: next };
  },
};

export class ForecastMapsBloc extends Bloc<ForecastMapsState> {
  readonly days: readonly Date[];
  readonly labels: readonly string[];

  constructor(nowMs: number) {
    super({ region: null, tabCount: ALL_DAYS, tab: 0 });
    this.days = forecastMapDays(nowMs);
    this.labels = this.days.map((date) => getDateTimeString(date));
  }

  /** Shows a region's maps, or the picker again for null. */
  changeRegion(region: Region | null): void {
    this.set(transitions.region(this.state, region));
  }

  /** A tapped label and a swiped page select the same way. */
  selectTab(tab: number): void {
    this.set(transitions.tab(this.state, tab));
  }
}
