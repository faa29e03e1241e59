// A start from a rain alert's notification: the app is opened at "/?localita=ID&nome=NAME&giorno=YYYY-MM-DD", and the
// home screen shows that place with that day's tabs open, whatever place was shown before.
import { isPlaceId } from '../models/place_id';

export interface AlertOpening {
  placeId: string;
  /** The place's name as the alert gave it, for a place the app has not stored; null without one. */
  name: string | null;
  /** The day whose page opens, "2026-05-05" (the service's dates, read as UTC). */
  day: string | null;
}

const ALERT_PLACE_KEY = 'localita';
const ALERT_DAY_KEY = 'giorno';
const ALERT_NAME_KEY = 'nome';

/** The opening an address's query names, or null. */
export function readAlertOpening(search: string): AlertOpening | null {
  const query = new URLSearchParams(search);
  const placeId = query.get(ALERT_PLACE_KEY);
  if (!isPlaceId(placeId)) return null;
  const day = query.get(ALERT_DAY_KEY);
  const name = query.get(ALERT_NAME_KEY)?.trim() ?? '';
  return {
    placeId,
    name: name && [...name].length <= 100 ? name : null,
    day: day !== null && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null,
  };
}

/** The opening of this start, when the app was started at an alert's address. */
export function takeAlertOpening(): AlertOpening | null {
  return location.pathname === '/' ? readAlertOpening(location.search) : null;
}

/** The index of the record of `day` in a day list (by the UTC date of its time), or -1. */
export function dayIndex(records: readonly { timestamp: number | null }[], day: string): number {
  return records.findIndex(
    (record) =>
      record.timestamp !== null && new Date(record.timestamp * 1000).toISOString().slice(0, 10) === day,
  );
}
