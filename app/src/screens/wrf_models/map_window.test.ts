/*
 * Checks which carousel pages count as near, including the wrap at both ends of the loop.
 */
import { describe, expect, it } from 'vitest';

import { neighbours, withNeighbours } from './map_window';

describe('neighbours', () => {
  // Shown page first, then next, then previous. Page 0 of 48 wraps back to 47; of two pages, both
  // neighbours are page 1, listed once.
  it.each([
    [0, 48, [0, 1, 47]],
    [47, 48, [47, 0, 46]],
    [10, 24, [10, 11, 9]],
    [0, 2, [0, 1]],
    [0, 1, [0]],
    [3, 0, []],
  ])('page %i of %i is loaded with %j', (index, count, pages) => {
    expect(neighbours(index, count)).toEqual(pages);
  });
});

describe('withNeighbours', () => {
  it('grows as the carousel moves and keeps what it had', () => {
    const first = withNeighbours(new Set(), 0, 48);
    expect([...first].sort((a, b) => a - b)).toEqual([0, 1, 47]);
    const moved = withNeighbours(first, 1, 48);
    expect([...moved].sort((a, b) => a - b)).toEqual([0, 1, 2, 47]);
    // Back to a page whose neighbours are all there: the same set, so nothing re-renders.
    expect(withNeighbours(moved, 0, 48)).toBe(moved);
  });
});
