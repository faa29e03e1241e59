// The one rule for a place id, shared by the app's readers, the recent-places store and the server's
// relay: the service's decimal digits, with no leading zero, naming a whole number from 1 to 2^53 − 1.
// Such an id survives the store's integer column and a JavaScript number unchanged, so the id a place
// is read with is the id it is stored, read back and asked for. No browser or Node API is used here.

/** The largest place id: the largest integer a double holds exactly. */
export const MAX_PLACE_ID = Number.MAX_SAFE_INTEGER;

const PLACE_ID_DIGITS = /^[1-9][0-9]{0,15}$/;

/** Whether a text is a place id: 1 to 2^53 − 1 in decimal digits, without a leading zero. */
export function isPlaceId(id: unknown): id is string {
  return typeof id === 'string' && PLACE_ID_DIGITS.test(id) && Number(id) <= MAX_PLACE_ID;
}
