/*
 * Draws the later days of the forecast as a list of rows. The seven-day list's last stamp comes in
 * the address, is read once and is built into the loader given to `usePlaceForecast`, whose state
 * feeds both the frame and the list. A tapped row's index goes back through `selectDay`, and the
 * frame then shows the day tabs in place of the list.
 */
import { Fragment, lazy, useState } from 'react';
import { useLocation } from 'react-router-dom';

import { ForecastRequests } from '../../helper/forecast_service';
import { readKeptFirst, readKeptRecords } from '../../helper/kept_answers';
import type { Location } from '../../models/location';
import { useNavigation } from '../../platform/navigation';
import { Routes } from '../../routes';
import { InlineIcon } from '../common/inline_icon';
import { arrowBackSvg } from '../common/icon_svgs';
import { daysAfter, lastTimestampOf } from './fifteen_days';
import { ForecastList, ForecastScreenFrame, LinkRow } from './forecast_frame';
import { DayRow } from './day_row';
import { usePlaceForecast } from './place_forecast';
import type { DayList, PlaceForecastState } from './place_forecast_state';
import './home_screen.css';

/**
 * Made once, outside the component: a lazy component created during a render would be a new type
 * each time, and the open tabs would lose their state.
 */
const FifteenDayTabs = lazy(() => import('./fifteen_day_tabs'));

/** The fifteen-day list: the days after the seven-day list's last one, up to the end of the forecast. */
export default function HomeAltScreen() {
  const address = useLocation();
  const [lastTimestamp] = useState(() => lastTimestampOf(address.search));
  const navigation = useNavigation();
  // Kept in state so that the hook gets the same function at each render, bound to the first
  // `lastTimestamp`.
  const [loadDays] = useState(
    () =>
      (location: Location, showKept?: (list: DayList) => void): Promise<DayList> =>
        readKeptFirst(
          ForecastRequests.daily15(location.id ?? ''),
          'daily15',
          location,
          async (answer) => {
            if (answer.status !== 200) throw new Error(`the fifteen-day list answered ${answer.status}`);
            const data = await readKeptRecords(answer);
            // With a last stamp of 1,710,115,200, a day stamped 1,710,187,200 is left out and one
            // a second later stays.
            return { records: daysAfter(data, lastTimestamp), keptAt: answer.keptAt, keep: answer.keep };
          },
          showKept,
        ),
  );
  const forecast = usePlaceForecast(loadDays);

  return (
    <ForecastScreenFrame className="home-screen home-alt-screen" forecast={forecast} Tabs={FifteenDayTabs}>
      <FifteenDayList
        state={forecast.state}
        onSelect={forecast.selectDay}
        onSevenDays={() => navigation.replace(Routes.home)}
      />
    </ForecastScreenFrame>
  );
}

function FifteenDayList({
  state,
  onSelect,
  onSevenDays,
}: {
  state: PlaceForecastState;
  /**
   * Counts within `state.forecastList`, which the frame also hands to the tabs, so the rows must
   * keep that list's order.
   */
  onSelect: (index: number) => void;
  onSevenDays: () => void;
}) {
  return (
    <ForecastList state={state}>
      <div className="day-rows">
        {state.forecastList.map((record, index) => (
          <Fragment key={`${record.timestamp}-${index}`}>
            {index > 0 ? <div className="day-divider" /> : null}
            <DayRow record={record} onTap={() => onSelect(index)} />
          </Fragment>
        ))}
      </div>
      <LinkRow onTap={onSevenDays}>
        <InlineIcon svg={arrowBackSvg} />
        <span>Previsione a 7 giorni</span>
      </LinkRow>
    </ForecastList>
  );
}
