// The keys of a bar of tabs, as the ARIA tabs pattern has them.

/**
 * The tab a key moves the selection to in the bar of `count` tabs: the arrows to the next or previous
 * one, going round at the ends, Home and End to the first and last; null for any other key.
 */
export function tabKeyTarget(key: string, selected: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (selected + 1) % count;
    case 'ArrowLeft':
      return (selected - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}
