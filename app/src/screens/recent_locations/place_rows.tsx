import type { ReactNode } from 'react';

import type { Location } from '../../models/location';
import './place_rows.css';

/**
 * A place's name as a row shows it: nothing for a missing one, also when the store kept a missing value
 * as the word "null".
 */
function shownName(value: string | null | undefined): string {
  return value === null || value === undefined || value === 'null' ? '' : value;
}

/** The second line of a place row: region, a comma and a blank, city; a missing one is left out. */
export function placeSubtitle(location: Location): string {
  return [shownName(location.region), shownName(location.city)].filter((part) => part !== '').join(', ');
}

/** One row per place, separated by dividers; a tap hands the place to `onTap`. */
export function PlaceRows({
  locations,
  onTap,
  children,
}: {
  locations: readonly Location[];
  onTap: (location: Location) => void;
  /** A last row after the places. */
  children?: ReactNode;
}) {
  return (
    <div className="place-rows">
      {locations.map((location, index) => (
        <button
          type="button"
          className="place-row"
          key={`${location.id}-${index}`}
          onClick={() => onTap(location)}
        >
          <span className="one-line place-name">{shownName(location.name)}</span>
          <span className="one-line place-area">{placeSubtitle(location)}</span>
        </button>
      ))}
      {children}
    </div>
  );
}
