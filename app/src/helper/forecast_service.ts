// The forecast service's seven requests, built in one place so screens only choose which to send.
import { http, type HttpAnswer } from '../platform/http';
import { settings } from '../settings';
import { plainNumberText } from './json_helper';

/**
 * A request as plain data: building one sends nothing, and `sendRequest` picks the client's call
 * by `method`. `fields` is a list of pairs rather than an object, so the order of the form is the
 * order written.
 */
export interface ServiceRequest {
  method: 'GET' | 'POST';
  url: string;
  fields?: readonly (readonly [string, string])[];
}

export const PLACE_PAGE_SIZE = 100;

function path(file: string): string {
  return `${settings.forecastBase}/app2018/${file}`;
}

/**
 * The identifier is encoded so that it cannot spill out of `staz`: "1&x" goes out as "1%26x".
 */
function forPlace(file: string, id: string): ServiceRequest {
  return { method: 'GET', url: `${path(file)}?staz=${encodeURIComponent(id)}` };
}

export const ForecastRequests = {
  daily: (id: string) => forPlace('json24h.php', id),
  daily15: (id: string) => forPlace('json24h15gg.php', id),
  detailed15: (id: string) => forPlace('json15gg.php', id),
  // The step is part of the file name: 1 asks for json1h.php and 3 for json3h.php.
  step: (step: 1 | 3, id: string) => forPlace(`json${step}h.php`, id),
  textual: (id: string) => forPlace('testualijson.php', id),
  nearestPlace: (latitude: number, longitude: number): ServiceRequest => ({
    method: 'POST',
    url: path('get_location.php'),
    fields: [
      ['latitude', plainNumberText(latitude)],
      ['longitude', plainNumberText(longitude)],
    ],
  }),
  // `start` is an offset, not a page number: the second page starts at 100. A missing query
  // becomes an empty text.
  placeSearch: (start: number, query: string | null | undefined): ServiceRequest => ({
    method: 'POST',
    url: path('get_locations.php'),
    fields: [
      ['start', String(start)],
      ['limit', String(PLACE_PAGE_SIZE)],
      ['query', query ?? ''],
    ],
  }),
};

/** Sends one request of the forecast service through the HTTP client. */
export function sendRequest(request: ServiceRequest): Promise<HttpAnswer> {
  return request.method === 'GET'
    ? http().get(request.url)
    : http().postForm(request.url, request.fields ?? []);
}
