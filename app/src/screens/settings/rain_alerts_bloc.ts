// The rain alerts' switch and options on the settings screen: the stored choices, the change on its
// way (the controls wait for it) and the one line saying why the last change did not go through.
// Turning on asks the permission and subscribes (helper/rain_alerts.ts); what it works with is
// handed in, so unit tests drive it.
import { Bloc } from '../../helper/bloc';
import {
  alertPlaceOf,
  DEFAULT_CHOICES,
  type AlertChange,
  type AlertPlace,
  type RainAlertChoices,
} from '../../helper/rain_alerts';
import type { Location } from '../../models/location';

export interface RainAlertsState {
  /** Null until the stored choices are read. */
  choices: RainAlertChoices | null;
  busy: boolean;
  problem: string | null;
}

/** The options a change may touch while the alerts are on. */
type AlertOptions = Partial<Pick<RainAlertChoices, 'threshold' | 'quietStart' | 'quietEnd'>>;

export interface RainAlertsServices {
  load(): Promise<RainAlertChoices>;
  /** The place the forecast screens show now, if any: turning on adds it. */
  shownPlace(): Promise<Location | null>;
  turnOn(choices: RainAlertChoices, shown: AlertPlace | null): Promise<AlertChange>;
  turnOff(choices: RainAlertChoices): Promise<RainAlertChoices>;
  update(next: RainAlertChoices): Promise<AlertChange>;
}

/** The transitions of the state itself. */
const transitions = {
  busy: (s: RainAlertsState): RainAlertsState => ({ ...s, busy: true }),
  // A change that went through shows its choices; one that did not keeps the old ones, and says why.
  changed: (s: RainAlertsState, result: AlertChange): RainAlertsState =>
    result.ok
      ? { choices: result.choices, busy: false, problem: null }
      : { ...s, busy: false, problem: result.error },
};

export class RainAlertsBloc extends Bloc<RainAlertsState> {
  constructor(private readonly services: RainAlertsServices) {
    super({ choices: null, busy: false, problem: null });
  }

  /** Reads the stored choices; unreadable ones are the defaults. */
  override start(): void {
    this.services.load().then(
      (choices) => this.set({ ...this.state, choices }),
      () => this.set({ ...this.state, choices: { ...DEFAULT_CHOICES } }),
    );
  }

  private async apply(change: Promise<AlertChange>): Promise<void> {
    this.set(transitions.busy(this.state));
    const result = await change;
    this.set(transitions.changed(this.state, result));
  }

  /** Turns the alerts off, or on for the place shown (and those already chosen). */
  async toggle(): Promise<void> {
    const { choices, busy } = this.state;
    if (!choices || busy) return;
    if (choices.enabled) {
      this.set(transitions.busy(this.state));
      const next = await this.services.turnOff(choices);
      this.set(transitions.changed(this.state, { ok: true, choices: next }));
      return;
    }
    await this.apply(
      this.services.shownPlace().then((place) => this.services.turnOn(choices, alertPlaceOf(place))),
    );
  }

  /** Tells the server of a changed threshold or quiet hours. */
  async change(options: AlertOptions): Promise<void> {
    const { choices } = this.state;
    if (!choices) return;
    await this.apply(this.services.update({ ...choices, ...options }));
  }
}
