import { lazy, Suspense, useRef, useState } from 'react';

import type { Location } from '../../models/location';
import { useNavigation, useSystemBackGuard } from '../../platform/navigation';
import { Routes } from '../../routes';
import { Strings } from '../../values/strings';
import { BarButton } from '../common/title_bar';
import { moreSvg } from '../common/icon_svgs';
import { focusControl } from '../common/modal_focus';

const MENU_NAME = 'Altre opzioni';

// Ionic's popover and its entries come with the menu's first opening.
const PlaceMenuPopover = lazy(() => import('./place_menu_popover'));

/** The title-bar menu of both forecast screens: locate again, search a place, the recent places. */
export function PlaceMenu({
  onLocate,
  onLocation,
}: {
  onLocate: () => void;
  onLocation: (location: Location) => void;
}) {
  const navigation = useNavigation();
  const popover = useRef<HTMLIonPopoverElement>(null);
  const [open, setOpen] = useState(false);
  // The system back closes the open menu; Ionic's own handling gives Escape, the focus trap and the
  // focus back to the menu's button.
  const leave = useSystemBackGuard(open, () => void popover.current?.dismiss());
  // The search and the recent places are pushed on top, once the menu's history entry is gone; a place
  // they close with is shown, nothing changes nothing.
  const pick = (path: string) => () => {
    void leave()
      .then(() => navigation.push<Location>(path))
      .then((location) => {
        if (location) onLocation(location);
      });
  };
  // The menu opens from its button's tap, placed by that tap's event: a trigger looked up by id would be
  // searched for before the title bar is in the document.
  const [opener, setOpener] = useState<Event | null>(null);
  // The menu's element is made with its first opening: the first frame of the screen has enough to set up.
  const [made, setMade] = useState(false);
  const entries: [string, () => void][] = [
    ['Trova la mia posizione', onLocate],
    [Strings.searchLocation, pick(Routes.locationSearch)],
    [Strings.recentLocations, pick(Routes.recentLocations)],
  ];
  const button = useRef<HTMLElement | null>(null);
  const choose = (action?: () => void) => {
    void popover.current?.dismiss();
    // The entry goes with the menu: the focus goes back to the menu's button, which the screen gives
    // back again when it is shown after a page pushed from here.
    if (button.current) focusControl(button.current);
    action?.();
  };
  return (
    <>
      <BarButton
        label={MENU_NAME}
        svg={moreSvg}
        expanded={open}
        hasPopup="menu"
        onClick={(event) => {
          button.current = event.target instanceof Element ? event.target.closest('button') : null;
          setMade(true);
          setOpener(event);
        }}
      />
      {made ? (
        <Suspense fallback={null}>
          <PlaceMenuPopover
            popover={popover}
            name={MENU_NAME}
            opener={opener}
            entries={entries}
            onChoose={choose}
            onOpenChange={(shown) => {
              setOpen(shown);
              if (!shown) setOpener(null);
            }}
          />
        </Suspense>
      ) : null}
    </>
  );
}
