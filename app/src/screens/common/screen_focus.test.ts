/*
 * Checks that `documentTitle` collapses whitespace, and that an empty heading or the app's own
 * name gives just that name.
 */
import { describe, expect, it } from 'vitest';

import { documentTitle } from './screen_focus';

describe('the document title', () => {
  it.each([
    ['Previsioni per Roma', 'Previsioni per Roma – Skyvane'],
    ['  Mappe di\n previsione ', 'Mappe di previsione – Skyvane'],
    ['Skyvane', 'Skyvane'],
    ['', 'Skyvane'],
  ])('for the heading %j is %j', (heading, title) => {
    expect(documentTitle(heading)).toBe(title);
  });
});
