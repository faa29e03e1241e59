// The wind speed unit: its integer code in the preference `speed_unit` (absent means km/h) and the
// text of a km/h speed in that unit. The service always speaks km/h; only the display converts.
import { getInt, setInt } from '../platform/preferences';
import { plainNumberText } from './json_helper';

const SPEED_UNIT = 'speed_unit';

const SpeedUnit = { kmh: 0, ms: 1, kn: 2 } as const;

/** The codes the unit dialog offers, in its order. */
export const SPEED_UNIT_CODES = [SpeedUnit.kmh, SpeedUnit.ms, SpeedUnit.kn] as const;

// The factors as the app has always used them, not 1/3.6 and 1/1.852 to full precision.
const MS_FACTOR = 0.2777778;
const KN_FACTOR = 0.5399568;

export interface SpeedUnitTexts {
  speedUnitKmhAbb: string;
  speedUnitMsAbb: string;
  speedUnitKnAbb: string;
  speedUnitKmh: string;
  speedUnitMs: string;
  speedUnitKn: string;
}

/** The abbreviation of a code: 0 km/h, 1 m/s, any other code kn. */
export function speedUnitAbbreviation(code: number, texts: SpeedUnitTexts): string {
  return code === SpeedUnit.kmh
    ? texts.speedUnitKmhAbb
    : code === SpeedUnit.ms
      ? texts.speedUnitMsAbb
      : texts.speedUnitKnAbb;
}

/** The long name of a code: 0 kilometres per hour, 1 metres per second, any other code knots. */
export function speedUnitName(code: number, texts: SpeedUnitTexts): string {
  return code === SpeedUnit.kmh
    ? texts.speedUnitKmh
    : code === SpeedUnit.ms
      ? texts.speedUnitMs
      : texts.speedUnitKn;
}

/**
 * A km/h speed in the unit of `code`: km/h as plain number text, the others converted and written with
 * one decimal, a tie going away from zero ("15.0 km/h", "4.2 m/s", "8.1 kn").
 */
export function speedText(kmh: number, code: number, texts: SpeedUnitTexts): string {
  if (code === SpeedUnit.kmh) return `${plainNumberText(kmh)} ${texts.speedUnitKmhAbb}`;
  const factor = code === SpeedUnit.ms ? MS_FACTOR : KN_FACTOR;
  // toFixed rounds the exact value of the double, and a tie to the larger magnitude.
  return `${(kmh * factor).toFixed(1)} ${speedUnitAbbreviation(code, texts)}`;
}

/** Reads the stored unit code; 0 when none is stored. */
export async function readSpeedUnit(): Promise<number> {
  return (await getInt(SPEED_UNIT)) ?? SpeedUnit.kmh;
}

/** Stores a unit code. */
export function saveSpeedUnit(code: number): Promise<void> {
  return setInt(SPEED_UNIT, code);
}
