import { useEffect, useRef, useState } from 'react';

import { DBHelper } from '../../helper/recent_places';
import { keptPlace } from '../../helper/kept_answers';
import {
  alertPlaceOf,
  DEFAULT_CHOICES,
  loadRainAlerts,
  RainAlertTexts as T,
  THRESHOLDS,
  turnOff,
  turnOn,
  updateAlerts,
  type AlertChange,
  type RainAlertChoices,
} from '../../helper/rain_alerts';
import type { Location } from '../../models/location';
import './rain_alerts_section.css';

/** The place the forecast screens show now: the latest stored one, else the one whose list was kept. */
async function shownPlace(): Promise<Location | null> {
  const latest = await new DBHelper().getLatestLocation().catch(() => null);
  return latest ?? (await keptPlace().catch(() => null));
}

/** "Avvisi pioggia": the switch with its one-line explanation, then the threshold and the quiet hours. */
export function RainAlertsSection() {
  const [choices, setChoices] = useState<RainAlertChoices | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    loadRainAlerts().then(
      (stored) => mounted.current && setChoices(stored),
      () => mounted.current && setChoices({ ...DEFAULT_CHOICES }),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  const apply = async (change: Promise<AlertChange>) => {
    setBusy(true);
    const result = await change;
    if (!mounted.current) return;
    setBusy(false);
    if (result.ok) {
      setChoices(result.choices);
      setProblem(null);
    } else setProblem(result.error);
  };

  const toggle = async () => {
    if (!choices || busy) return;
    if (choices.enabled) {
      setBusy(true);
      const next = await turnOff(choices);
      if (!mounted.current) return;
      setBusy(false);
      setProblem(null);
      setChoices(next);
      return;
    }
    await apply(shownPlace().then((place) => turnOn(choices, alertPlaceOf(place))));
  };

  const enabled = choices?.enabled === true;
  return (
    <div className="rain-alerts">
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-describedby="rain-alerts-explanation"
        disabled={choices === null || busy}
        className="switch-line rain-alerts-switch"
        onClick={() => void toggle()}
      >
        <span className="switch-title">
          <span className="rain-alerts-title">{T.title}</span>
          <span id="rain-alerts-explanation" className="rain-alerts-explanation">
            {T.explanation}
          </span>
        </span>
        <span className="switch-track" aria-hidden="true">
          <span className="switch-thumb" />
        </span>
      </button>
      {problem ? (
        <p className="rain-alerts-problem" role="alert">
          {problem}
        </p>
      ) : null}
      {enabled && choices ? (
        <div className="rain-alerts-options">
          <div className="rain-alerts-option" role="radiogroup" aria-label={T.threshold}>
            <span className="rain-alerts-label">{T.threshold}</span>
            <span className="rain-alerts-thresholds">
              {THRESHOLDS.map((value) => (
                <button
                  key={value}
                  type="button"
                  role="radio"
                  aria-checked={choices.threshold === value}
                  disabled={busy}
                  className="rain-alerts-threshold"
                  onClick={() => void apply(updateAlerts({ ...choices, threshold: value }))}
                >
                  {value} %
                </button>
              ))}
            </span>
          </div>
          <div className="rain-alerts-option">
            <span className="rain-alerts-label">{T.quietHours}</span>
            <span className="rain-alerts-times">
              <label>
                {T.quietFrom}{' '}
                <input
                  type="time"
                  value={choices.quietStart}
                  disabled={busy}
                  onChange={(event) =>
                    event.target.value &&
                    void apply(updateAlerts({ ...choices, quietStart: event.target.value }))
                  }
                />
              </label>
              <label>
                {T.quietTo}{' '}
                <input
                  type="time"
                  value={choices.quietEnd}
                  disabled={busy}
                  onChange={(event) =>
                    event.target.value &&
                    void apply(updateAlerts({ ...choices, quietEnd: event.target.value }))
                  }
                />
              </label>
            </span>
          </div>
          <p className="rain-alerts-places">
            {T.places}: {choices.places.map((p) => p.name).join(', ')}
          </p>
        </div>
      ) : null}
    </div>
  );
}
