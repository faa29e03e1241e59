/*
 * Drives ForecastMapsBloc without any screen: it is built from a fixed instant, given tab and
 * region changes, and its state read after each. The cases fix how the open tab is kept or clamped
 * when the number of days changes.
 */
import { describe, expect, it } from 'vitest';

import { REGIONS } from '../../models/region';
import { ForecastMapsBloc } from './forecast_maps_bloc';
import { ALL_DAYS, REGION_DAYS } from './map_days';

const LAZIO = REGIONS.find((region) => region.name === 'Lazio')!;

describe('ForecastMapsBloc', () => {
  it('holds the days of its opening, labelled in Central European time', () => {
    // 23:30 UTC on 4 March: already 5 March in Italy.
    const bloc = new ForecastMapsBloc(Date.UTC(2024, 2, 4, 23, 30));
    expect(bloc.days).toHaveLength(ALL_DAYS);
    expect(bloc.labels.slice(0, 2)).toEqual(['5 Marzo', '6 Marzo']);
  });

  it.each([
    ['a day the region has stays open', 3, 3],
    ['a later day goes to the region’s last', 12, REGION_DAYS - 1],
  ])('choosing a region: %s', (_name, tab, shown) => {
    const bloc = new ForecastMapsBloc(0);
    bloc.selectTab(tab);
    bloc.changeRegion(LAZIO);
    expect(bloc.state).toEqual({ region: LAZIO, tabCount: REGION_DAYS, tab: shown });
    // Going back to the picker widens the tab count but does not bring back the earlier tab: 12
    // was cut to 6 and stays 6.
    bloc.changeRegion(null);
    expect(bloc.state).toEqual({ region: null, tabCount: ALL_DAYS, tab: shown });
  });

  it('keeps a selected tab within the days shown, and the same state for the tab already open', () => {
    const bloc = new ForecastMapsBloc(0);
    bloc.selectTab(-1);
    expect(bloc.state.tab).toBe(0);
    bloc.selectTab(99);
    expect(bloc.state.tab).toBe(ALL_DAYS - 1);
    // Compared by identity below, since selecting the open tab has to hand back the very same
    // state object.
    const before = bloc.state;
    bloc.selectTab(ALL_DAYS - 1);
    expect(bloc.state).toBe(before);
  });
});
