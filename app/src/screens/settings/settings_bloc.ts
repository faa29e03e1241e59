// The settings screen's stored choices: the wind speed unit and whether the day pages draw their chart.
// Each is read once at the start and stored again on every change; the preferences are handed in, so
// unit tests drive it. The dark theme is the app's own (theme_context.tsx), not this screen's.
import { Bloc } from '../../helper/bloc';
import { SPEED_UNIT_CODES } from '../../helper/speed_unit';
import { log } from '../../platform/log';

export interface SettingsState {
  /** The stored unit's code; null until it is read. */
  speedUnit: number | null;
  showChart: boolean;
}

export interface SettingsServices {
  readShowChart(): Promise<boolean>;
  saveShowChart(value: boolean): Promise<void>;
  readSpeedUnit(): Promise<number>;
  saveSpeedUnit(code: number): Promise<void>;
}

export class SettingsBloc extends Bloc<SettingsState> {
  constructor(private readonly services: SettingsServices) {
    super({ speedUnit: null, showChart: true });
  }

  /** Reads both choices; a unit that cannot be read is the first one, a chart choice stays shown. */
  override start(): void {
    this.services.readShowChart().then(
      (showChart) => this.set({ ...this.state, showChart }),
      (error: unknown) => log.warn('The chart preference could not be read.', error),
    );
    this.services.readSpeedUnit().then(
      (speedUnit) => this.set({ ...this.state, speedUnit }),
      (error: unknown) => {
        log.warn('The speed unit could not be read.', error);
        this.set({ ...this.state, speedUnit: SPEED_UNIT_CODES[0] });
      },
    );
  }

  /** Shows and stores the unit chosen. */
  chooseSpeedUnit(code: number): void {
    this.set({ ...this.state, speedUnit: code });
    this.services
      .saveSpeedUnit(code)
      .catch((error: unknown) => log.warn('The speed unit could not be saved.', error));
  }

  /** Shows and stores whether the day pages draw their chart. */
  setShowChart(showChart: boolean): void {
    this.set({ ...this.state, showChart });
    this.services
      .saveShowChart(showChart)
      .catch((error: unknown) => log.warn('The chart preference could not be saved.', error));
  }
}
