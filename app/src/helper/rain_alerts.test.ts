/*
 * Checks the parts of the rain alerts that turn plain input into a result: reading stored choices
 * from possibly damaged text, toggling a place, shaping the request body, and reading an opening
 * from a query string. No permission, subscription or request is involved. Expected choices are
 * spread from `DEFAULT_CHOICES`, so a case spells out what it sets itself.
 */
import { describe, expect, it } from 'vitest';
import { dayIndex, readAlertOpening } from './alert_opening';
import { DEFAULT_CHOICES, readChoices, RainAlertTexts, subscriptionBody, togglePlace } from './rain_alerts';

const place = (id: string) => ({ id, name: `Luogo ${id}` });

describe('the stored rain alert choices', () => {
  // Fields fall back one by one. In the third row 60 is not an offered threshold and 25:00 is no
  // time, so they become 70 and 22:00, while `enabled` survives and just the place with a numeric
  // id is dropped.
  it.each([
    [null, DEFAULT_CHOICES],
    ['not json', DEFAULT_CHOICES],
    [
      '{"enabled":true,"threshold":60,"quietStart":"25:00","places":[{"id":"1","name":"Roma"},{"id":2}]}',
      { ...DEFAULT_CHOICES, enabled: true, places: [{ id: '1', name: 'Roma' }] },
    ],
    [
      '{"enabled":false,"threshold":90,"quietStart":"23:30","quietEnd":"06:15","places":[]}',
      { ...DEFAULT_CHOICES, threshold: 90, quietStart: '23:30', quietEnd: '06:15' },
    ],
  ])('%j', (text, expected) => {
    expect(readChoices(text)).toEqual(expected);
  });

  it('adds a place at the end, removes it again, and refuses a sixth', () => {
    const four = { ...DEFAULT_CHOICES, places: ['1', '2', '3', '4'].map(place) };
    const five = togglePlace(four, place('5'));
    // The result may be an error instead of choices; the `in` check then yields false, which fails
    // the comparison.
    expect('places' in five && five.places.map((p) => p.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(togglePlace(five as typeof four, place('6'))).toEqual({ error: RainAlertTexts.tooMany });
    const without = togglePlace(five as typeof four, place('2'));
    expect('places' in without && without.places.map((p) => p.id)).toEqual(['1', '3', '4', '5']);
  });

  it('sends the subscription, the places and the options, and nothing else', () => {
    const subscription = {
      endpoint: 'https://push.example/1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    };
    expect(
      subscriptionBody(subscription, { ...DEFAULT_CHOICES, enabled: true, places: [place('7')] }),
    ).toEqual({
      subscription,
      places: [{ id: '7', name: 'Luogo 7' }],
      options: { threshold: 70, quietHours: { start: '22:00', end: '07:00' } },
    });
  });
});

describe('an opening from an alert', () => {
  // A bad place id voids the whole opening, whereas a bad day just becomes null.
  it.each([
    [
      '?localita=3169070&nome=Roma&giorno=2026-05-05',
      { placeId: '3169070', name: 'Roma', day: '2026-05-05' },
    ],
    ['?localita=3169070', { placeId: '3169070', name: null, day: null }],
    ['?localita=31a&giorno=2026-05-05', null],
    ['?giorno=2026-05-05', null],
    ['?localita=1&giorno=domani', { placeId: '1', name: null, day: null }],
  ])('%s', (search, expected) => {
    expect(readAlertOpening(search)).toEqual(expected);
  });

  it('finds the day in a list by the UTC date of its records', () => {
    const list = [
      { timestamp: Date.UTC(2026, 4, 4) / 1000 },
      { timestamp: null },
      { timestamp: Date.UTC(2026, 4, 5) / 1000 },
    ];
    // `Date.UTC` counts months from 0, so 4 is May. The record without a timestamp cannot match
    // but keeps its position, hence index 2.
    expect(dayIndex(list, '2026-05-05')).toBe(2);
    expect(dayIndex(list, '2026-05-06')).toBe(-1);
  });
});
