/*
 * Loads the daily records of a place and draws them as rows, with a link to the fifteen-day screen
 * under them. `usePlaceForecast` is given the loader and holds the state; the frame and the list
 * both draw from it, and a tapped row reports its index back through `selectDay`. The link takes
 * the last listed day's stamp along, so that the other screen can go on from there.
 */
import { Fragment, lazy, memo } from 'react';

import { ForecastRequests } from '../../helper/forecast_service';
import { readKeptFirst, readKeptRecords, type ForecastAnswer } from '../../helper/kept_answers';
import type { Forecast } from '../../models/forecast';
import type { Location } from '../../models/location';
import { useNavigation } from '../../platform/navigation';
import { Routes } from '../../routes';
import { InlineIcon } from '../common/inline_icon';
import { arrowForwardSvg } from '../common/icon_svgs';
import { forecastCutoff, maxRainProbability, recordsAfter } from './daily_list';
import { fifteenDaysPath } from './fifteen_days';
import { ForecastList, ForecastScreenFrame, LinkRow } from './forecast_frame';
import { DayRow } from './day_row';
import { usePlaceForecast } from './place_forecast';
import type { DayList, PlaceForecastState } from './place_forecast_state';
import './home_screen.css';
import { log } from '../../platform/log';

// The day tabs load with their first use, so the list's first load stays small.
const DailyTabs = lazy(() => import('./daily_tabs'));

/** The seven-day list: the daily records later than a cut-off 24 hours in the past. */
function loadSevenDays(location: Location, showKept?: (list: DayList) => void): Promise<DayList> {
  const daily = ForecastRequests.daily(location.id ?? '');
  log.debug(daily.url);
  return readKeptFirst(daily, 'daily', location, readSevenDays, showKept);
}

async function readSevenDays(answer: ForecastAnswer): Promise<DayList> {
  // Thrown before the body is read, so that an error answer is not taken for a list of days.
  if (answer.status !== 200) throw new Error(`the daily list answered ${answer.status}`);
  const data = await readKeptRecords(answer);
  // The cut-off is worked out at each read from the present time, not from when the answer was
  // fetched, so a kept answer loses the days that have since passed it.
  return {
    records: recordsAfter(data, forecastCutoff(Date.now())),
    keptAt: answer.keptAt,
    keep: answer.keep,
  };
}

/**
 * The first screen: the seven-day forecast of the latest or nearest place. It has no props, so the
 * router outlet's own updates at the start do not draw it again.
 */
export const HomeScreen = memo(function HomeScreen() {
  const navigation = useNavigation();
  // The loader is a module-level function, so the hook gets the same one at each render.
  const forecast = usePlaceForecast(loadSevenDays);
  const { state, selectDay } = forecast;

  const showFifteenDays = () => {
    // An empty list has no last record: the stamp is then null, the address carries none, and the
    // fifteen-day screen reads it as 0 and leaves no day out as already listed.
    const last = state.forecastList[state.forecastList.length - 1];
    navigation.replace(fifteenDaysPath(Routes.fifteenDays, last?.timestamp ?? null));
  };

  return (
    <ForecastScreenFrame className="home-screen" forecast={forecast} Tabs={DailyTabs}>
      <HomeBody state={state} onSelect={selectDay} onFifteenDays={showFifteenDays} />
    </ForecastScreenFrame>
  );
});

function HomeBody({
  state,
  onSelect,
  onFifteenDays,
}: {
  state: PlaceForecastState;
  /**
   * The index is a position in `state.forecastList`; the frame passes it to the tabs with that
   * same list, and uses it to find the row that gets the focus back.
   */
  onSelect: (index: number) => void;
  onFifteenDays: () => void;
}) {
  return (
    <ForecastList state={state}>
      <DayRows list={state.forecastList} onSelect={onSelect} />
      <LinkRow onTap={onFifteenDays}>
        <span>Previsione a 15 giorni</span>
        <InlineIcon svg={arrowForwardSvg} />
      </LinkRow>
    </ForecastList>
  );
}

function DayRows({ list, onSelect }: { list: Forecast[]; onSelect: (index: number) => void }) {
  // Taken once over the whole list and given to each row, so that all the rows share one maximum.
  const maximum = maxRainProbability(list);
  return (
    <div className="day-rows">
      {list.map((record, index) => (
        <Fragment key={`${record.timestamp}-${index}`}>
          {index > 0 ? <div className="day-divider" /> : null}
          <DayRow record={record} rainMaximum={maximum} onTap={() => onSelect(index)} />
        </Fragment>
      ))}
    </div>
  );
}
