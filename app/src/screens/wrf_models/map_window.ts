// Which pages of the looping map carousel have their map asked for: the page shown and its two
// neighbours, and every page that has been near once, so that a map is never asked for twice.

/** The page at `index` and its neighbours either side, wrapping around a loop of `count` pages. */
export function neighbours(index: number, count: number): number[] {
  if (count <= 0) return [];
  const at = (i: number) => ((i % count) + count) % count;
  return [...new Set([at(index), at(index + 1), at(index - 1)])];
}

/** `near` with the page at `index` and its neighbours added; the same set when nothing is new. */
export function withNeighbours(near: ReadonlySet<number>, index: number, count: number): ReadonlySet<number> {
  const added = neighbours(index, count).filter((page) => !near.has(page));
  return added.length === 0 ? near : new Set([...near, ...added]);
}
