// A start from a rain alert's notification: the app is opened at "/?localita=ID&giorno=YYYY-MM-DD", and the
// home screen shows that place with that day's tabs open, whatever place was shown before.
import { isPlaceId } from '../models/location';

export interface AlertOpening {
  placeId: string;
  /** The day whose page opens, "2026-05-05" (the service's dates, read as UTC). */
  day: string | null;
}

export const ALERT_PLACE_KEY = 'localita';
export const ALERT_DAY_KEY = 'giorno';

/** The opening an address's query names, or null. */
export function readAlertOpening(search: string): AlertOpening | null {
  const query = new URLSearchParams(search);
  const placeId = query.get(ALERT_PLACE_KEY);
  if (!isPlaceId(placeId)) return null;
  const day = query.get(ALERT_DAY_KEY);
  return { placeId, day: day !== null && /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null };
}

/**
 * The opening of this start, taken once: the query is then removed from the address, so a reload or a
 * later start shows the latest place as usual.
 */
export function takeAlertOpening(): AlertOpening | null {
  if (location.pathname !== '/') return null;
  const opening = readAlertOpening(location.search);
  if (opening) history.replaceState(history.state, '', location.pathname + location.hash);
  return opening;
}

/** The index of the record of `day` in a day list (by the UTC date of its time), or -1. */
export function dayIndex(records: readonly { timestamp: number | null }[], day: string): number {
  return records.findIndex(
    (record) =>
      record.timestamp !== null && new Date(record.timestamp * 1000).toISOString().slice(0, 10) === day,
  );
}
