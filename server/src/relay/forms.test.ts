// The two place requests' form bodies: rebuilt from their checked fields, anything else refused.
import { Hono } from 'hono';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServerApp } from '../app';
import { listen, type Listening } from '../http_server';
import { rebuildForm } from './forms';
import { RELAY_TABLE } from './route_table';
import { makeSettings, send } from '../test_http';

/**
 * Holds the raw body of every request that reached the stub upstream, in order of arrival, so an
 * empty array after a post means the relay answered without going upstream.
 */
const bodies: string[] = [];
let upstream: Listening;
let relayServer: Listening;

// The stub must be listening before the app is created, because its origin goes into the app's
// settings. Port 0 lets the system pick a free port for each server.
beforeAll(async () => {
  const service = new Hono();
  service.post('/app2018/:file', async (c) => {
    // The text is recorded unparsed, so the tests compare field order and escaping exactly.
    bodies.push(await c.req.text());
    return c.json({ data: [] });
  });
  upstream = await listen(service.fetch, '127.0.0.1', 0);
  const app = createServerApp(makeSettings(), { forecast: upstream.origin, site: undefined, ads: undefined });
  relayServer = await listen(app.fetch, '127.0.0.1', 0);
});
// The optional calls matter when the setup failed halfway: a server that never started is still
// undefined here.
afterAll(async () => {
  await relayServer?.close();
  await upstream?.close();
});
beforeEach(() => {
  // Empties the array in place, since the stub's handler pushes to this same one.
  bodies.length = 0;
});

/**
 * A Buffer is accepted as well as a string, so that a case can send bytes that are no valid UTF-8.
 */
const post = (name: string, body: string | Buffer) =>
  send(relayServer.origin, `/relay/forecast/app2018/${name}.php`, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
  });

describe('place form bodies', () => {
  // Fields come out in a fixed order whatever order they came in, and numbers keep their spelling,
  // as -0.0 and 1e-7 show. Both 90.0 and -180.0 are inside the range. Empty pairs from a doubled
  // or trailing & vanish, and %20 becomes +. The repeated name is 5 × 40 = 200 characters but 240
  // bytes in UTF-8, so the query's limit can't be one of 200 bytes.
  it.each([
    ['get_location', 'latitude=45.0&longitude=9.19', 'latitude=45.0&longitude=9.19'],
    ['get_location', 'longitude=9.19&latitude=45.4642', 'latitude=45.4642&longitude=9.19'],
    ['get_location', 'latitude=-0.0&longitude=1e-7', 'latitude=-0.0&longitude=1e-7'],
    ['get_location', 'latitude=90.0&longitude=-180.0', 'latitude=90.0&longitude=-180.0'],
    ['get_locations', 'start=0&limit=100&query=', 'start=0&limit=100&query='],
    ['get_locations', 'query=San%20Vito&limit=100&start=100', 'start=100&limit=100&query=San+Vito'],
    [
      'get_locations',
      `start=0&limit=100&query=${encodeURIComponent('Forlì'.repeat(40))}`,
      `start=0&limit=100&query=${encodeURIComponent('Forlì'.repeat(40))}`,
    ],
    ['get_locations', 'start=0&&limit=100&query=a&', 'start=0&limit=100&query=a'],
  ])('sends %s upstream rebuilt from its fields: %s', async (name, body, rebuilt) => {
    const answer = await post(name, body);
    expect(answer.status).toBe(200);
    // Also proves that exactly one request went upstream.
    expect(bodies).toEqual([rebuilt]);
  });

  // Several cases sit just past a limit whose last good value passes above: limit=101 against 100,
  // or 201 letters against 200. 4e1 is refused for its spelling, since 40 would be in range. %EC
  // is a well-formed escape, but its lone byte isn't UTF-8, and it gets the same message as a bare
  // %.
  it.each([
    ['get_location', 'latitude=45.0&longitude=9.19&latitude=1.0', 'The form field latitude is repeated'],
    ['get_location', 'latitude=45.0&longitude=9.19&debug=1', 'The form body has an unknown field'],
    ['get_location', 'latitude=45.0', 'The form field longitude is missing'],
    ['get_location', 'latitude=90.5&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=45.0&longitude=-180.01', 'The form field longitude is not valid'],
    ['get_location', 'latitude=NaN&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=Infinity&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=45,5&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=4e1&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=+45.0&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=45.0%00&longitude=9.19', 'The form field latitude is not valid'],
    ['get_location', 'latitude=&longitude=9.19', 'The form field latitude is not valid'],
    ['get_locations', 'start=-1&limit=100&query=a', 'The form field start is not valid'],
    ['get_locations', 'start=1.5&limit=100&query=a', 'The form field start is not valid'],
    ['get_locations', 'start=0x10&limit=100&query=a', 'The form field start is not valid'],
    ['get_locations', 'start=1000001&limit=100&query=a', 'The form field start is not valid'],
    ['get_locations', 'start=0&limit=0&query=a', 'The form field limit is not valid'],
    ['get_locations', 'start=0&limit=101&query=a', 'The form field limit is not valid'],
    ['get_locations', 'start=0&limit=100', 'The form field query is missing'],
    ['get_locations', 'start=0&limit=100&query=Roma%00', 'The form field query is not valid'],
    ['get_locations', 'start=0&limit=100&query=Ro%0Ama', 'The form field query is not valid'],
    ['get_locations', `start=0&limit=100&query=${'a'.repeat(201)}`, 'The form field query is not valid'],
    ['get_locations', 'start=0&limit=100&query=Forl%EC', 'The form body has a bad percent escape'],
    ['get_locations', 'start=0&limit=100&query=50%', 'The form body has a bad percent escape'],
    ['get_locations', 'start=0&limit=100&query=a&query=b', 'The form field query is repeated'],
    ['get_locations', 'start=0&limit=100&query=a&start%00=1', 'The form body has an unknown field'],
  ])('refuses a %s body %j with 400', async (name, body, error) => {
    const answer = await post(name, body);
    expect([answer.status, answer.body.toString()]).toEqual([400, error]);
    // The refusal has to come before any upstream request.
    expect(bodies).toEqual([]);
  });

  // NUL is valid UTF-8, so that body decodes and fails at its field. 0xEC opens a three-byte
  // sequence that never continues, so the body as a whole is refused.
  it.each([
    [
      'a raw NUL byte',
      Buffer.from('start=0&limit=100&query=Ro\u0000ma'),
      'The form field query is not valid',
    ],
    [
      'bytes that are not UTF-8',
      Buffer.concat([Buffer.from('start=0&limit=100&query=Forl'), Buffer.from([0xec])]),
      'The form body is not UTF-8',
    ],
  ])('refuses a body with %s', async (_case, body, error) => {
    const answer = await post('get_locations', body);
    expect([answer.status, answer.body.toString()]).toEqual([400, error]);
    expect(bodies).toEqual([]);
  });

  it('keeps raw UTF-8 letters of a query, percent-encoded as the app sends them', () => {
    // The rules come from the relay's own table, so this test follows them when they change; it
    // throws if no forecast form has a query field.
    const fields = RELAY_TABLE.forecast.find((r) => r.form?.fields.some((f) => f.name === 'query'))!.form!
      .fields;
    expect(rebuildForm(Buffer.from('start=0&limit=100&query=Forlì'), fields)).toBe(
      'start=0&limit=100&query=Forl%C3%AC',
    );
  });
});
