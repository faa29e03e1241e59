import { JsonHelper, type JsonValue } from '../helper/json_helper';

/** One forecast place of the service. */
export interface Location {
  readonly id: string | null;
  readonly name: string | null;
  readonly city: string | null;
  readonly region: string | null;
}

/** A place answer whose "id" is missing or not the service's form (decimal digits). */
export class PlaceIdError extends Error {}

const { parseJson, toStr } = JsonHelper;

// The service's place ids are decimal digits; the store keeps them in an integer column, so they must
// also fit a number without rounding.
const DIGITS = /^\d{1,16}$/;

/** Whether a text is a place id as the service writes it and the store can keep it. */
export function isPlaceId(id: string | null | undefined): id is string {
  return typeof id === 'string' && DIGITS.test(id) && Number(id) <= Number.MAX_SAFE_INTEGER;
}

export const Location = {
  /** Reads one place; an answer without a digit id is refused with a {@link PlaceIdError}. */
  fromJson(json: JsonValue): Location {
    const id = toStr(parseJson(json, ['id']));
    if (!isPlaceId(id)) throw new PlaceIdError(`a place without a usable id: ${String(id).slice(0, 40)}`);
    return {
      id,
      name: toStr(parseJson(json, ['name'])),
      city: toStr(parseJson(json, ['city'])),
      region: toStr(parseJson(json, ['region'])),
    };
  },
};
