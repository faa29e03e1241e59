import {
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { Fragment, useCallback, useEffect, useRef, useState } from 'react';

import { DBHelper } from '../../helper/db_helper';
import { ForecastRequests, sendRequest } from '../../helper/forecast_service';
import { decodeDataAnswer, decodeListAnswer } from '../../helper/response_text';
import type { Forecast } from '../../models/forecast';
import { Location } from '../../models/location';
import { WeatherIcon } from '../../models/weather_icon';
import { AdSizeBanner, BannerAd, initializeAds } from '../../platform/ads';
import { requestPosition, type Position, type PositionRequest } from '../../platform/geolocation';
import { settings } from '../../settings';
import { Strings } from '../../values/strings';
import {
  barGradient,
  dayMonthText,
  degreesText,
  forecastCutoff,
  maxRainProbability,
  percentText,
  recordsAfter,
  weekdayText,
} from './daily_list';
import { NewsFragment } from './news_fragment';
import { PlaceMenu } from './place_menu';
import './home_screen.css';

interface _HomeScreenState {
  forecastList: Forecast[];
  selectedDay: number | null;
  location: Location | null;
  error: string | null;
  loading: boolean;
}

const INITIAL: _HomeScreenState = {
  forecastList: [],
  selectedDay: null,
  location: null,
  error: null,
  loading: true,
};

/** The first screen: the seven-day forecast of the latest or nearest place. */
export function HomeScreen() {
  const [state, setState] = useState<_HomeScreenState>(INITIAL);
  const dbHelper = useRef(new DBHelper()).current;
  const mounted = useRef(true);
  const positionRequest = useRef<PositionRequest | null>(null);
  // Every place load takes a new number; only the latest one's answer reaches the screen.
  const requestCount = useRef(0);
  const [banner, setBanner] = useState<BannerAd | null>(null);

  const _showLoading = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: null, selectedDay: null, location: null }));
  }, []);
  const _showContent = useCallback((list?: Forecast[]) => {
    setState((s) => ({
      ...s,
      forecastList: list ?? s.forecastList,
      loading: false,
      error: null,
      selectedDay: null,
    }));
  }, []);
  const _showError = useCallback((text: string) => {
    setState((s) => ({ ...s, loading: false, error: text, selectedDay: null, location: null }));
  }, []);

  const setLocation = useCallback(
    async (location: Location) => {
      const request = ++requestCount.current;
      const current = () => mounted.current && request === requestCount.current;
      _showLoading();
      setState((s) => ({ ...s, location }));
      dbHelper
        .saveLocation(location)
        .catch((error: unknown) => console.warn('Saving the place failed.', error));
      try {
        const daily = ForecastRequests.daily(location.id ?? '');
        console.debug(daily.url);
        const answer = await sendRequest(daily);
        if (!current()) return;
        if (answer.status !== 200) {
          _showError(Strings.somethingWentWrong);
          return;
        }
        const data = decodeListAnswer(answer.body, answer.headers.get('content-type'));
        const list = recordsAfter(data, forecastCutoff(Date.now()));
        if (current()) _showContent(list);
      } catch (error) {
        console.debug(error);
        if (current()) _showError(Strings.somethingWentWrong);
      }
    },
    [dbHelper, _showLoading, _showContent, _showError],
  );

  const _useLocation = useCallback(
    async (position: Position, request: number) => {
      const current = () => mounted.current && request === requestCount.current;
      try {
        const answer = await sendRequest(
          ForecastRequests.nearestPlace(position.latitude, position.longitude),
        );
        if (!current()) return;
        if (answer.status !== 200) throw new Error(`nearest place answered ${answer.status}`);
        const data = decodeDataAnswer(answer.body, answer.headers.get('content-type'));
        if (data === null || typeof data !== 'object' || Array.isArray(data) || typeof data === 'bigint') {
          throw new Error('the nearest place is not an object');
        }
        await setLocation(Location.fromJson(data));
      } catch (error) {
        console.debug(error);
        if (current()) _showError(Strings.geoError);
      }
    },
    [setLocation, _showError],
  );

  const _stopPendingProcesses = useCallback(() => {
    positionRequest.current?.cancel();
    positionRequest.current = null;
  }, []);

  const _useCurrentLocation = useCallback(() => {
    _stopPendingProcesses();
    const request = ++requestCount.current;
    _showLoading();
    const pending = requestPosition();
    positionRequest.current = pending;
    pending.position.then(
      (position) => {
        if (positionRequest.current === pending) positionRequest.current = null;
        if (!mounted.current || request !== requestCount.current) return;
        if (position === null) _showError(Strings.geoError);
        else void _useLocation(position, request);
      },
      (error: unknown) => {
        console.debug(error);
        pending.cancel();
        if (positionRequest.current === pending) positionRequest.current = null;
        if (mounted.current && request === requestCount.current) _showError(Strings.geoError);
      },
    );
  }, [_stopPendingProcesses, _showLoading, _showError, _useLocation]);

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

    const _start = async () => {
      _showLoading();
      const request = requestCount.current;
      try {
        const latest = await dbHelper.getLatestLocation();
        if (!mounted.current || request !== requestCount.current) return;
        if (latest) void setLocation(latest);
        else _useCurrentLocation();
      } catch (error) {
        // Without the store the screen stays in its loading state; the menu can still locate.
        console.warn('The recent-places store could not be read.', error);
      }
    };
    void _start();

    return () => {
      mounted.current = false;
      _stopPendingProcesses();
      made?.dispose();
    };
    // Runs once, when the screen is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const title = state.location ? `Previsioni per ${state.location.name}` : Strings.appName;

  return (
    <IonPage className="home-screen">
      <IonHeader className="no-shadow">
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
          <IonButtons slot="end">
            <PlaceMenu onLocate={_useCurrentLocation} onLocation={(location) => void setLocation(location)} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <HomeBody state={state} />
      </IonContent>
      <IonFooter className="banner-strip">
        {banner?.creativeUrl ? (
          <img
            src={banner.creativeUrl}
            width={AdSizeBanner.width}
            height={AdSizeBanner.height}
            alt="Annuncio pubblicitario"
          />
        ) : null}
      </IonFooter>
    </IonPage>
  );
}

function HomeBody({ state }: { state: _HomeScreenState }) {
  if (state.loading) {
    return (
      <div className="centred-message">
        <IonSpinner name="circular" aria-label="Caricamento" />
      </div>
    );
  }
  if (state.error !== null) return <div className="centred-message">{state.error}</div>;
  if (state.forecastList.length === 0)
    return <div className="centred-message">{Strings.somethingWentWrong}</div>;
  return (
    <div className="home-list">
      <div className="news-box">
        <NewsFragment />
      </div>
      <DayRows list={state.forecastList} />
      <div className="fifteen-days-row" role="button" tabIndex={0}>
        <span>Previsione a 15 giorni</span>
        <IonIcon icon={arrowForward} aria-hidden="true" />
      </div>
    </div>
  );
}

function DayRows({ list }: { list: Forecast[] }) {
  const maximum = maxRainProbability(list);
  return (
    <div className="day-rows">
      {list.map((record, index) => (
        <Fragment key={`${record.timestamp}-${index}`}>
          {index > 0 ? <div className="day-divider" /> : null}
          <DayRow record={record} maximum={maximum} />
        </Fragment>
      ))}
    </div>
  );
}

function DayRow({ record, maximum }: { record: Forecast; maximum: number }) {
  const icon = WeatherIcon.findById(record.icon);
  const rain = record.rainProbability;
  const stamp = record.timestamp ?? 0;
  return (
    <div className="day-row" data-testid="day-row">
      <div className="weather-icon-circle">
        {icon ? <img src={icon.path} width={20} height={20} alt={icon.name} /> : <span className="no-icon" />}
      </div>
      <div className="day-text">
        <div className="weekday">{weekdayText(stamp)}</div>
        <div className="date">{dayMonthText(stamp)}</div>
      </div>
      <img className="drops" src="assets/icons/ic_drops_24dp.png" width={16} height={16} alt="" />
      <div className="rain-percent">{percentText(rain)}</div>
      <div className="rain-bar-box" style={{ width: maximum / 2 }}>
        <div
          className="rain-bar"
          style={{ width: rain !== null ? Math.max(rain, 0) / 2 : 0, background: barGradient(rain ?? 0) }}
        />
      </div>
      <div className="temperature max">{degreesText(record.max)}</div>
      <div className="temperature min">{degreesText(record.min)}</div>
    </div>
  );
}
