// What a screen reader says for a day row: one Italian sentence in the order the eye reads the row,
// "Domenica 20 Dicembre, poco nuvoloso, probabilità di pioggia 0%, massima 11°, minima 4°". A value
// the service left out is left out of the sentence rather than read as "-".
import type { Forecast } from '../../models/forecast';
import { WeatherIcon } from '../../models/weather_icon';
import { dayMonthText, degreesText, percentText, weekdayText } from './daily_list';

// Labels of the condition table that do not read well aloud as they are written.
const SPOKEN_CONDITIONS: Readonly<Record<string, string>> = {
  'Parz. Nuvoloso': 'parzialmente nuvoloso',
};

/** The condition of a code in words, lower case ("poco nuvoloso"); null for a code not in the table. */
export function conditionWords(icon: string | null): string | null {
  const entry = WeatherIcon.findById(icon);
  if (!entry) return null;
  return (
    (Object.hasOwn(SPOKEN_CONDITIONS, entry.name) && SPOKEN_CONDITIONS[entry.name]) ||
    entry.name.toLocaleLowerCase('it')
  );
}

function present(text: string): string | null {
  return text === '-' ? null : text;
}

/**
 * The sentence of one day row. `withRain` says whether the row shows the precipitation figure (the
 * seven-day list does, the fifteen-day list does not); a row says only what it shows.
 */
export function dayRowLabel(record: Forecast, withRain: boolean): string {
  const stamp = record.timestamp;
  const parts: (string | null)[] = [
    stamp !== null && Number.isFinite(stamp) ? `${weekdayText(stamp)} ${dayMonthText(stamp)}` : null,
    conditionWords(record.icon),
    withRain ? prefixed('probabilità di pioggia', present(percentText(record.rainProbability))) : null,
    prefixed('massima', present(degreesText(record.max))),
    prefixed('minima', present(degreesText(record.min))),
  ];
  return parts.filter((part): part is string => part !== null).join(', ');
}

function prefixed(words: string, value: string | null): string | null {
  return value === null ? null : `${words} ${value}`;
}
