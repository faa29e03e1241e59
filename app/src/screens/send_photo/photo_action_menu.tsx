import { IonIcon } from '@ionic/react';
import collectionsSvg from '@material-design-icons/svg/filled/collections.svg?raw';
import cameraSvg from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import sendSvg from '@material-design-icons/svg/filled/send.svg?raw';
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';

import { prefersReducedMotion } from '../../platform/motion';
import { useAppLocalizations } from '../../values/app_localizations';
import { svgIcon } from '../scaffold/svg_icon';
import {
  actionElevation,
  AnimationDriver,
  iconProgress,
  MENU_DURATION_MS,
  menuCloseBars,
  rowShift,
} from './floating_menu';
import './photo_action_menu.css';

export interface CustomFloatingButtonWidgetProps {
  onCameraButtonClicked: () => void;
  onGalleryButtonClicked: () => void;
  onSendButtonClicked: () => void;
}

const ACTION_MENU_NAME = 'Menu delle azioni';
const ACTIONS_REGION_NAME = 'Azioni sulla foto';

/** The send-photo screen's floating menu: the main button fans out send, camera and gallery above it. */
export function CustomFloatingButtonWidget(props: CustomFloatingButtonWidgetProps) {
  const localizations = useAppLocalizations();
  // With less motion asked for, the menu opens and folds in one frame.
  const [driver] = useState(() => new AnimationDriver(prefersReducedMotion() ? 0 : MENU_DURATION_MS));
  const [value, setValue] = useState(0);
  const [open, setOpen] = useState(false);
  // Two taps within one frame must each see the flag the other left.
  const openFlag = useRef(false);

  useEffect(() => {
    const remove = driver.addListener(() => setValue(driver.value));
    return () => {
      remove();
      driver.dispose();
    };
  }, [driver]);

  const animate = () => {
    if (openFlag.current) driver.reverse();
    else driver.forward();
    openFlag.current = !openFlag.current;
    setOpen(openFlag.current);
  };

  const main = useRef<HTMLButtonElement>(null);
  // The action's row folds away behind the main button: the focus goes to that button, and a dialog the
  // action opens gives it back there.
  const action = (callback: () => void) => () => {
    callback();
    animate();
    main.current?.focus({ preventScroll: true });
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || !openFlag.current) return;
    event.preventDefault();
    event.stopPropagation();
    animate();
    main.current?.focus({ preventScroll: true });
  };

  const actionRow = (text: string, icon: string, rowsAboveMain: number, onClick: () => void) => (
    <div
      className="fab-menu-row"
      style={{ transform: `translateY(${rowShift(rowsAboveMain, value)}px)` }}
      // Closed, the action buttons lie behind the main one: out of reach and out of the page's outline.
      inert={!open}
    >
      {/* The button says the same: the label is for the eye only, so the entry is read once. */}
      {open ? (
        <span className="fab-menu-label" aria-hidden="true">
          {text}
        </span>
      ) : (
        <span className="fab-menu-label-slot" />
      )}
      <button
        type="button"
        className="fab-menu-button fab-menu-action"
        style={{ boxShadow: shadow(actionElevation(open)) }}
        title={text}
        aria-label={text}
        onClick={action(onClick)}
      >
        <IonIcon icon={svgIcon(icon)} aria-hidden="true" />
      </button>
    </div>
  );

  const sendButton = (text: string) => actionRow(text, sendSvg, 3, props.onSendButtonClicked);
  const cameraButton = (text: string) => actionRow(text, cameraSvg, 2, props.onCameraButtonClicked);
  const galleryButton = (text: string) => actionRow(text, collectionsSvg, 1, props.onGalleryButtonClicked);
  // Its tooltip reads "Menu"; it is named for what it opens, as the title bar's drawer button is "Menu".
  const menuButton = (text: string) => (
    <div className="fab-menu-row fab-menu-main-row">
      <button
        ref={main}
        type="button"
        className="fab-menu-button fab-menu-main"
        style={{ boxShadow: shadow(6) }}
        title={text}
        aria-label={ACTION_MENU_NAME}
        aria-expanded={open}
        onClick={animate}
      >
        <MenuCloseIcon progress={iconProgress(value)} />
      </button>
    </div>
  );

  // The main button comes first in the page's order, so that Tab goes from it up through the actions it
  // opened; the column is drawn bottom up, and the main button stays on top of the rows behind it.
  return (
    <div
      className="fab-menu"
      data-open={open}
      role="region"
      aria-label={ACTIONS_REGION_NAME}
      onKeyDown={onKeyDown}
    >
      {menuButton(localizations.menu)}
      {galleryButton(localizations.gallery)}
      {cameraButton(localizations.camera)}
      {sendButton(localizations.send)}
    </div>
  );
}

/** Three bars at 0 that turn into a cross at 1, the middle one shrinking away. */
function MenuCloseIcon({ progress }: { progress: number }) {
  return (
    <svg className="fab-menu-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      {menuCloseBars(progress).map((bar, i) => (
        <rect
          key={i}
          x={3}
          y={bar.y - 1}
          width={18}
          height={2}
          fill="currentColor"
          transform={`rotate(${bar.angle} 12 ${bar.y}) translate(12 ${bar.y}) scale(${bar.scale} 1) translate(-12 ${-bar.y})`}
        />
      ))}
    </svg>
  );
}

// Material's shadows for the two elevations the menu uses.
function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)';
}
