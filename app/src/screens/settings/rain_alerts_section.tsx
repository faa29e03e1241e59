/*
 * Draws the rain alerts' part of the settings and joins its bloc to the real storage and
 * subscription functions. The bloc's state decides everything shown: the switch, the line with the
 * last problem, and the options, which appear while the alerts are on. Taps and edits go to the
 * bloc and come back as a new state, so no control here keeps a value of its own.
 */
import { useBloc } from '../../helper/use_bloc';
import { DBHelper } from '../../helper/recent_places';
import { keptPlace } from '../../helper/kept_answers';
import {
  loadRainAlerts,
  RainAlertTexts as T,
  THRESHOLDS,
  turnOff,
  turnOn,
  updateAlerts,
} from '../../helper/rain_alerts';
import type { Location } from '../../models/location';
import { RainAlertsBloc } from './rain_alerts_bloc';
import './rain_alerts_section.css';

/** The place the forecast screens show now: the latest stored one, else the one whose list was kept. */
async function shownPlace(): Promise<Location | null> {
  // Each read turns its own rejection into null, so a failed first read still falls through to the
  // second, and two failures mean no place. toggle() is already busy while it waits for this and
  // leaves that state when an outcome arrives; a rejection passed on from here would keep the
  // switch disabled.
  const latest = await new DBHelper().getLatestLocation().catch(() => null);
  return latest ?? (await keptPlace().catch(() => null));
}

/** "Avvisi pioggia": the switch with its one-line explanation, then the threshold and the quiet hours. */
export function RainAlertsSection() {
  const [bloc, { choices, busy, problem }] = useBloc(
    () => new RainAlertsBloc({ load: loadRainAlerts, shownPlace, turnOn, turnOff, update: updateAlerts }),
  );

  // False both when the alerts are off and when the choices are not read yet; the switch tells the
  // two apart by being disabled while the choices are null.
  const enabled = choices?.enabled === true;
  // The option controls must stay disabled while busy, because change() itself checks for missing
  // choices but not for a change under way. The time fields show the state's value, so a time that
  // could not be saved gives way to the old one. Clearing a field yields an empty string, which
  // stops at the && and sends nothing.
  return (
    <div className="rain-alerts">
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-describedby="rain-alerts-explanation"
        disabled={choices === null || busy}
        className="switch-line rain-alerts-switch"
        onClick={() => void bloc.toggle()}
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
                  onClick={() => void bloc.change({ threshold: value })}
                >
                  {value} %
                </button>
              ))}
            </span>
          </div>
          <div className="rain-alerts-option">
            <span className="rain-alerts-label">{T.quietHours}</span>
            <span className="rain-alerts-times">
              {(
                [
                  ['quietStart', T.quietFrom],
                  ['quietEnd', T.quietTo],
                ] as const
              ).map(([field, label]) => (
                <label key={field}>
                  {label}{' '}
                  <input
                    type="time"
                    value={choices[field]}
                    disabled={busy}
                    onChange={(event) =>
                      event.target.value && void bloc.change({ [field]: event.target.value })
                    }
                  />
                </label>
              ))}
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
