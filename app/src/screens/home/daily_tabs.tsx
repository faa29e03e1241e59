// The home screen's day tabs: the place's text forecast, then its one- or three-hour steps grouped into
// days, one hourly page per day with that day's paragraph under the table.
import { useCallback, useEffect, useRef, useState } from 'react';

import { ForecastRequests } from '../../helper/forecast_service';
import { readKeptList, sendKept } from '../../helper/kept_answers';
import { readSpeedUnit } from '../../helper/speed_unit';
import type { Forecast } from '../../models/forecast';
import type { Location } from '../../models/location';
import { onNetworkBack } from '../../platform/network';
import { Strings } from '../../values/strings';
import {
  alignFirstGroup,
  groupByDay,
  pageText,
  pageWallpaper,
  stepRecords,
  textParagraphs,
} from './day_tabs';
import { DayTabsFrame, LOADING_TABS, type DayTabsState } from './day_tabs_frame';
import { log } from '../../platform/log';

export interface DayTabsProps {
  /** The screen's day list. */
  parentList: Forecast[];
  returnToParent: () => void;
  /** The tapped day. */
  index: number;
  location: Location;
}

type Step = 1 | 3;

/** The day tabs of the seven-day list, with the one-hour / three-hour switch. */
export default function DailyTabs({ parentList, returnToParent, index, location }: DayTabsProps) {
  const [state, setState] = useState<DayTabsState>(LOADING_TABS);
  const [step, setStep] = useState<Step>(3);
  const [speedUnitValue, setSpeedUnitValue] = useState(0);
  // The text forecast's paragraphs of the latest load, in the service's order.
  const textList = useRef<string[]>([]);
  const mounted = useRef(true);
  // Each load takes a new number, and only the latest one's answers reach the screen: two quick
  // switches of the step must not leave the older answer under the newer switch.
  const loadCount = useRef(0);

  const showLoading = () => setState((s) => ({ ...s, loading: true, error: null }));
  const showContent = (holders?: Forecast[][], keptAt: number | null = null) =>
    setState((s) => ({ holders: holders ?? s.holders, loading: false, error: null, keptAt }));
  const showError = (text: string) => setState((s) => ({ ...s, loading: false, error: text }));

  const fetch1 = async (stepHours: Step, current: () => boolean, textKeptAt: number | null) => {
    try {
      const answer = await sendKept(
        ForecastRequests.step(stepHours, location.id ?? ''),
        stepHours === 1 ? 'step1' : 'step3',
      );
      if (!current()) return;
      if (answer.status !== 200) {
        showError(Strings.somethingWentWrong);
        return;
      }
      const data = await readKeptList(answer);
      if (!current()) return;
      const groups = alignFirstGroup(groupByDay(stepRecords(data, textList.current)), parentList);
      // The pages are as old as the older of their two answers.
      const kept = [answer.keptAt, textKeptAt].filter((at): at is number => at !== null);
      showContent(groups, kept.length > 0 ? Math.min(...kept) : null);
    } catch (error) {
      log.info('The day tabs could not load.', error);
      if (current()) showError(Strings.somethingWentWrong);
    }
  };

  const fetch0 = async (stepHours: Step) => {
    const load = ++loadCount.current;
    const current = () => mounted.current && load === loadCount.current;
    showLoading();
    const unit = await readSpeedUnit().catch(() => 0);
    if (!current()) return;
    setSpeedUnitValue(unit);
    let textKeptAt: number | null = null;
    // Each load's paragraphs replace the earlier ones; without them every page shows "-" under its table.
    let paragraphs: string[] = [];
    try {
      const answer = await sendKept(ForecastRequests.textual(location.id ?? ''), 'textual');
      if (!current()) return;
      if (answer.status === 200) {
        const data = await readKeptList(answer);
        paragraphs = textParagraphs(data);
        textKeptAt = answer.keptAt;
      }
    } catch (error) {
      log.info('The text forecast could not be read; the pages go on without it.', error);
    }
    if (!current()) return;
    textList.current = paragraphs;
    await fetch1(stepHours, current, textKeptAt);
  };
  const load = useRef(fetch0);
  load.current = fetch0;

  useEffect(() => {
    mounted.current = true;
    void load.current(3);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Kept pages load again by themselves when the network comes back.
  const kept = state.keptAt != null && !state.loading;
  const stepRef = useRef(step);
  stepRef.current = step;
  useEffect(() => {
    if (!kept) return;
    return onNetworkBack(() => void load.current(stepRef.current));
  }, [kept]);

  const changeStep = useCallback((segment: 0 | 1) => {
    const next: Step = segment === 0 ? 1 : 3;
    setStep(next);
    void load.current(next);
  }, []);

  return (
    <DayTabsFrame
      title={location.name ?? ''}
      onBack={returnToParent}
      state={state}
      initialTab={index}
      actions={<StepSwitch step={step} onChange={changeStep} />}
      page={(group, i) => ({
        forecasts: group,
        backgroundImage: pageWallpaper(parentList, i),
        speedUnitValue,
        text: pageText(textList.current, i),
      })}
    />
  );
}

function StepSwitch({ step, onChange }: { step: Step; onChange: (segment: 0 | 1) => void }) {
  return (
    <div className="step-switch" role="group" aria-label="Intervallo">
      <button type="button" aria-pressed={step === 1} onClick={() => onChange(0)}>
        <span className="segment">1h</span>
      </button>
      <button type="button" aria-pressed={step !== 1} onClick={() => onChange(1)}>
        <span className="segment">3h</span>
      </button>
    </div>
  );
}
