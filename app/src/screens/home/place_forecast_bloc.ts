// The place handling that both forecast screens share: start from the place kept last, the latest
// stored one or the device's position; show a place's day list (the kept one first, while the fresh one
// loads), remember each shown place, and hold the day whose tabs are open, each step one of the plain
// transitions of place_forecast_state.ts. Every place load takes a new number, and only the latest
// one's outcome reaches the state. What it works with (the store, the position, the loaders, the live
// region) is handed in, so unit tests drive it.
import { Bloc } from '../../helper/bloc';
import { dayIndex, type AlertOpening } from '../../helper/alert_opening';
import type { Forecast } from '../../models/forecast';
import type { Location } from '../../models/location';
import type { Position, PositionRequest } from '../../platform/geolocation';
import { log } from '../../platform/log';
import { Strings } from '../../values/strings';
import {
  spokenForecast,
  INITIAL,
  transitions,
  type DayList,
  type DayListLoader,
  type PlaceForecastState,
} from './place_forecast_state';

/** What the bloc works with. */
export interface PlaceForecastServices {
  /** The screen's day list. */
  loadDays: DayListLoader;
  /** The recent-places store. */
  store: {
    saveLocation(location: Location): Promise<void>;
    saveLocationAfter(location: Location, wait: Promise<unknown>): Promise<void>;
    getLatestLocation(): Promise<Location | null>;
    getLocations(): Promise<Location[]>;
  };
  /** The rain alert this start was opened from, if any (its place and day are shown). */
  alertOpening?: () => AlertOpening | null;
  /** The name the rain alerts know a place by, for a place the store does not hold. */
  alertPlaceName?: (placeId: string) => Promise<string | null>;
  /** True only when no store can exist yet (a first start), learnt without opening it. */
  surelyEmpty: () => Promise<boolean>;
  /** The place whose seven days were kept last, read without the store. */
  keptPlace: () => Promise<Location | null>;
  requestPosition: () => PositionRequest;
  /** The forecast service's nearest place to a position; any failure is thrown. */
  nearestPlace: (position: Position) => Promise<Location>;
  /** Says a text in the app's live region. */
  announce: (text: string) => void;
}

/** A shown list's keep, held until those very rows have drawn; none for an empty list. */
interface HeldKeep {
  records: Forecast[];
  keep: () => void;
}

function heldKeep(list: DayList): HeldKeep | null {
  return list.records.length > 0 ? { records: list.records, keep: list.keep } : null;
}

export class PlaceForecastBloc extends Bloc<PlaceForecastState> {
  private requestCount = 0;
  private positionRequest: PositionRequest | null = null;
  // At a first start the place found is stored once its forecast has come, so that the store's engine
  // does not load while the forecast does (sooner if the store is used meanwhile, as by a place chosen
  // before then, which is stored after it).
  private saveAfterList = false;
  // The shown fresh list's answer, kept once those very rows have drawn without failing: an answer the
  // screen cannot draw must not come back at the next start, nor in place of a missing network.
  private keepShown: HeldKeep | null = null;
  // The day to open once the list of a place opened from a rain alert has come.
  private openDay: { location: Location; day: string } | null = null;

  constructor(private readonly services: PlaceForecastServices) {
    super(INITIAL);
  }

  /** The screen's day list, which the screen may hand in again on any draw. */
  set loadDays(loader: DayListLoader) {
    this.services.loadDays = loader;
  }

  private isLatest(request: number): boolean {
    return !this.disposed && request === this.requestCount;
  }

  private showError(text: string): void {
    this.keepShown = null;
    this.set(transitions.failed(this.state, text));
    this.services.announce(text);
  }

  /** The place to show at creation: the kept one at once, then a newer stored one; or the position. */
  override async start(): Promise<void> {
    this.set(transitions.loading(this.state));
    const opening = this.services.alertOpening?.() ?? null;
    if (opening) return this.openAlert(opening);
    const request = this.requestCount;
    // The place whose list was kept last is nearly always the latest stored one, and it is at hand
    // well before the database has opened: its forecast starts loading at once.
    const [kept, surelyEmpty] = await Promise.all([this.services.keptPlace(), this.services.surelyEmpty()]);
    if (!this.isLatest(request)) return;
    if (!kept && surelyEmpty) {
      // A first start: nothing can be stored yet, so the position is asked for at once rather than
      // once the store has opened (its engine is a large download on a slow line), and the place
      // found is stored after its forecast has come.
      this.saveAfterList = true;
      this.locateAgain();
      return;
    }
    const stored = this.services.store.getLatestLocation();
    const early = kept ? this.requestCount + 1 : null;
    if (kept) void this.setLocation(kept, false);
    try {
      const latest = await stored;
      if (this.disposed) return;
      if (early === null) {
        if (request !== this.requestCount) return;
        if (latest) void this.setLocation(latest);
        else this.locateAgain();
        return;
      }
      // Another place chosen meanwhile, or the one shown: nothing to do; a newer one stored (by
      // another tab) is shown instead.
      if (early !== this.requestCount) return;
      if (latest === null) {
        void this.services.store
          .saveLocation(kept!)
          .catch((error: unknown) => log.warn('Saving the place failed.', error));
      } else if (latest.id !== kept!.id) void this.setLocation(latest);
    } catch (error) {
      // Without the store a place may still be stored: the position is not asked for. The kept
      // place stays shown, if there is one; else the menu can still locate.
      log.warn('The recent-places store could not be read.', error);
    }
  }

  /** Opened from a rain alert: its place (as stored, else as the alerts name it), on its day. */
  private async openAlert(opening: AlertOpening): Promise<void> {
    const request = this.requestCount;
    const [stored, named] = await Promise.all([
      this.services.store.getLocations().catch(() => [] as Location[]),
      (this.services.alertPlaceName?.(opening.placeId) ?? Promise.resolve(null)).catch(() => null),
    ]);
    if (!this.isLatest(request)) return;
    const known = stored.find((place) => place.id === opening.placeId);
    const location = known ?? { id: opening.placeId, name: named ?? opening.name, city: null, region: null };
    if (opening.day) this.openDay = { location, day: opening.day };
    // A place the store does not know is shown without storing half a place.
    void this.setLocation(location, known !== undefined);
  }

  /** Shows a place's forecast and stores the place as the newest (unless `save` is false). */
  async setLocation(location: Location, save = true): Promise<void> {
    const request = ++this.requestCount;
    this.set({ ...transitions.loading(this.state), location });
    const saveLater = save && this.saveAfterList;
    this.saveAfterList = false;
    // The kept list may show first, marked, while the fresh one loads; a day opened from it stays open.
    let keptShown = false;
    const showKept = (kept: DayList) => {
      if (!this.isLatest(request) || kept.records.length === 0) return;
      keptShown = true;
      this.set(transitions.replaced(this.state, kept, true));
    };
    const loading = this.services.loadDays(location, showKept);
    if (save) {
      const { store } = this.services;
      void (saveLater ? store.saveLocationAfter(location, loading) : store.saveLocation(location)).catch(
        (error: unknown) => log.warn('Saving the place failed.', error),
      );
    }
    try {
      const list = await loading;
      if (!this.isLatest(request)) return;
      this.keepShown = heldKeep(list);
      this.set(
        keptShown
          ? transitions.replaced(this.state, list, false)
          : transitions.content(this.state, list.records, list.keptAt),
      );
      const opening = this.openDay;
      if (opening?.location === location) {
        this.openDay = null;
        const index = dayIndex(list.records, opening.day);
        if (index >= 0) this.selectDay(index);
      }
      // An empty list shows the failure text, and says it; a kept one says so, with its time.
      this.services.announce(
        list.records.length > 0 ? spokenForecast(location, list.keptAt) : Strings.somethingWentWrong,
      );
    } catch (error) {
      log.info('The forecast could not load.', error);
      if (this.isLatest(request)) this.showError(Strings.somethingWentWrong);
    }
  }

  /**
   * Loads the shown place's list again (the network is back): the kept list stays until the fresh
   * answer is in, and the day tabs stay open if they are.
   */
  async reload(location: Location): Promise<void> {
    const request = ++this.requestCount;
    try {
      // The kept list is on the screen already: nothing to show first.
      const list = await this.services.loadDays(location);
      if (!this.isLatest(request)) return;
      this.keepShown = heldKeep(list);
      this.set(transitions.replaced(this.state, list, false));
      if (list.records.length > 0) this.services.announce(spokenForecast(location, list.keptAt));
    } catch (error) {
      log.info('The forecast could not load again.', error);
      if (this.isLatest(request)) this.showError(Strings.somethingWentWrong);
    }
  }

  /** Asks for the device's position (dropping a request still pending) and shows the nearest place. */
  locateAgain(): void {
    this.stopPendingPosition();
    const request = ++this.requestCount;
    this.set(transitions.loading(this.state));
    const pending = this.services.requestPosition();
    this.positionRequest = pending;
    pending.position.then(
      (position) => {
        if (this.positionRequest === pending) this.positionRequest = null;
        if (!this.isLatest(request)) return;
        if (position === null) this.showError(Strings.geoError);
        else void this.showNearestPlace(position, request);
      },
      (error: unknown) => {
        log.info('No position.', error);
        pending.cancel();
        if (this.positionRequest === pending) this.positionRequest = null;
        if (this.isLatest(request)) this.showError(Strings.geoError);
      },
    );
  }

  private async showNearestPlace(position: Position, request: number): Promise<void> {
    try {
      const location = await this.services.nearestPlace(position);
      if (!this.isLatest(request)) return;
      await this.setLocation(location);
    } catch (error) {
      log.info('The nearest place could not be found.', error);
      if (this.isLatest(request)) this.showError(Strings.geoError);
    }
  }

  private stopPendingPosition(): void {
    this.positionRequest?.cancel();
    this.positionRequest = null;
  }

  /** Opens the tabs on a day of the list. */
  selectDay(index: number): void {
    this.set({ ...this.state, selectedDay: index });
  }

  /** Closes the tabs: the list comes back as it was. */
  returnToParent(): void {
    this.set({ ...this.state, selectedDay: null });
  }

  /** Told after a draw of the list: the rows of `records` drew, so their answer is kept. */
  listDrawn(records: Forecast[]): void {
    const held = this.keepShown;
    if (held?.records !== records) return;
    this.keepShown = null;
    held.keep();
  }

  /** Told by the screen when the shown list failed to draw: its answer is not kept. */
  listFailed(): void {
    this.keepShown = null;
  }

  /** The screen has gone: no outcome reaches the state any more, and a pending position is dropped. */
  override dispose(): void {
    super.dispose();
    this.stopPendingPosition();
  }
}
