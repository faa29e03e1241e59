import { describe, expect, it } from 'vitest';

import { placeSubtitle } from './place_rows';

describe('placeSubtitle', () => {
  it.each([
    ['Lombardia', 'Milano', 'Lombardia, Milano'],
    // The store reads a missing value back as the word "null"; the service may leave one out.
    ['Lazio', 'null', 'Lazio'],
    ['Lazio', null, 'Lazio'],
    ['null', 'Roma', 'Roma'],
    [null, '', ''],
    ['null', 'null', ''],
    ["Valle d'Aosta", "Sant'Orso", "Valle d'Aosta, Sant'Orso"],
  ])('region %j and city %j read %j', (region, city, shown) => {
    expect(placeSubtitle({ id: '1', name: 'X', region, city })).toBe(shown);
  });
});
