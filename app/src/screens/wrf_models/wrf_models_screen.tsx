import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, menu, search } from 'ionicons/icons';
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Navigation, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';

import { FIRST_WRF_MODEL, WRF_MODELS, wrfMapUrl, type WrfModel } from '../../models/wrf_model';
import { prefersReducedMotion } from '../../platform/motion';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { AppBar } from '../common/app_bar';
import { OneLineText } from '../common/one_line_text';
import { ZoomImage } from '../common/zoom_image';
import { DrawerPage } from '../scaffold/drawer_page';
import { BottomSheet } from './bottom_sheet';
import { fractionTexts, stepHours } from './fraction_text';
import '../common/common.css';
import './wrf_models.css';

interface _WrfModelsState {
  model: WrfModel;
  /** The page the carousel opens on; swiping does not change it. */
  step: number;
}

type Sheet = 'menu' | 'steps' | null;

/** The model maps: one parameter's forecast steps in a looping carousel, a parameter menu and a step grid. */
export function WrfModelsScreen() {
  const localizations = useAppLocalizations();
  const [state, setState] = useState<_WrfModelsState>({ model: FIRST_WRF_MODEL, step: 0 });
  // The page shown now, for the indicator only.
  const [page, setPage] = useState(0);
  const [sheet, setSheet] = useState<Sheet>(null);
  const steps = useMemo(() => state.model.steps(), [state.model]);

  const _onWrfModelSelected = useCallback((model: WrfModel) => {
    setState({ model, step: 0 });
    setPage(0);
    setSheet(null);
  }, []);

  const _onStepSelected = (step: number) => {
    setState((s) => ({ ...s, step }));
    setPage(step);
    setSheet(null);
  };

  const _body = () => (
    <Swiper
      // A new carousel for a new parameter or a picked step, opened at the stored page.
      key={`${state.model.label}-${state.step}`}
      className="zoom-swiper wrf-carousel"
      modules={[Navigation, Zoom]}
      loop
      initialSlide={state.step}
      speed={prefersReducedMotion() ? 0 : 300}
      zoom={{ minRatio: 1, maxRatio: 4, toggle: true }}
      navigation={{ prevEl: '.wrf-prev', nextEl: '.wrf-next' }}
      onSlideChange={(swiper) => setPage(swiper.realIndex)}
    >
      {steps.map((step) => (
        <SwiperSlide key={step} data-step={step}>
          <ZoomImage url={wrfMapUrl(step, state.model)} alt={`${state.model.label} +${3 * step}h`} />
        </SwiperSlide>
      ))}
      <button slot="container-end" type="button" className="wrf-arrow wrf-prev" aria-label="Precedente">
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button slot="container-end" type="button" className="wrf-arrow wrf-next" aria-label="Successivo">
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <div slot="container-end" className="wrf-indicator-box">
        <FractionPaginationBuilder steps={steps} current={page} />
      </div>
    </Swiper>
  );

  return (
    <DrawerPage className="wrf-models-screen">
      <AppBar title={state.model.label} showDrawer />
      <IonContent scrollY={false}>
        {_body()}
        <div className="wrf-fabs">
          {_searchFloatingButton(localizations, () => setSheet('steps'))}
          {_menuFloatingButton(localizations, () => setSheet('menu'))}
        </div>
        <BottomSheet
          open={sheet !== null}
          label={sheet === 'menu' ? localizations.menu : localizations.search}
          onClose={() => setSheet(null)}
        >
          {sheet === 'menu' ? (
            <div className="wrf-menu">
              {WRF_MODELS.map((node) => (
                <WrfModelMenuItem key={node.label} node={node} onWrfModelSelected={_onWrfModelSelected} />
              ))}
            </div>
          ) : (
            <div className="wrf-step-grid">
              {stepHours(steps).map((hour, step) =>
                _searchStepButton(step, hour, () => _onStepSelected(step)),
              )}
            </div>
          )}
        </BottomSheet>
      </IonContent>
    </DrawerPage>
  );
}

// Each floating button keeps its own name ("Menu", "Cercare"), so the two can stand side by side. The
// menu's tooltip reads "Menu", but it is named for what it opens: the title bar's drawer button is "Menu".
const PARAMETER_MENU_NAME = 'Menu dei parametri';

function _menuFloatingButton(localizations: AppLocalizations, onClick: () => void) {
  return (
    <button
      key="Menu"
      type="button"
      className="wrf-fab"
      title={localizations.menu}
      aria-label={PARAMETER_MENU_NAME}
      onClick={onClick}
    >
      <IonIcon icon={menu} aria-hidden="true" />
    </button>
  );
}

function _searchFloatingButton(localizations: AppLocalizations, onClick: () => void) {
  return (
    <button
      key="Cercare"
      type="button"
      className="wrf-fab"
      title={localizations.search}
      aria-label={localizations.search}
      onClick={onClick}
    >
      <IonIcon icon={search} aria-hidden="true" />
    </button>
  );
}

function _searchStepButton(step: number, hour: string, onClick: () => void) {
  return (
    <button key={step} type="button" className="wrf-step-cell" data-testid="step-cell" onClick={onClick}>
      {hour}
    </button>
  );
}

/** One node of the parameter menu: a group opens to its children, a parameter is picked with a tap. */
export function WrfModelMenuItem({
  node,
  onWrfModelSelected,
}: {
  node: WrfModel;
  onWrfModelSelected: (model: WrfModel) => void;
}) {
  return _buildMenuItems(node, onWrfModelSelected);
}

function _buildMenuItems(node: WrfModel, onWrfModelSelected: (model: WrfModel) => void): ReactNode {
  if (node.children.length > 0) {
    // Made anew with the sheet, so every group starts collapsed whenever the sheet opens.
    return (
      <details key={node.label} className="wrf-group">
        <summary>
          <OneLineText data={node.label} className="wrf-group-label" />
        </summary>
        {node.children.map((child) => _buildMenuItems(child, onWrfModelSelected))}
      </details>
    );
  }
  return (
    <button
      key={node.value}
      type="button"
      className="wrf-parameter"
      data-testid="wrf-parameter"
      onClick={() => onWrfModelSelected(node)}
    >
      <OneLineText data={node.label} />
    </button>
  );
}

/** The carousel's indicator: the page's forecast hour over that of the last page, "3 / 144". */
export function FractionPaginationBuilder({ steps, current }: { steps: readonly number[]; current: number }) {
  const texts = fractionTexts(steps, current);
  return (
    <div className="wrf-indicator" data-testid="wrf-indicator">
      <span className="wrf-indicator-current">{texts.current}</span>
      <span className="wrf-indicator-last"> / {texts.last}</span>
    </div>
  );
}

export default WrfModelsScreen;
