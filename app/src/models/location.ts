import { JsonHelper, type JsonValue } from '../helper/json_helper';

/** One forecast place of the service. */
export interface Location {
  readonly id: string | null;
  readonly name: string | null;
  readonly city: string | null;
  readonly region: string | null;
}

const { parseJson, toStr } = JsonHelper;

export const Location = {
  fromJson(json: JsonValue): Location {
    return {
      id: toStr(parseJson(json, ['id'])),
      name: toStr(parseJson(json, ['name'])),
      city: toStr(parseJson(json, ['city'])),
      region: toStr(parseJson(json, ['region'])),
    };
  },
};
