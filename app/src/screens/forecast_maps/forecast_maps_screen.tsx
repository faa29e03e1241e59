import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useId, useRef } from 'react';

import { useBloc } from '../../helper/use_bloc';
import { ITALIA, type Region } from '../../models/region';
import { useSystemBackGuard } from '../../platform/navigation';
import { Strings } from '../../values/strings';
import { AppBar } from '../common/app_bar';
import { DayPager } from '../common/day_pager';
import { DayTabBar } from '../common/day_tab_bar';
import { DrawerPage } from '../scaffold/drawer_page';
import { ForecastMapsContentWidget } from './region_maps';
import { ForecastMapsRegionsWidget } from './region_picker';
import { ForecastMapsBloc } from './forecast_maps_bloc';
import { PICKER_DAYS } from './map_days';
import './forecast_maps.css';

/** The forecast maps: a picker of Italy and its regions under fifteen day tabs, then a region's maps. */
export function ForecastMapsScreen() {
  const [bloc, state] = useBloc(() => new ForecastMapsBloc(Date.now()));
  const { days, labels } = bloc;
  const ids = `map-days-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const pages = useRef<HTMLIonContentElement>(null);

  const onRegionChanged = useCallback((region: Region | null) => bloc.changeRegion(region), [bloc]);
  const onBackButtonClicked = useCallback(() => bloc.changeRegion(null), [bloc]);
  const onTabSelected = useCallback((i: number) => bloc.selectTab(i), [bloc]);

  // System back: with a region shown it returns to the picker and keeps the screen open.
  useSystemBackGuard(state.region !== null, onBackButtonClicked);

  // Back from a region's maps, the focus goes to the tile that opened them.
  const openedFrom = useRef<string | null>(null);
  useEffect(() => {
    if (state.region !== null) {
      openedFrom.current = state.region.code;
      return;
    }
    const code = openedFrom.current;
    openedFrom.current = null;
    if (code === null) return;
    const tile = pages.current?.querySelector<HTMLElement>(
      `[data-selected="true"] [data-region="${CSS.escape(code)}"]`,
    );
    tile?.focus({ preventScroll: true });
  }, [state.region]);

  const tabView = (i: number) => {
    const shown = i === state.tab;
    if (state.region) {
      return <ForecastMapsContentWidget date={days[i]!} region={state.region} index={i} shown={shown} />;
    }
    if (i < PICKER_DAYS) return <ForecastMapsRegionsWidget onRegionChanged={onRegionChanged} />;
    return <ForecastMapsContentWidget date={days[i]!} region={ITALIA} index={i} shown={shown} />;
  };

  // The shown day and its neighbours are built, so that a swipe finds them ready; the other days'
  // maps are not asked for until they come near.
  const tabViews = () =>
    Array.from({ length: state.tabCount }, (_, i) => (Math.abs(i - state.tab) <= 1 ? tabView(i) : null));

  return (
    <DrawerPage className="forecast-maps-screen" drawerEnabled={state.region === null}>
      <AppBar
        title={state.region ? state.region.name : Strings.forecastMaps}
        showDrawer={state.region === null}
        onBack={state.region ? onBackButtonClicked : undefined}
        below={
          <div className="day-tabs-bar">
            <DayTabBar
              ids={ids}
              labels={labels.slice(0, state.tabCount)}
              selected={state.tab}
              onSelect={onTabSelected}
              className="day-tabs"
            />
          </div>
        }
      />
      <IonContent scrollY={false} className="forecast-maps-page" ref={pages}>
        {/* A new set of pages for the picker and for each region, each page scrolled to its top. */}
        <DayPager
          key={state.region?.code ?? 'picker'}
          ids={ids}
          selected={state.tab}
          count={state.tabCount}
          onSelect={onTabSelected}
          focusablePages={state.region !== null}
        >
          {tabViews()}
        </DayPager>
      </IonContent>
    </DrawerPage>
  );
}
