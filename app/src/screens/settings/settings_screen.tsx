/*
 * Lays out the settings screen: the dark theme and chart switches, the wind speed unit with its
 * dialog, and the rain alerts section. The unit and the chart choice live in SettingsBloc, the
 * dark theme comes from the shared state container, and the section brings a bloc of its own.
 * Choosing a unit closes the dialog and passes the code to the bloc, whose new state then redraws
 * both the line and the dialog's check mark.
 */
import { IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import checkCircleSvg from '@material-design-icons/svg/filled/check_circle.svg?raw';
import { useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';

import { readShowChart, saveShowChart } from '../../helper/chart_preference';
import { useBloc } from '../../helper/use_bloc';
import {
  readSpeedUnit,
  saveSpeedUnit,
  SPEED_UNIT_CODES,
  speedUnitAbbreviation,
  speedUnitName,
} from '../../helper/speed_unit';
import { useStateContainer } from '../../theme_context';
import { useAppLocalizations, type AppLocalizations } from '../../values/app_localizations';
import { TitleBar } from '../common/title_bar';
import { DrawerPage, MenuButton } from '../scaffold/drawer_page';
import { SimpleDialog } from '../scaffold/simple_dialog';
import { svgIcon } from '../scaffold/svg_icon';
import { Spinner } from '../common/spinner';
import { RainAlertsSection } from './rain_alerts_section';
import { tabKeyTarget } from '../common/tab_keys';
import { SettingsBloc } from './settings_bloc';
import './settings_screen.css';

/** The dark-theme switch and the wind speed unit. */
export default function SettingsScreen() {
  const localizations = useAppLocalizations();
  // Held above this screen, so the switch reads and changes the theme through the container and
  // not through the bloc.
  const { darkModeEnabled, onDarkModeEnabledValueChanged } = useStateContainer();
  const [bloc, { speedUnit: speedUnitValue, showChart }] = useBloc(
    () => new SettingsBloc({ readShowChart, saveShowChart, readSpeedUnit, saveSpeedUnit }),
  );
  // Whether the dialog is open is a matter of this view alone and is not stored, unlike the
  // choices in the bloc.
  const [dialogOpen, setDialogOpen] = useState(false);

  // Closes the dialog without waiting for the save: the bloc shows the unit at once and stores it
  // in the background.
  const choose = (code: number) => {
    setDialogOpen(false);
    bloc.chooseSpeedUnit(code);
  };

  // The list waits for the unit alone, as null has no name to show. The chart switch may therefore
  // start at its initial true and move when its own read arrives. The dialog stands outside this
  // condition, so it has to accept a null unit.
  return (
    <DrawerPage className="settings-screen">
      <TitleBar start={<MenuButton />} title={localizations.settings} />
      <IonContent>
        {speedUnitValue === null ? (
          <div className="centred-message">
            <Spinner label="Caricamento" />
          </div>
        ) : (
          <div className="settings-list">
            <SwitchLine
              title={localizations.darkMode}
              checked={darkModeEnabled}
              onChange={(value) => onDarkModeEnabledValueChanged(value)}
            />
            <div className="settings-divider" />
            <SwitchLine
              title={localizations.showChart}
              checked={showChart}
              onChange={(value) => bloc.setShowChart(value)}
            />
            <div className="settings-divider" />
            <IonItem button detail={false} lines="none" onClick={() => setDialogOpen(true)}>
              <IonLabel>
                <h2>{localizations.speedUnit}</h2>
                <p>{speedUnitName(speedUnitValue, localizations)}</p>
              </IonLabel>
            </IonItem>
            <div className="settings-divider" />
            <RainAlertsSection />
          </div>
        )}
      </IonContent>
      <SpeedUnitDialog
        open={dialogOpen}
        selected={speedUnitValue}
        localizations={localizations}
        onChoose={choose}
        onDismiss={() => setDialogOpen(false)}
      />
    </DrawerPage>
  );
}

/** The unit dialog: the three units, the stored one checked; a tap chooses, dismissing chooses nothing. */
function SpeedUnitDialog({
  open,
  selected,
  localizations,
  onChoose,
  onDismiss,
}: {
  open: boolean;
  /**
   * Null until the unit is read; it then matches no code, so no option is checked.
   */
  selected: number | null;
  localizations: AppLocalizations;
  onChoose: (code: number) => void;
  onDismiss: () => void;
}) {
  // A stored code of no unit (5) checks none: the first unit is then the Tab stop.
  const anyChecked = SPEED_UNIT_CODES.some((code) => code === selected);
  // One option has tabIndex 0 and the others -1, which takes them out of the Tab order but still
  // lets moveAmongOptions focus them. With the third unit stored, the indexes 0, 1 and 2 get -1,
  // -1 and 0; with no match they get 0, -1 and -1, so the list can still be reached.
  return (
    <SimpleDialog
      open={open}
      onDismiss={onDismiss}
      title={localizations.speedUnit}
      className="speed-unit-dialog"
    >
      {/* A list box: one Tab stop (the checked unit), the arrow keys, Home and End move among the units,
          Enter or Space chooses. */}
      <div role="listbox" aria-label={localizations.speedUnit} onKeyDown={moveAmongOptions}>
        {SPEED_UNIT_CODES.map((code, index) => (
          <button
            key={code}
            type="button"
            role="option"
            aria-selected={code === selected}
            tabIndex={code === selected || (index === 0 && !anyChecked) ? 0 : -1}
            className="speed-unit-choice"
            onClick={() => onChoose(code)}
          >
            <span className="speed-unit-texts">
              <span className="speed-unit-abbreviation">{speedUnitAbbreviation(code, localizations)}</span>
              <span className="speed-unit-name">{speedUnitName(code, localizations)}</span>
            </span>
            {code === selected ? (
              <IonIcon className="speed-unit-check" icon={svgIcon(checkCircleSvg)} aria-hidden="true" />
            ) : null}
          </button>
        ))}
      </div>
    </SimpleDialog>
  );
}

/** The arrow keys, Home and End move the focus among a list box's options. */
function moveAmongOptions(event: ReactKeyboardEvent<HTMLElement>): void {
  // Document order, which is the order of the codes, so an index here is also the option's place
  // on the screen.
  const options = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="option"]'));
  // -1 when the focus is not on an option; the check below then leaves the key alone.
  const at = options.indexOf(document.activeElement as HTMLElement);
  // tabKeyTarget is given the horizontal arrows, so the vertical ones are translated for this
  // upright list. Any key not in the table, such as Enter, gives undefined and moves nothing.
  const key = { ArrowDown: 'ArrowRight', ArrowUp: 'ArrowLeft', Home: 'Home', End: 'End' }[event.key];
  const next = key === undefined || at < 0 ? null : tabKeyTarget(key, at, options.length);
  if (next === null) return;
  // Keeps the arrows, Home and End from also scrolling. It comes after the null check so that
  // Enter, Space and Tab keep their normal effect, on which choosing and leaving the list depend.
  event.preventDefault();
  // Moves the focus only; the stored unit and the Tab stop change once an option is clicked.
  options[next]!.focus();
}

/** A line with a title and a switch at its end; the whole line toggles it. */
function SwitchLine({
  title,
  checked,
  onChange,
}: {
  title: string;
  checked: boolean;
  /**
   * Gets the value wanted, the opposite of `checked`, and not the click event.
   */
  onChange: (value: boolean) => void;
}) {
  // Keeps no state: the thumb moves when the caller passes the new `checked`. The track is hidden
  // from assistive technology, since the role and aria-checked already tell the position.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className="switch-line"
      onClick={() => onChange(!checked)}
    >
      <span className="switch-title">{title}</span>
      <span className="switch-track" aria-hidden="true">
        <span className="switch-thumb" />
      </span>
    </button>
  );
}
