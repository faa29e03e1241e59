// The fifteen-day screen's day tabs: the fifteen-day step list, cut to the listed days and grouped into
// days; one kind of page, without the step switch and without the text forecast.
import { useEffect, useRef, useState } from 'react';

import { ForecastRequests } from '../../helper/forecast_service';
import { readKeptList, sendKept } from '../../helper/kept_answers';
import { readSpeedUnit } from '../../helper/speed_unit';
import type { Forecast } from '../../models/forecast';
import { onNetworkBack } from '../../platform/network';
import { Strings } from '../../values/strings';
import { alignFirstGroup, collectFifteenDays, groupByDay, pageWallpaper } from './day_tabs';
import type { DayTabsProps } from './daily_tabs';
import { DayTabsFrame, LOADING_TABS, type DayTabsState } from './day_tabs_frame';
import { log } from '../../platform/log';

/** The day tabs of the fifteen-day list. */
export default function FifteenDayTabs({ parentList, returnToParent, index, location }: DayTabsProps) {
  const [state, setState] = useState<DayTabsState>(LOADING_TABS);
  const [speedUnitValue, setSpeedUnitValue] = useState(0);
  const mounted = useRef(true);
  const reload = useRef<() => Promise<void>>(async () => undefined);

  useEffect(() => {
    mounted.current = true;
    const current = () => mounted.current;
    const fetch = async () => {
      setState((s) => ({ ...s, loading: true, error: null }));
      const unit = await readSpeedUnit().catch(() => 0);
      if (!current()) return;
      setSpeedUnitValue(unit);
      try {
        const answer = await sendKept(ForecastRequests.detailed15(location.id ?? ''), 'detailed15');
        if (!current()) return;
        if (answer.status !== 200) throw new Error(`the fifteen-day steps answered ${answer.status}`);
        const data = await readKeptList(answer);
        if (!current()) return;
        const holders: Forecast[][] = alignFirstGroup(
          groupByDay(collectFifteenDays(data, parentList)),
          parentList,
        );
        setState({ holders, loading: false, error: null, keptAt: answer.keptAt });
      } catch (error) {
        log.info('The fifteen-day tabs could not load.', error);
        if (current()) setState((s) => ({ ...s, loading: false, error: Strings.somethingWentWrong }));
      }
    };
    reload.current = fetch;
    void fetch();
    return () => {
      mounted.current = false;
    };
    // The tabs load once, when they open; a new opening makes a new view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Kept pages load again by themselves when the network comes back.
  const kept = state.keptAt != null && !state.loading;
  useEffect(() => {
    if (!kept) return;
    return onNetworkBack(() => void reload.current());
  }, [kept]);

  return (
    <DayTabsFrame
      title={location.name ?? ''}
      onBack={returnToParent}
      state={state}
      initialTab={index}
      page={(group, i) => ({
        forecasts: group,
        backgroundImage: pageWallpaper(parentList, i),
        speedUnitValue,
      })}
    />
  );
}
