// The day chart's data: a day's step records turned into the series the chart draws (temperature,
// perceived temperature, precipitation with its chance, wind), the night hours to shade, the current
// hour on today's page, and the short Italian sentence that stands for the chart for screen readers.
import type { Forecast } from '../../models/forecast';
import { getWindDegree, precipitationAmount } from './hourly_rules';

/** One plotted step: where it sits on the day's hour axis and which table row it is. */
interface ChartStep {
  /** Index of the record in the page's list, so a tap opens that row's details. */
  index: number;
  /** Hour of the day, 0 to 24 (fractions for half hours). */
  x: number;
  temp: number | null;
  feeling: number | null;
  /** Precipitation amount in the record's own unit (millimetres, or centimetres of snow). */
  amount: number | null;
  /** Chance of precipitation, 0 to 100. */
  chance: number | null;
  /** The table arrow's rotation, degrees clockwise from north. */
  windDegrees: number;
  windWord: string | null;
  /** The step's label on the axis, as the table's time column writes it ("9:00"). */
  label: string;
}

export interface DayChartSeries {
  steps: ChartStep[];
  /** Whether any step has a perceived temperature: only then is its line drawn. */
  hasFeeling: boolean;
  /** The precipitation unit: centimetres when the day's amounts are snow. */
  unit: 'mm' | 'cm';
  /** Sunrise and sunset as hours of the day, from the records' own times. */
  sunrise: number | null;
  sunset: number | null;
  /** The current hour on the axis, only on today's page and within the plotted hours. */
  now: number | null;
  highest: ChartStep | null;
  lowest: ChartStep | null;
  wettest: ChartStep | null;
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The amount of a precipitation text ("2.4 mm", "1.0 cm", "0.4mm"); null when there is none. */
export function amountOf(precipitation: string | null): number | null {
  const value = precipitationAmount(precipitation);
  return value !== null && Number.isFinite(value) && value >= 0 ? value : null;
}

function isSnow(precipitation: string | null): boolean {
  return precipitation !== null && /\bcm\b|\dcm/i.test(precipitation);
}

/** A perceived temperature sent as text ("5", "-2.5"); null when it is not a number. */
function feelingOf(feeling: string | null): number | null {
  if (feeling === null) return null;
  const text = feeling.replace('°', '').trim();
  if (!DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function finite(value: number | null): number | null {
  return value !== null && Number.isFinite(value) ? value : null;
}

const DAY_SECONDS = 86_400;

/** The step's hour of the day: its `hour`, else the wall-clock time of its timestamp. */
function hourOf(record: Forecast): number | null {
  if (record.hour !== null && Number.isFinite(record.hour) && record.hour >= 0 && record.hour < 24) {
    return record.hour;
  }
  if (record.timestamp !== null && Number.isFinite(record.timestamp)) {
    return (((record.timestamp % DAY_SECONDS) + DAY_SECONDS) % DAY_SECONDS) / 3600;
  }
  return null;
}

/** "07:36" as 7.6; null for anything else. */
export function clockHours(text: string | null): number | null {
  const match = text === null ? null : /^\s*(\d{1,2}):(\d{2})\s*$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours + minutes / 60 : null;
}

function axisLabel(x: number): string {
  const hours = Math.floor(x);
  const minutes = Math.round((x - hours) * 60);
  return minutes === 0 ? `${hours}:00` : `${hours}:${String(minutes).padStart(2, '0')}`;
}

export interface RomeClock {
  /** The calendar date, "2026-12-20". */
  date: string;
  /** The hour of the day with its minutes as a fraction. */
  hours: number;
}

const romeParts = new Intl.DateTimeFormat('en-CA', {
  timeZone: 'Europe/Rome',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** The date and time on Rome's clock, which the service's records are stamped in. */
export function romeClock(instant: Date): RomeClock {
  const parts = Object.fromEntries(romeParts.formatToParts(instant).map((part) => [part.type, part.value]));
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    hours: Number(parts.hour) + Number(parts.minute) / 60,
  };
}

/** The calendar date a step record is stamped with (its wall-clock time written as UTC). */
function recordDate(records: readonly Forecast[]): string | null {
  for (const record of records) {
    if (record.timestamp === null || !Number.isFinite(record.timestamp)) continue;
    const date = new Date(record.timestamp * 1000);
    if (Number.isNaN(date.getTime())) continue;
    return date.toISOString().slice(0, 10);
  }
  return null;
}

function extreme(steps: ChartStep[], value: (step: ChartStep) => number | null, sign: 1 | -1) {
  let best: ChartStep | null = null;
  for (const step of steps) {
    const v = value(step);
    if (v === null) continue;
    const b = best === null ? null : value(best);
    if (b === null || sign * v > sign * b) best = step;
  }
  return best;
}

/**
 * The chart's series for one day page. Steps without an hour cannot be placed and are left out (the
 * table still lists them); steps are plotted in hour order, one per hour position.
 */
export function daySeries(records: readonly Forecast[], clock: RomeClock | null): DayChartSeries {
  const placed = new Map<number, ChartStep>();
  let snow = false;
  records.forEach((record, index) => {
    const x = hourOf(record);
    if (x === null || placed.has(x)) return;
    if (isSnow(record.precipitation)) snow = true;
    placed.set(x, {
      index,
      x,
      temp: finite(record.temp),
      feeling: feelingOf(record.feeling),
      amount: amountOf(record.precipitation),
      chance: finite(record.rainChance),
      windDegrees: getWindDegree(record.windDirection),
      windWord: record.windSpeed,
      label: axisLabel(x),
    });
  });
  const steps = [...placed.values()].sort((a, b) => a.x - b.x);
  const first = records.find((record) => record.sunrise !== null || record.sunset !== null);
  const sunrise = clockHours(first?.sunrise ?? null);
  const sunset = clockHours(first?.sunset ?? null);

  let now: number | null = null;
  if (clock !== null && steps.length > 0 && recordDate(records) === clock.date) {
    const start = steps[0].x;
    const end = steps[steps.length - 1].x;
    if (clock.hours >= start && clock.hours <= Math.max(end, start)) now = clock.hours;
  }

  const wettest = extreme(steps, (step) => step.amount, 1);
  return {
    steps,
    hasFeeling: steps.some((step) => step.feeling !== null),
    unit: snow ? 'cm' : 'mm',
    sunrise,
    sunset,
    now,
    highest: extreme(steps, (step) => step.temp, 1),
    lowest: extreme(steps, (step) => step.temp, -1),
    wettest: wettest !== null && (wettest.amount ?? 0) > 0 ? wettest : null,
  };
}

/** Whole degrees as the day rows and the details sheet show them: rounded down. */
export function degreesText(temp: number): string {
  return `${Math.floor(temp) || 0}°`;
}

function amountText(amount: number): string {
  return amount.toLocaleString('it-IT', { maximumFractionDigits: 1 });
}

/**
 * The chart in one sentence: "Temperatura da 3° alle 6:00 a 9° alle 15:00; pioggia fino a 0,4 mm alle
 * 21:00". Parts without values are left out; a dry day says so.
 */
export function chartSummary(series: DayChartSeries): string {
  const parts: string[] = [];
  const { lowest, highest, wettest } = series;
  if (lowest !== null && highest !== null && lowest.temp !== null && highest.temp !== null) {
    parts.push(
      lowest === highest
        ? `Temperatura ${degreesText(lowest.temp)} alle ${lowest.label}`
        : `Temperatura da ${degreesText(lowest.temp)} alle ${lowest.label} a ${degreesText(highest.temp)} alle ${highest.label}`,
    );
  }
  if (wettest !== null && wettest.amount !== null) {
    const kind = series.unit === 'cm' ? 'neve' : 'pioggia';
    parts.push(`${kind} fino a ${amountText(wettest.amount)} ${series.unit} alle ${wettest.label}`);
  } else if (series.steps.some((step) => step.amount !== null)) {
    parts.push('nessuna precipitazione');
  }
  if (parts.length === 0) return 'Grafico della giornata senza dati';
  const sentence = parts.join('; ');
  return sentence.charAt(0).toUpperCase() + sentence.slice(1);
}

/** The wind-force words from calm to gale, each with the colour its arrow is drawn in. */
const WIND_COLOURS: Readonly<Record<string, string>> = {
  Calmo: '#b0bec5',
  Debole: '#81c784',
  Moderato: '#fff176',
  Forte: '#ffb74d',
  Burrasca: '#ef5350',
};

export function windColour(word: string | null): string {
  return (word !== null && Object.hasOwn(WIND_COLOURS, word) && WIND_COLOURS[word]) || WIND_COLOURS.Calmo;
}
