import type { ReactNode } from 'react';

import type { Location } from '../../models/location';
import './place_rows.css';

/** The second line of a place row: region, a comma and a blank, city. */
export function placeSubtitle(location: Location): string {
  return `${location.region}, ${location.city}`;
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
          <span className="one-line place-name">{location.name ?? ''}</span>
          <span className="one-line place-area">{placeSubtitle(location)}</span>
        </button>
      ))}
      {children}
    </div>
  );
}
