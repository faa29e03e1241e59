import { IonContent, IonIcon } from '@ionic/react';
import { chevronBack, chevronForward, menu, search } from 'ionicons/icons';
import { useCallback, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Navigation, Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';

import { useBloc } from '../../helper/use_bloc';
import { WRF_MODELS, wrfMapUrl, type WrfModel } from '../../models/wrf_model';
import { announce } from '../../platform/announcer';
import { prefersReducedMotion } from '../../platform/motion';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { AppBar } from '../common/app_bar';
import { OneLineText } from '../common/one_line_text';
import { ZOOM_OPTIONS, ZoomImage, ZoomView, zoomOnDoubleTap } from '../common/zoom_image';
import { BottomSheet } from '../common/bottom_sheet';
import { DrawerPage } from '../scaffold/drawer_page';
import { fractionTexts, stepHours } from './fraction_text';
import { WrfModelsBloc } from './wrf_models_bloc';
import '../common/common.css';
import './wrf_models.css';

type Sheet = 'menu' | 'steps' | null;

/** The model maps: one parameter's forecast steps in a looping carousel, a parameter menu and a step grid. */
function WrfModelsScreen() {
  const localizations = useAppLocalizations();
  const [bloc, state] = useBloc(() => new WrfModelsBloc(announce));
  const { steps, page, near } = state;
  const [sheet, setSheet] = useState<Sheet>(null);
  const carousel = useRef<SwiperClass | null>(null);

  const onWrfModelSelected = useCallback(
    (model: WrfModel) => {
      bloc.selectModel(model);
      setSheet(null);
    },
    [bloc],
  );

  const onStepSelected = (step: number) => {
    const moved = bloc.selectStep(step);
    setSheet(null);
    // The shown page moves to the pick at once; the indicator follows the page that is shown.
    if (moved) carousel.current?.slideToLoop(step, 0);
  };

  // A move to another step is said: "Passo 9 di 48, +27 h".
  const onSlideChange = useCallback((swiper: SwiperClass) => bloc.pageShown(swiper.realIndex), [bloc]);

  const body = () => (
    <Swiper
      // A new carousel for a new parameter, opened at its first page; the old one's maps still on
      // their way are let go with it.
      key={state.model.label}
      className="zoom-swiper wrf-carousel"
      modules={[Navigation, Zoom]}
      loop
      initialSlide={state.step}
      speed={prefersReducedMotion() ? 0 : 300}
      zoom={ZOOM_OPTIONS}
      onDoubleTap={zoomOnDoubleTap}
      navigation={{ prevEl: '.wrf-prev', nextEl: '.wrf-next' }}
      onSwiper={(swiper) => {
        carousel.current = swiper;
      }}
      onSlideChange={onSlideChange}
    >
      {/* Only the shown step is read and reached; the others are there for the swipe. */}
      {steps.map((step, index) => (
        <SwiperSlide
          key={step}
          data-step={step}
          aria-hidden={index === page ? undefined : true}
          inert={index !== page}
        >
          <ZoomImage
            url={wrfMapUrl(step, state.model)}
            alt={`${state.model.label}, +${3 * step} h`}
            load={near.has(index)}
            shown={index === page}
          />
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
        <ZoomView label={`${state.model.label}, +${stepHours(steps)[page] ?? ''} h`} carousel={carousel}>
          {body()}
        </ZoomView>
        <div className="wrf-fabs">
          {searchFloatingButton(localizations, () => setSheet('steps'))}
          {menuFloatingButton(localizations, () => setSheet('menu'))}
        </div>
        <BottomSheet
          open={sheet !== null}
          label={sheet === 'menu' ? localizations.menu : STEP_PICKER_NAME}
          onClose={() => setSheet(null)}
          overDocument={false}
        >
          {sheet === 'menu' ? (
            <div className="wrf-menu">
              {WRF_MODELS.map((node) => (
                <WrfModelMenuItem key={node.label} node={node} onWrfModelSelected={onWrfModelSelected} />
              ))}
            </div>
          ) : (
            <div className="wrf-step-grid">
              {stepHours(steps).map((hour, step) =>
                searchStepButton(step, hour, step === page, () => onStepSelected(step)),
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
// The step grid's button keeps its tooltip "Cercare", and is named for what it does.
const STEP_PICKER_NAME = 'Scegli l’ora di previsione';

function menuFloatingButton(localizations: AppLocalizations, onClick: () => void) {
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

function searchFloatingButton(localizations: AppLocalizations, onClick: () => void) {
  return (
    <button
      key="Cercare"
      type="button"
      className="wrf-fab"
      title={localizations.search}
      aria-label={STEP_PICKER_NAME}
      onClick={onClick}
    >
      <IonIcon icon={search} aria-hidden="true" />
    </button>
  );
}

function searchStepButton(step: number, hour: string, current: boolean, onClick: () => void) {
  return (
    <button
      key={step}
      type="button"
      className="wrf-step-cell"
      data-testid="step-cell"
      aria-label={`+${hour} h`}
      aria-current={current ? 'true' : undefined}
      onClick={onClick}
    >
      {hour}
    </button>
  );
}

/** One node of the parameter menu: a group opens to its children, a parameter is picked with a tap. */
function WrfModelMenuItem({
  node,
  onWrfModelSelected,
}: {
  node: WrfModel;
  onWrfModelSelected: (model: WrfModel) => void;
}) {
  return buildMenuItems(node, onWrfModelSelected);
}

function buildMenuItems(node: WrfModel, onWrfModelSelected: (model: WrfModel) => void): ReactNode {
  if (node.children.length > 0) {
    // Made anew with the sheet, so every group starts collapsed whenever the sheet opens.
    return (
      <details key={node.label} className="wrf-group">
        <summary>
          <OneLineText data={node.label} className="wrf-group-label" />
        </summary>
        {node.children.map((child) => buildMenuItems(child, onWrfModelSelected))}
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
function FractionPaginationBuilder({ steps, current }: { steps: readonly number[]; current: number }) {
  const texts = fractionTexts(steps, current);
  return (
    <div className="wrf-indicator" data-testid="wrf-indicator">
      <span className="wrf-indicator-current">{texts.current}</span>
      <span className="wrf-indicator-last"> / {texts.last}</span>
    </div>
  );
}

export default WrfModelsScreen;
