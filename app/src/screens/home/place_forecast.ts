// The small hooks around the forecast screens' place handling (place_forecast_bloc.ts): one bloc per
// screen, its state as React state, the network's return for a kept list, and the banner.
import { useEffect, useMemo, useState } from 'react';

import { takeAlertOpening } from '../../helper/alert_opening';
import { loadRainAlerts } from '../../helper/rain_alerts';
import { DBHelper } from '../../helper/recent_places';
import { ForecastRequests, sendRequest } from '../../helper/forecast_service';
import { keptPlace } from '../../helper/kept_answers';
import { useBloc } from '../../helper/use_bloc';
import { readDataAnswer } from '../../helper/response_text';
import { isJsonObject } from '../../helper/json_helper';
import { Location } from '../../models/location';
import { AdSizeBanner, BannerAd, initializeAds } from '../../platform/ads';
import { announce } from '../../platform/announcer';
import { requestPosition, type Position } from '../../platform/geolocation';
import { onNetworkBack } from '../../platform/network';
import { settings } from '../../settings';
import { PlaceForecastBloc } from './place_forecast_bloc';
import type { DayListLoader, PlaceForecastState } from './place_forecast_state';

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

/** The forecast service's nearest place to a position; any failure is thrown. */
async function nearestPlace(position: Position): Promise<Location> {
  const answer = await sendRequest(ForecastRequests.nearestPlace(position.latitude, position.longitude));
  if (answer.status !== 200) throw new Error(`nearest place answered ${answer.status}`);
  const data = await readDataAnswer(answer);
  if (!isJsonObject(data)) throw new Error('the nearest place is not an object');
  return Location.fromJson(data);
}

/** The ad network and the forecast screens' banner, once it has loaded; disposed with the screen. */
function useBanner(): BannerAd | null {
  const [banner, setBanner] = useState<BannerAd | null>(null);
  useEffect(() => {
    let mounted = true;
    let made: BannerAd | null = null;
    void initializeAds(settings.adsAppId).then(() => {
      if (!mounted) return;
      made = new BannerAd({
        unitId: settings.adsBannerUnitId,
        size: AdSizeBanner,
        request: { testDevices: [settings.adsTestDeviceId] },
        listener: (event, ad) => {
          if (event !== 'loaded') return;
          if (mounted) setBanner(ad);
          else ad.dispose();
        },
      });
      void made.load();
    });
    return () => {
      mounted = false;
      made?.dispose();
    };
  }, []);
  return banner;
}

export function usePlaceForecast(loadDays: DayListLoader): PlaceForecast {
  // Made once per screen, started once it shows; the screen's going drops whatever is on its way.
  const [bloc, state] = useBloc(
    () =>
      new PlaceForecastBloc({
        loadDays,
        store: new DBHelper(),
        surelyEmpty: () => DBHelper.surelyEmpty(),
        keptPlace,
        requestPosition,
        nearestPlace,
        announce,
        alertOpening: takeAlertOpening,
        alertPlaceName: async (id) =>
          (await loadRainAlerts()).places.find((place) => place.id === id)?.name ?? null,
      }),
  );
  bloc.loadDays = loadDays;
  const banner = useBanner();

  // A kept list loads again by itself when the network comes back.
  const shownKept = state.keptAt !== null && !state.loading && !state.refreshing ? state.location : null;
  useEffect(() => {
    if (shownKept === null) return;
    return onNetworkBack(() => void bloc.reload(shownKept));
  }, [bloc, shownKept]);

  // After a draw of the list (not of day tabs over it): a failure to draw it was told in the same draw.
  const listDrawn = state.selectedDay === null && !state.loading && state.error === null;
  useEffect(() => {
    if (listDrawn) bloc.listDrawn(state.forecastList);
  }, [bloc, listDrawn, state.forecastList]);

  const actions = useMemo(
    () => ({
      setLocation: (location: Location, save?: boolean) => bloc.setLocation(location, save),
      locateAgain: () => bloc.locateAgain(),
      selectDay: (index: number) => bloc.selectDay(index),
      returnToParent: () => bloc.returnToParent(),
      listFailed: () => bloc.listFailed(),
    }),
    [bloc],
  );
  return { state, banner, ...actions };
}
