/*
 * Drives PlaceForecastBloc through its starts, place changes, failures and disposal, with doubles
 * in place of the store, the position and the loader. A test builds a harness, starts the bloc
 * without awaiting it, then answers the deferred promises in the order it wants to examine. After
 * an answer it awaits settle() so that the bloc's continuations have run before the state, the
 * spoken texts and the stored names are compared. Loads are answered by index, so the order in
 * which the bloc calls its loader matters throughout.
 */
import { describe, expect, it, vi } from 'vitest';

import { deferred, settle, type Deferred } from '../../helper/deferred';
import { offlineNote } from '../../helper/kept_answers';
import type { Forecast } from '../../models/forecast';
import type { Location } from '../../models/location';
import type { Position, PositionRequest } from '../../platform/geolocation';
import { Strings } from '../../values/strings';
import { PlaceForecastBloc, type PlaceForecastServices } from './place_forecast_bloc';
import type { DayList } from './place_forecast_state';
import type { AlertOpening } from '../../helper/alert_opening';

const ROMA: Location = { id: '1', name: 'Roma', city: 'Roma', region: 'Lazio' };
const MILANO: Location = { id: '2', name: 'Milano', city: 'Milano', region: 'Lombardia' };
const ROME_POSITION: Position = { latitude: 41.9, longitude: 12.5 };

/**
 * Only the timestamp is filled in, hence the cast: the bloc itself looks at a list's identity and
 * length, and day matching here needs just the stamps. Each call builds a new array, so two equal
 * lists are still different ones to the bloc.
 */
function days(...stamps: number[]): Forecast[] {
  return stamps.map((timestamp) => ({ timestamp }) as unknown as Forecast);
}

/** One day-list load the test answers: the kept list first, if it likes, then the fresh one or a failure. */
interface Load {
  location: Location;
  /**
   * Missing when the bloc reloads a shown place, since reload passes the loader the location
   * alone.
   */
  showKept?: (list: DayList) => void;
  answer: Deferred<DayList>;
}

/**
 * Each list gets its own spy for keep, so a test can tell which answer was kept. A null keptAt
 * marks a fresh list, a number the fetch time of a kept one.
 */
function list(records: Forecast[], keptAt: number | null = null): DayList {
  return { records, keptAt, keep: vi.fn() };
}

/** The bloc with doubles of what it works with; each answer is handed out by the test. */
function harness(
  start: {
    kept?: Location | null;
    /**
     * Left out, the store's answer stays pending until the test settles it; null means the store
     * answered that it holds no place.
     */
    stored?: Location | null;
    firstStart?: boolean;
    recent?: Location[];
    opening?: AlertOpening;
  } = {},
) {
  const loads: Load[] = [];
  const position = deferred<Position | null>();
  const stored = deferred<Location | null>();
  const saved: string[] = [];
  const savedAfter: string[] = [];
  const said: string[] = [];
  const nearest = vi.fn(async () => ROMA);
  const services: PlaceForecastServices = {
    loadDays: (location, showKept) => {
      const answer = deferred<DayList>();
      // Recorded during the call, so loads[0] is the first place asked for and loads[1] the
      // second, whichever is answered first.
      loads.push({ location, showKept, answer });
      return answer.promise;
    },
    store: {
      saveLocation: async (location) => void saved.push(location.name!),
      // Notes the name at the call and does not wait for the promise passed as second argument;
      // the separate array shows which of the two saves the bloc chose.
      saveLocationAfter: async (location) => void savedAfter.push(location.name!),
      getLatestLocation: () => stored.promise,
      getLocations: async () => start.recent ?? [],
    },
    alertOpening: () => start.opening ?? null,
    // With no name from the alerts, the bloc falls back to the name carried by the opening itself.
    alertPlaceName: async () => null,
    surelyEmpty: async () => start.firstStart ?? false,
    keptPlace: async () => start.kept ?? null,
    requestPosition: (): PositionRequest => ({ position: position.promise, cancel: vi.fn() }),
    nearestPlace: nearest,
    announce: (text) => void said.push(text),
  };
  const bloc = new PlaceForecastBloc(services);
  const states: ReturnType<() => typeof bloc.state>[] = [];
  bloc.subscribe((state) => states.push(state));
  // Compared with undefined rather than tested for truth, because null is an answer to hand out
  // too.
  if (start.stored !== undefined) stored.resolve(start.stored);
  return { bloc, loads, position, stored, saved, savedAfter, said, nearest, states };
}

describe('PlaceForecastBloc', () => {
  // 2026-05-05 and 2026-05-06 at 00:00 UTC, as the service stamps its days.
  const MAY_5 = Date.UTC(2026, 4, 5) / 1000;
  // Date.UTC counts months from 0, so 4 is May, and dividing by 1000 turns milliseconds into
  // seconds: this stamp is MAY_5 plus 86,400.
  const MAY_6 = Date.UTC(2026, 4, 6) / 1000;

  it.each([
    ['a stored place: as stored, and stored again as the newest', [MILANO], MILANO, ['Milano']],
    [
      'a place the store does not hold: as the alert names it, not stored',
      [],
      { ...MILANO, city: null, region: null },
      [],
    ],
  ])('opened from a rain alert, shows %s, on its day', async (_name, recent, shown, saved) => {
    // Roma is both kept and stored, yet must not load: start() hands over to the alert's place
    // before it reads either.
    const t = harness({
      kept: ROMA,
      stored: ROMA,
      recent,
      opening: { placeId: '2', name: 'Milano', day: '2026-05-06' },
    });
    void t.bloc.start();
    await settle();
    expect(t.loads.map((load) => load.location)).toEqual([shown]);
    t.loads[0]!.answer.resolve(list(days(MAY_5, MAY_6)));
    await settle();
    // 2026-05-06 matches the second stamp of the list, so the day opened is index 1.
    expect(t.bloc.state).toMatchObject({ location: shown, selectedDay: 1 });
    expect(t.saved).toEqual(saved);
  });

  it('at a first start asks for the position at once and stores the place found after its forecast', async () => {
    const t = harness({ firstStart: true });
    void t.bloc.start();
    await settle();
    expect(t.bloc.state.loading).toBe(true);
    // No place is known until the position is answered, so there is nothing to load yet.
    expect(t.loads).toHaveLength(0);

    t.position.resolve(ROME_POSITION);
    await settle();
    expect(t.nearest).toHaveBeenCalledWith(ROME_POSITION);
    expect(t.loads.map((load) => load.location)).toEqual([ROMA]);
    expect(t.bloc.state).toMatchObject({ loading: true, location: ROMA });

    const fresh = list(days(1, 2, 3));
    t.loads[0]!.answer.resolve(fresh);
    await settle();
    expect(t.bloc.state).toMatchObject({ loading: false, error: null, location: ROMA, keptAt: null });
    // Compared by identity, because the bloc later recognises drawn rows by the very array it put
    // into the state.
    expect(t.bloc.state.forecastList).toBe(fresh.records);
    expect(t.said).toEqual(['Previsioni per Roma']);
    // Stored once its forecast has come, not before, and never by the plain save.
    expect(t.savedAfter).toEqual(['Roma']);
    expect(t.saved).toEqual([]);
  });

  it('shows the kept list first, marked, then the fresh one in its place, an open day staying open', async () => {
    const t = harness({ kept: ROMA, stored: ROMA });
    void t.bloc.start();
    await settle();
    expect(t.loads.map((load) => load.location)).toEqual([ROMA]);

    const kept = list(days(1, 2, 3), 1_000);
    // The callback sets the state during the call, so it can be checked without settling first.
    t.loads[0]!.showKept!(kept);
    expect(t.bloc.state).toMatchObject({ loading: false, refreshing: true, keptAt: 1_000 });
    expect(t.bloc.state.forecastList).toBe(kept.records);
    t.bloc.selectDay(2);

    const fresh = list(days(1, 2, 3, 4));
    t.loads[0]!.answer.resolve(fresh);
    await settle();
    expect(t.bloc.state).toMatchObject({ refreshing: false, keptAt: null, selectedDay: 2 });
    expect(t.bloc.state.forecastList).toBe(fresh.records);
    // The kept place is the stored one: it is neither stored again nor loaded twice.
    expect(t.saved).toEqual([]);
    expect(t.loads).toHaveLength(1);
  });

  it('says a kept list shown for want of network once, with its offline note', async () => {
    const t = harness({ kept: ROMA, stored: ROMA });
    void t.bloc.start();
    await settle();
    // No answer came: the loader gives the kept list, marked with its fetch time.
    const keptAt = Date.now() - 60_000;
    // The kept list arrives as the final answer, without showKept before it, so it is announced
    // once and refreshing stays false.
    t.loads[0]!.answer.resolve(list(days(1, 2, 3), keptAt));
    await settle();
    expect(t.bloc.state).toMatchObject({ keptAt, refreshing: false });
    expect(t.said).toEqual([`Previsioni per Roma. ${offlineNote(keptAt, Date.now())}`]);
    expect(t.said[0]).toMatch(/^Previsioni per Roma\. Offline: aggiornato alle \d\d:\d\d$/);
  });

  it('shows a newer place of the store (another tab) after the kept one, and stores it', async () => {
    const t = harness({ kept: ROMA, stored: MILANO });
    void t.bloc.start();
    await settle();
    // Roma starts loading before the store has answered; Milano's load then takes a newer request
    // number, so Roma's answer is dropped when it comes.
    expect(t.loads.map((load) => load.location)).toEqual([ROMA, MILANO]);
    t.loads[0]!.answer.resolve(list(days(1)));
    t.loads[1]!.answer.resolve(list(days(5, 6)));
    await settle();
    expect(t.bloc.state.location).toEqual(MILANO);
    expect(t.bloc.state.forecastList).toEqual(days(5, 6));
    // Roma was loaded with save set to false, as a kept place, so only the newer one is stored.
    expect(t.saved).toEqual(['Milano']);
  });

  it.each([
    ['refused', (t: ReturnType<typeof harness>) => t.position.reject(new Error('denied'))],
    ['empty', (t: ReturnType<typeof harness>) => t.position.resolve(null)],
  ])('with the position %s shows and says the position text, and stores nothing', async (_, answer) => {
    // Nothing is kept and it is no first start, so the bloc reads the store, finds null and only
    // then asks for the position.
    const t = harness({ stored: null });
    void t.bloc.start();
    await settle();
    answer(t);
    await settle();
    expect(t.bloc.state).toMatchObject({ loading: false, error: Strings.geoError, location: null });
    expect(t.said).toEqual([Strings.geoError]);
    expect(t.loads).toHaveLength(0);
    expect([...t.saved, ...t.savedAfter]).toEqual([]);
  });

  it('shows only a place chosen while the first one loads, whatever order the answers come in', async () => {
    const t = harness({ stored: ROMA });
    void t.bloc.start();
    await settle();
    void t.bloc.setLocation(MILANO);
    expect(t.bloc.state).toMatchObject({ loading: true, location: MILANO });

    t.loads[1]!.answer.resolve(list(days(5, 6)));
    await settle();
    // Roma's answer comes last but belongs to request 1 while the latest is 2, so it changes
    // neither the state nor what is said.
    t.loads[0]!.answer.resolve(list(days(1, 2, 3)));
    await settle();
    expect(t.bloc.state.location).toEqual(MILANO);
    expect(t.bloc.state.forecastList).toEqual(days(5, 6));
    expect(t.said).toEqual(['Previsioni per Milano']);
    // A save goes out as its load begins, so Roma is stored although its list was never shown.
    expect(t.saved).toEqual(['Roma', 'Milano']);
  });

  it('after a kept list, an answer with an error status shows the failure text in its place', async () => {
    const t = harness({ kept: ROMA, stored: ROMA });
    void t.bloc.start();
    await settle();
    t.loads[0]!.showKept!(list(days(1, 2), 1_000));
    // A day is opened from the kept list so that the failure has tabs to close: selectedDay must
    // go back to null.
    t.bloc.selectDay(1);
    t.loads[0]!.answer.reject(new Error('the daily list answered 500'));
    await settle();
    expect(t.bloc.state).toMatchObject({
      loading: false,
      error: Strings.somethingWentWrong,
      location: null,
      keptAt: null,
      refreshing: false,
      selectedDay: null,
    });
    expect(t.said).toEqual([Strings.somethingWentWrong]);
  });

  it('keeps a fresh answer only once its own rows have drawn, and never after they failed to draw', async () => {
    const t = harness({ stored: ROMA });
    void t.bloc.start();
    await settle();
    const first = list(days(1, 2));
    t.loads[0]!.answer.resolve(first);
    await settle();
    t.bloc.listDrawn(days(1, 2)); // other rows than the answer's
    expect(first.keep).not.toHaveBeenCalled();
    t.bloc.listDrawn(first.records);
    // The first matching draw releases the held answer before keeping it, so a second draw of the
    // same rows finds nothing to keep.
    t.bloc.listDrawn(first.records);
    expect(first.keep).toHaveBeenCalledOnce();

    void t.bloc.setLocation(MILANO);
    const second = list(days(3));
    t.loads[1]!.answer.resolve(second);
    await settle();
    // Drops the held answer, so the draw reported next, though it names the right rows, keeps
    // nothing.
    t.bloc.listFailed();
    t.bloc.listDrawn(second.records);
    expect(second.keep).not.toHaveBeenCalled();
  });

  it('after the screen has gone changes nothing and drops the pending position', async () => {
    const t = harness({ stored: null });
    void t.bloc.start();
    await settle();
    const before = t.states.length;
    t.bloc.dispose();
    // The double's cancel is a bare spy, so the position still arrives; the bloc has to ignore it
    // because it is disposed.
    t.position.resolve(ROME_POSITION);
    await settle();
    expect(t.nearest).not.toHaveBeenCalled();
    // An unchanged count shows that no state was published after disposal, not even an equal one.
    expect(t.states).toHaveLength(before);
  });
});
