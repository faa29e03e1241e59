import { JsonHelper, type JsonValue } from '../helper/json_helper';
import { isPlaceId } from './place_id';

export { isPlaceId } from './place_id';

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
