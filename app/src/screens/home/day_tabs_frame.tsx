// The view both forecast screens show in place of their day list: a title bar with the back arrow, a
// scrollable bar of day labels and, under it, one hour-by-hour page per day; swiping the pages and tapping
// the labels move together.
import { useEffect, useId, useState, type ReactNode } from 'react';

import { readShowChart } from '../../helper/chart_preference';
import { offlineNote } from '../../helper/kept_answers';
import type { Forecast } from '../../models/forecast';
import { useAnnounced } from '../../platform/announcer';
import { Strings } from '../../values/strings';
import { HourlyForecastScreen, type HourlyForecastProps } from '../hourly_forecast/hourly_forecast_screen';
import { clampTab, tabLabel } from './day_tabs';
import { DayTabBar } from '../common/day_tab_bar';
import { BackButton } from '../common/app_bar';
import { TitleBar } from '../common/title_bar';
import { OfflineNote } from './offline_note';
import { DayPager } from '../common/day_pager';
import { Spinner } from '../common/spinner';
import './day_tabs.css';
import { log } from '../../platform/log';

export interface DayTabsState {
  loading: boolean;
  error: string | null;
  /** The day groups; replaced only when a load succeeds. */
  holders: Forecast[][];
  /** When the shown groups' answer was fetched, while it is a kept one; else null. */
  keptAt?: number | null;
}

export const LOADING_TABS: DayTabsState = { loading: true, error: null, holders: [], keptAt: null };

export function DayTabsFrame({
  title,
  onBack,
  state,
  initialTab,
  actions,
  page,
}: {
  title: string;
  onBack: () => void;
  state: DayTabsState;
  /** The tapped day's index. */
  initialTab: number;
  /** Title bar actions shown with the pages (the step switch). */
  actions?: ReactNode;
  page: (group: Forecast[], index: number) => HourlyForecastProps;
}) {
  // Like a tab controller, the selection outlives reloads; it is held inside the tabs there are.
  const [selected, setSelected] = useState(initialTab);
  const showChart = useShowChart();
  const ids = `day-tabs-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const content = !state.loading && state.error === null && state.holders.length > 0;
  const tab = clampTab(selected, state.holders.length);
  const failure = state.loading ? null : (state.error ?? (content ? null : Strings.somethingWentWrong));
  // A failure is said once; so is a kept answer shown in place of a fresh one, with its time.
  useAnnounced(failure ?? (content && state.keptAt != null ? offlineNote(state.keptAt, Date.now()) : null));

  return (
    <>
      <TitleBar
        shadow={false}
        className="day-tabs-header"
        start={<BackButton onBack={onBack} />}
        title={title}
        end={content && actions ? actions : null}
        below={
          content ? (
            <DayTabBar
              ids={ids}
              labels={state.holders.map(tabLabel)}
              selected={tab}
              onSelect={setSelected}
              focusOnAppear
            />
          ) : null
        }
      />
      {content && state.keptAt != null ? <OfflineNote fetchedAt={state.keptAt} /> : null}
      <main className="day-tabs-body">
        {state.loading ? (
          <div className="centred-message">
            <Spinner label="Caricamento" />
          </div>
        ) : state.error !== null ? (
          <div className="centred-message">{state.error}</div>
        ) : !content ? (
          <div className="centred-message">{Strings.somethingWentWrong}</div>
        ) : (
          <DayPager ids={ids} selected={tab} count={state.holders.length} onSelect={setSelected}>
            {state.holders.map((group, index) => (
              <HourlyForecastScreen key={index} {...page(group, index)} showChart={showChart} />
            ))}
          </DayPager>
        )}
      </main>
    </>
  );
}

/** The stored choice of showing the day chart; false until it has been read, so it never flickers. */
function useShowChart(): boolean {
  const [show, setShow] = useState(false);
  useEffect(() => {
    let live = true;
    readShowChart().then(
      (value) => {
        if (live) setShow(value);
      },
      (error: unknown) => {
        log.warn('The chart preference could not be read.', error);
        if (live) setShow(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);
  return show;
}
