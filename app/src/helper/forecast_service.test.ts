/*
 * Checks the addresses and form bodies that the request builders produce, without sending
 * anything. The GET requests are compared as whole objects, while the POST ones go through
 * `formBody`, which shows the encoded text their fields become. The expected addresses include the
 * base from the settings, so they change with `forecastBase`.
 */
import { describe, expect, it } from 'vitest';
import { formBody } from '../platform/http';
import { ForecastRequests } from './forecast_service';

describe('the forecast service requests', () => {
  it.each([
    [ForecastRequests.daily('123'), '/relay/forecast/app2018/json24h.php?staz=123'],
    [ForecastRequests.daily15('123'), '/relay/forecast/app2018/json24h15gg.php?staz=123'],
    [ForecastRequests.detailed15('123'), '/relay/forecast/app2018/json15gg.php?staz=123'],
    [ForecastRequests.step(1, '123'), '/relay/forecast/app2018/json1h.php?staz=123'],
    [ForecastRequests.step(3, '123'), '/relay/forecast/app2018/json3h.php?staz=123'],
    [ForecastRequests.textual('123'), '/relay/forecast/app2018/testualijson.php?staz=123'],
  ])('GET %s', (request, url) => {
    expect(request).toEqual({ method: 'GET', url });
  });

  // Left as it is, the `&` would begin a second parameter and the `#` would cut the rest off as a
  // fragment.
  it('percent-encodes an identifier so it stays the staz value', () => {
    expect(ForecastRequests.daily('1&x=2/../#').url).toBe(
      '/relay/forecast/app2018/json24h.php?staz=1%26x%3D2%2F..%2F%23',
    );
  });

  it('posts the position as plain number texts, latitude first', () => {
    const request = ForecastRequests.nearestPlace(45, 9.19);
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/relay/forecast/app2018/get_location.php');
    expect(formBody(request.fields!)).toBe('latitude=45.0&longitude=9.19');
  });

  it('pages the place search by 100 and sends the query as a form field', () => {
    expect(formBody(ForecastRequests.placeSearch(0, "Sant'Angelo & co").fields!)).toBe(
      'start=0&limit=100&query=Sant%27Angelo+%26+co',
    );
    // A null query still sends its field, with an empty value.
    expect(formBody(ForecastRequests.placeSearch(100, null).fields!)).toBe('start=100&limit=100&query=');
  });
});
