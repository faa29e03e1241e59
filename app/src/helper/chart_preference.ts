// Whether the day pages draw their chart above the hourly table: the boolean preference `show_chart`,
// absent meaning shown.
import { getBool, setBool } from '../platform/preferences';

const SHOW_CHART = 'show_chart';

/** Reads the stored choice; true when none is stored. */
export async function readShowChart(): Promise<boolean> {
  return (await getBool(SHOW_CHART)) ?? true;
}

/** Stores the choice. */
export function saveShowChart(value: boolean): Promise<void> {
  return setBool(SHOW_CHART, value);
}
