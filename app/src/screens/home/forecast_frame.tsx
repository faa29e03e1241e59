// The parts of the frame that both forecast screens share: the title bar with the drawer's button and the
// place menu, the body's loading and error states, the link row and the banner strip.
import { Suspense, useEffect, useRef, type ComponentType, type ReactNode } from 'react';

import { markFirstScreenDrawn } from '../../helper/first_screen';
import type { Location } from '../../models/location';
import { AdSizeBanner, type BannerAd } from '../../platform/ads';
import { Strings } from '../../values/strings';
import { useSystemBackGuard } from '../../platform/navigation';
import { DrawerPage, MenuButton } from '../scaffold/drawer_page';
import type { DayTabsProps } from './daily_tabs';
import { PlaceMenu } from './place_menu';
import type { PlaceForecast } from './place_forecast';
import type { PlaceForecastState } from './place_forecast_state';
import { tappable } from '../common/tappable';
import { BackButton } from '../common/app_bar';
import { TitleBar } from '../common/title_bar';
import { ErrorBoundary, FailureText } from '../common/error_boundary';
import { NewsFragment } from './news_fragment';
import { OfflineNote } from './offline_note';
import { Spinner } from '../common/spinner';

/**
 * A forecast screen: while a day is selected its day tabs, else the title bar and the body; the banner
 * strip below in every state. With a day selected, the system back closes the tabs and the screen stays.
 */
export function ForecastScreenFrame({
  className,
  forecast,
  Tabs,
  children,
}: {
  className: string;
  forecast: PlaceForecast;
  Tabs: ComponentType<DayTabsProps>;
  children: ReactNode;
}) {
  const { state, banner, setLocation, locateAgain, returnToParent, listFailed } = forecast;
  useSystemBackGuard(state.selectedDay !== null, returnToParent);
  const tabsOpen = state.selectedDay !== null && state.location !== null;
  const frame = useRef<HTMLDivElement>(null);
  // The day whose tabs are open; when they close, a lost focus goes back to that day's row.
  const openedDay = useRef<number | null>(null);
  useEffect(() => {
    if (state.selectedDay !== null) {
      openedDay.current = state.selectedDay;
      return;
    }
    const day = openedDay.current;
    openedDay.current = null;
    const active = document.activeElement;
    if (day === null || (active !== null && active !== document.body)) return;
    const rows = frame.current?.parentElement?.querySelectorAll<HTMLElement>('.day-row');
    rows?.[day]?.focus({ preventScroll: true });
  }, [state.selectedDay]);
  // A kept list's note; while the fresh list loads it hangs under the title bar, over the list's top.
  const keptNote =
    state.keptAt !== null && !state.loading && state.error === null ? (
      <OfflineNote fetchedAt={state.keptAt} refreshing={state.refreshing} />
    ) : null;
  return (
    <DrawerPage className={className} drawerEnabled={!tabsOpen}>
      <div ref={frame} className="forecast-frame-anchor" hidden />
      {tabsOpen ? (
        <ErrorBoundary
          resetKey={state.selectedDay}
          fallback={<TabsFailed title={state.location!.name ?? ''} onBack={returnToParent} />}
        >
          <Suspense fallback={<TabsLoading title={state.location!.name ?? ''} onBack={returnToParent} />}>
            <Tabs
              parentList={state.forecastList}
              returnToParent={returnToParent}
              index={state.selectedDay!}
              location={state.location!}
            />
          </Suspense>
        </ErrorBoundary>
      ) : (
        <>
          <ForecastTitleBar
            location={state.location}
            onLocate={locateAgain}
            onLocation={(location) => void setLocation(location)}
            below={keptNote && state.refreshing ? keptNote : null}
          />
          {keptNote && !state.refreshing ? keptNote : null}
          {/* The list scrolls in a plain element: Ionic's content element is one more to set up. */}
          <main className="forecast-content">
            {/* A list that fails to draw leaves the failure text under a working title bar. */}
            <ErrorBoundary resetKey={state.forecastList} fallback={<FailureText />} onFailure={listFailed}>
              {children}
            </ErrorBoundary>
          </main>
        </>
      )}
      <BannerStrip banner={banner} />
    </DrawerPage>
  );
}

function ForecastTitleBar({
  location,
  onLocate,
  onLocation,
  below,
}: {
  location: Location | null;
  onLocate: () => void;
  onLocation: (location: Location) => void;
  below?: ReactNode;
}) {
  // On a narrow phone the place's name takes a line of its own under "Previsioni per ", so that a name
  // of a dozen letters shows whole; the text stays "Previsioni per " and the name.
  const title = location ? (
    <span className="forecast-title">
      <span className="forecast-title-lead">Previsioni per </span>
      <span className="forecast-title-place">{location.name}</span>
    </span>
  ) : (
    Strings.appName
  );
  return (
    <TitleBar
      below={below}
      shadow={false}
      start={<MenuButton />}
      title={title}
      end={<PlaceMenu onLocate={onLocate} onLocation={onLocation} />}
    />
  );
}

/**
 * The list of a forecast screen by state: the news strip's box over the spinner while the list loads
 * (the strip draws as soon as its feed is read, whatever the forecast's road), then over the screen's
 * rows and link; the error text, or the failure text for an empty list, on their own. The strip stays
 * the same element from the spinner to the rows.
 */
export function ForecastList({ state, children }: { state: PlaceForecastState; children: ReactNode }) {
  useEffect(() => {
    if (!state.loading) markFirstScreenDrawn();
  }, [state.loading]);
  if (!state.loading && state.error !== null) return <div className="centred-message">{state.error}</div>;
  if (!state.loading && state.forecastList.length === 0)
    return <div className="centred-message">{Strings.somethingWentWrong}</div>;
  return (
    <div className={state.loading ? 'home-list home-list-waiting' : 'home-list'}>
      <div className="news-box">
        <NewsFragment />
      </div>
      {state.loading ? (
        <div className="centred-message">
          <Spinner label="Caricamento" />
        </div>
      ) : (
        children
      )}
    </div>
  );
}

/** A centred row that leads to the other forecast screen; the whole row answers a tap. */
export function LinkRow({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  return (
    <div className="fifteen-days-row" {...tappable(onTap)}>
      {children}
    </div>
  );
}

/** The 50-unit strip under the content, where the banner shows once it has loaded. */
function BannerStrip({ banner }: { banner: BannerAd | null }) {
  return (
    <footer className="banner-strip">
      {banner?.creativeUrl ? (
        <img
          src={banner.creativeUrl}
          width={AdSizeBanner.width}
          height={AdSizeBanner.height}
          alt="Annuncio pubblicitario"
        />
      ) : null}
    </footer>
  );
}

/** What the tabs show while their code is still on its way. */
function TabsLoading({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <TabsTitled title={title} onBack={onBack}>
      <Spinner label="Caricamento" />
    </TabsTitled>
  );
}

/** The tabs that failed to draw: their title bar with the back arrow, over the failure text. */
function TabsFailed({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <TabsTitled title={title} onBack={onBack}>
      {Strings.somethingWentWrong}
    </TabsTitled>
  );
}

function TabsTitled({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <>
      <TitleBar shadow={false} start={<BackButton onBack={onBack} />} title={title} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div className="centred-message">{children}</div>
      </div>
    </>
  );
}
