// The recent places' own state: the stored places, newest first, read once per opening, and with the
// rain alerts on, which of them the alerts follow. A row's change shows at once and is told to the
// server; one the server did not take is undone, with one line saying why. The store and the alerts
// are handed in, so unit tests drive it.
import { Bloc } from '../../helper/bloc';
import { alertPlaceOf, togglePlace, type AlertChange, type RainAlertChoices } from '../../helper/rain_alerts';
import type { Location } from '../../models/location';
import { log } from '../../platform/log';

export interface RecentPlacesState {
  locations: Location[];
  isLoading: boolean;
  /** The rain alerts' choices; null until read, and when they cannot be. */
  alerts: RainAlertChoices | null;
  alertProblem: string | null;
}

export interface RecentPlacesServices {
  getLocations(): Promise<Location[]>;
  loadAlerts(): Promise<RainAlertChoices>;
  updateAlerts(next: RainAlertChoices): Promise<AlertChange>;
}

export class RecentPlacesBloc extends Bloc<RecentPlacesState> {
  constructor(private readonly services: RecentPlacesServices) {
    super({ locations: [], isLoading: true, alerts: null, alertProblem: null });
  }

  override start(): void {
    this.services.loadAlerts().then(
      (alerts) => this.set({ ...this.state, alerts }),
      (error: unknown) => console.debug(error),
    );
    this.services.getLocations().then(
      (locations) => this.set({ ...this.state, locations, isLoading: false }),
      // Without the store the list never arrives: the spinner stays and back leaves.
      (error: unknown) => log.warn('The recent-places store could not be read.', error),
    );
  }

  /** Adds a row's place to the alerts, or removes it. */
  async toggleAlert(location: Location): Promise<void> {
    const { alerts } = this.state;
    const place = alertPlaceOf(location);
    if (!alerts || !place) return;
    const next = togglePlace(alerts, place);
    if ('error' in next) {
      this.set({ ...this.state, alertProblem: next.error });
      return;
    }
    this.set({ ...this.state, alerts: next });
    const result = await this.services.updateAlerts(next);
    this.set(
      result.ok
        ? { ...this.state, alertProblem: null }
        : { ...this.state, alerts, alertProblem: result.error },
    );
  }
}
