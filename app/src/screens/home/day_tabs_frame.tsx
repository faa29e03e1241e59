// The view both forecast screens show in place of their day list: a title bar with the back arrow, a
// scrollable bar of day labels and, under it, one hour-by-hour page per day; swiping the pages and tapping
// the labels move together.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

import { readShowChart } from '../../helper/chart_preference';
import type { Forecast } from '../../models/forecast';
import { useAnnounced } from '../../platform/announcer';
import { smoothScroll } from '../../platform/motion';
import { Strings } from '../../values/strings';
import { HourlyForecastScreen, type HourlyForecastProps } from '../hourly_forecast/hourly_forecast_screen';
import { clampTab, tabKeyTarget, tabLabel } from './day_tabs';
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
  useAnnounced(failure);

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
            <DayTabBar ids={ids} labels={state.holders.map(tabLabel)} selected={tab} onSelect={setSelected} />
          ) : null
        }
      />
      {content && state.keptAt != null ? <OfflineNote fetchedAt={state.keptAt} /> : null}
      <div className="day-tabs-body">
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
      </div>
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

function DayTabBar({
  ids,
  labels,
  selected,
  onSelect,
}: {
  ids: string;
  labels: string[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  // The day row that opened the tabs is gone: a keyboard's focus goes on to the selected tab.
  useEffect(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) {
      (bar.current?.children[selected] as HTMLElement | undefined)?.focus({ preventScroll: true });
    }
    // Only when the bar appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    const tab = bar.current?.children[selected] as HTMLElement | undefined;
    tab?.scrollIntoView({ block: 'nearest', inline: 'center', behavior: smoothScroll() });
  }, [selected]);
  // The arrow keys, Home and End move the selection and the focus together; Tab leaves the bar.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = tabKeyTarget(event.key, selected, labels.length);
    if (next === null) return;
    event.preventDefault();
    onSelect(next);
    (bar.current?.children[next] as HTMLElement | undefined)?.focus();
  };
  return (
    <div ref={bar} className="day-tab-bar" role="tablist" aria-label="Giorni" onKeyDown={onKeyDown}>
      {labels.map((label, index) => (
        <button
          key={index}
          type="button"
          role="tab"
          id={`${ids}-tab-${index}`}
          aria-controls={`${ids}-page-${index}`}
          aria-selected={index === selected}
          tabIndex={index === selected ? 0 : -1}
          className={`day-tab${index === selected ? ' selected' : ''}`}
          onClick={() => onSelect(index)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}
