// The place handling that both forecast screens share: start from the latest stored place or the device's
// position, remember each shown place, load its day list, the banner, and the day whose tabs are open.
import { useCallback, useEffect, useRef, useState } from 'react';

import { DBHelper } from '../../helper/recent_places';
import { ForecastRequests, sendRequest } from '../../helper/forecast_service';
import { keptPlace, offlineNote } from '../../helper/kept_answers';
import { readDataAnswer } from '../../helper/response_text';
import { isJsonObject } from '../../helper/json_helper';
import type { Forecast } from '../../models/forecast';
import { Location } from '../../models/location';
import { AdSizeBanner, BannerAd, initializeAds } from '../../platform/ads';
import { announce } from '../../platform/announcer';
import { requestPosition, type Position, type PositionRequest } from '../../platform/geolocation';
import { onNetworkBack } from '../../platform/network';
import { settings } from '../../settings';
import { Strings } from '../../values/strings';

/** The forecast screens' title for a shown place, also said aloud when its forecast has loaded. */
export function forecastTitle(location: Location): string {
  return `Previsioni per ${location.name}`;
}

/** What is said when a place's list has come: its title, and, for a kept list, the offline note. */
export function spokenForecast(location: Location, keptAt: number | null, nowMs = Date.now()): string {
  const title = forecastTitle(location);
  return keptAt === null ? title : `${title}. ${offlineNote(keptAt, nowMs)}`;
}

export interface PlaceForecastState {
  forecastList: Forecast[];
  selectedDay: number | null;
  location: Location | null;
  error: string | null;
  loading: boolean;
  /** When the shown list was fetched, while it is a kept one; else null. */
  keptAt: number | null;
  /** A kept list is shown while its fresh answer is still on its way (so not yet for want of network). */
  refreshing: boolean;
}

const INITIAL: PlaceForecastState = {
  forecastList: [],
  selectedDay: null,
  location: null,
  error: null,
  loading: true,
  keptAt: null,
  refreshing: false,
};

/** A place's day list, fresh or kept (`keptAt` set). */
export interface DayList {
  records: Forecast[];
  keptAt: number | null;
  /** Keeps a fresh list's answer as the last good one; called once its rows have drawn. */
  keep: () => void;
}

/**
 * Loads a place's day list; any failure (a status other than 200 included) is thrown. The list kept for
 * the place, when it is read while the fresh one is on its way, goes to `showKept` first.
 */
export type DayListLoader = (location: Location, showKept?: (list: DayList) => void) => Promise<DayList>;

/** A shown list's keep, held until those very rows have drawn; none for an empty list. */
interface HeldKeep {
  records: Forecast[];
  keep: () => void;
}

function heldKeep(list: DayList): HeldKeep | null {
  return list.records.length > 0 ? { records: list.records, keep: list.keep } : null;
}

export interface PlaceForecast {
  state: PlaceForecastState;
  banner: BannerAd | null;
  /** Shows a place's forecast and stores the place as the newest (unless `save` is false). */
  setLocation: (location: Location, save?: boolean) => Promise<void>;
  locateAgain: () => void;
  /** Opens the tabs on a day of the list. */
  selectDay: (index: number) => void;
  /** Closes the tabs: the list comes back as it was. */
  returnToParent: () => void;
  /** Told by the screen when the shown list failed to draw: its answer is not kept. */
  listFailed: () => void;
}

export function usePlaceForecast(loadDays: DayListLoader): PlaceForecast {
  const [state, setState] = useState<PlaceForecastState>(INITIAL);
  const dbHelper = useRef(new DBHelper()).current;
  const mounted = useRef(true);
  const positionRequest = useRef<PositionRequest | null>(null);
  // At a first start the place found is stored once its forecast has come, so that the store's engine
  // does not load while the forecast does (sooner if the store is used meanwhile, as by a place chosen
  // before then, which is stored after it).
  const saveAfterList = useRef(false);
  // Every place load takes a new number; only the latest one's answer reaches the screen.
  const requestCount = useRef(0);
  const [banner, setBanner] = useState<BannerAd | null>(null);
  const load = useRef(loadDays);
  load.current = loadDays;
  // The shown fresh list's answer, kept once those very rows have drawn without failing: an answer the
  // screen cannot draw must not come back at the next start, nor in place of a missing network.
  const keepShown = useRef<HeldKeep | null>(null);

  const showLoading = useCallback(() => {
    // Already so (as at the start): the same state, so the screen is not drawn again for nothing.
    setState((s) =>
      s.loading && s.error === null && s.selectedDay === null && s.location === null
        ? s
        : { ...s, loading: true, error: null, selectedDay: null, location: null },
    );
  }, []);
  const showContent = useCallback((list?: Forecast[], keptAt: number | null = null) => {
    setState((s) => ({
      ...s,
      forecastList: list ?? s.forecastList,
      loading: false,
      error: null,
      selectedDay: null,
      keptAt,
      refreshing: false,
    }));
  }, []);
  // A list shown in place of the one on screen: open day tabs stay open, unless their day is no longer
  // in the list.
  const replaceContent = useCallback((list: DayList, refreshing: boolean) => {
    setState((s) => ({
      ...s,
      forecastList: list.records,
      keptAt: list.keptAt,
      refreshing,
      loading: false,
      error: null,
      selectedDay: s.selectedDay !== null && s.selectedDay < list.records.length ? s.selectedDay : null,
    }));
  }, []);
  const showError = useCallback((text: string) => {
    keepShown.current = null;
    setState((s) => ({
      ...s,
      loading: false,
      error: text,
      selectedDay: null,
      location: null,
      keptAt: null,
      refreshing: false,
    }));
    announce(text);
  }, []);

  const setLocation = useCallback(
    async (location: Location, save = true) => {
      const request = ++requestCount.current;
      const current = () => mounted.current && request === requestCount.current;
      showLoading();
      setState((s) => ({ ...s, location }));
      const saveLater = save && saveAfterList.current;
      saveAfterList.current = false;
      // The kept list may show first, marked, while the fresh one loads; a day opened from it stays open.
      let keptShown = false;
      const showKept = (kept: DayList) => {
        if (!current() || kept.records.length === 0) return;
        keptShown = true;
        replaceContent(kept, true);
      };
      const loading = load.current(location, showKept);
      if (save) {
        void (
          saveLater ? dbHelper.saveLocationAfter(location, loading) : dbHelper.saveLocation(location)
        ).catch((error: unknown) => console.warn('Saving the place failed.', error));
      }
      try {
        const list = await loading;
        if (!current()) return;
        keepShown.current = heldKeep(list);
        if (keptShown) replaceContent(list, false);
        else showContent(list.records, list.keptAt);
        // An empty list shows the failure text, and says it; a kept list says so, with its time.
        announce(
          list.records.length > 0 ? spokenForecast(location, list.keptAt) : Strings.somethingWentWrong,
        );
      } catch (error) {
        console.debug(error);
        if (current()) showError(Strings.somethingWentWrong);
      }
    },
    [dbHelper, showLoading, showContent, replaceContent, showError],
  );

  // A kept list loads again by itself when the network comes back; the kept one stays until the
  // fresh answer is in, and the day tabs stay open if they are.
  const reload = useCallback(
    async (location: Location) => {
      const request = ++requestCount.current;
      try {
        // The kept list is on the screen already: nothing to show first.
        const list = await load.current(location);
        if (!mounted.current || request !== requestCount.current) return;
        keepShown.current = heldKeep(list);
        replaceContent(list, false);
        if (list.records.length > 0) announce(spokenForecast(location, list.keptAt));
      } catch (error) {
        console.debug(error);
        if (mounted.current && request === requestCount.current) showError(Strings.somethingWentWrong);
      }
    },
    [replaceContent, showError],
  );
  const shownKept = state.keptAt !== null && !state.loading && !state.refreshing ? state.location : null;
  useEffect(() => {
    if (shownKept === null) return;
    return onNetworkBack(() => void reload(shownKept));
  }, [shownKept, reload]);

  const showNearestPlace = useCallback(
    async (position: Position, request: number) => {
      const current = () => mounted.current && request === requestCount.current;
      try {
        const answer = await sendRequest(
          ForecastRequests.nearestPlace(position.latitude, position.longitude),
        );
        if (!current()) return;
        if (answer.status !== 200) throw new Error(`nearest place answered ${answer.status}`);
        const data = await readDataAnswer(answer);
        if (!current()) return;
        if (!isJsonObject(data)) {
          throw new Error('the nearest place is not an object');
        }
        await setLocation(Location.fromJson(data));
      } catch (error) {
        console.debug(error);
        if (current()) showError(Strings.geoError);
      }
    },
    [setLocation, showError],
  );

  const stopPendingProcesses = useCallback(() => {
    positionRequest.current?.cancel();
    positionRequest.current = null;
  }, []);

  const locateAgain = useCallback(() => {
    stopPendingProcesses();
    const request = ++requestCount.current;
    showLoading();
    const pending = requestPosition();
    positionRequest.current = pending;
    pending.position.then(
      (position) => {
        if (positionRequest.current === pending) positionRequest.current = null;
        if (!mounted.current || request !== requestCount.current) return;
        if (position === null) showError(Strings.geoError);
        else void showNearestPlace(position, request);
      },
      (error: unknown) => {
        console.debug(error);
        pending.cancel();
        if (positionRequest.current === pending) positionRequest.current = null;
        if (mounted.current && request === requestCount.current) showError(Strings.geoError);
      },
    );
  }, [stopPendingProcesses, showLoading, showError, showNearestPlace]);

  // Creation: the ad network and its banner, then the place to show.
  useEffect(() => {
    mounted.current = true;
    let made: BannerAd | null = null;
    void initializeAds(settings.adsAppId).then(() => {
      if (!mounted.current) return;
      made = new BannerAd({
        unitId: settings.adsBannerUnitId,
        size: AdSizeBanner,
        request: { testDevices: [settings.adsTestDeviceId] },
        listener: (event, ad) => {
          if (event !== 'loaded') return;
          if (mounted.current) setBanner(ad);
          else ad.dispose();
        },
      });
      void made.load();
    });

    const start = async () => {
      showLoading();
      const request = requestCount.current;
      // The place whose list was kept last is nearly always the latest stored one, and it is at hand
      // well before the database has opened: its forecast starts loading at once.
      const [kept, surelyEmpty] = await Promise.all([keptPlace(), DBHelper.surelyEmpty()]);
      if (!mounted.current || request !== requestCount.current) return;
      if (!kept && surelyEmpty) {
        // A first start: nothing can be stored yet, so the position is asked for at once rather than
        // once the store has opened (its engine is a large download on a slow line), and the place
        // found is stored after its forecast has come.
        saveAfterList.current = true;
        locateAgain();
        return;
      }
      const stored = dbHelper.getLatestLocation();
      const early = kept ? requestCount.current + 1 : null;
      if (kept) void setLocation(kept, false);
      try {
        const latest = await stored;
        if (!mounted.current) return;
        if (early === null) {
          if (request !== requestCount.current) return;
          if (latest) void setLocation(latest);
          else locateAgain();
          return;
        }
        // Another place chosen meanwhile, or the one shown: nothing to do; a newer one stored (by
        // another tab) is shown instead.
        if (early !== requestCount.current) return;
        if (latest === null) void dbHelper.saveLocation(kept!).catch(() => undefined);
        else if (latest.id !== kept!.id) void setLocation(latest);
      } catch (error) {
        // Without the store a place may still be stored: the position is not asked for. The kept
        // place stays shown, if there is one; else the menu can still locate.
        console.warn('The recent-places store could not be read.', error);
      }
    };
    void start();

    return () => {
      mounted.current = false;
      stopPendingProcesses();
      made?.dispose();
    };
    // Runs once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // After a draw of the list (not of day tabs over it): a failure to draw it was told in the same draw.
  const listDrawn = state.selectedDay === null && !state.loading && state.error === null;
  useEffect(() => {
    const held = keepShown.current;
    if (!listDrawn || held?.records !== state.forecastList) return;
    keepShown.current = null;
    held.keep();
  }, [listDrawn, state.forecastList]);
  const listFailed = useCallback(() => {
    keepShown.current = null;
  }, []);

  const selectDay = useCallback((index: number) => setState((s) => ({ ...s, selectedDay: index })), []);
  const returnToParent = useCallback(() => setState((s) => ({ ...s, selectedDay: null })), []);

  return { state, banner, setLocation, locateAgain, selectDay, returnToParent, listFailed };
}
