// What a screen reader says for the cells of the hour-by-hour table. The eye reads a split cell's large
// and small parts as one figure; the ear gets that figure as one text ("6.3°", "0.0 mm", "21.0 km/h").
// The wind's compass point is spelt out in words, and a missing value says nothing.
import { camelize } from '../../helper/utils';
import type { Forecast } from '../../models/forecast';
import { hasPrecipitationAmount, splitCell } from './hourly_rules';

/** A split cell's text as the cell shows it, in one piece. */
export function figureText(text: string, separator: string): string {
  const { first, rest } = splitCell(text, separator);
  return first + rest;
}

const COMPASS_WORDS: Readonly<Record<string, string>> = {
  N: 'nord',
  NNE: 'nord-nordest',
  NE: 'nordest',
  ENE: 'est-nordest',
  E: 'est',
  ESE: 'est-sudest',
  SE: 'sudest',
  SSE: 'sud-sudest',
  S: 'sud',
  SSW: 'sud-sudovest',
  SW: 'sudovest',
  WSW: 'ovest-sudovest',
  W: 'ovest',
  WNW: 'ovest-nordovest',
  NW: 'nordovest',
  NNW: 'nord-nordovest',
};

/** A compass point of the service in Italian words ("WNW" is "ovest-nordovest"); any other text as sent. */
export function compassWords(windDirection: string): string {
  return Object.hasOwn(COMPASS_WORDS, windDirection) ? COMPASS_WORDS[windDirection]! : windDirection;
}

function filled(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  return trimmed === '' || trimmed === '-' ? null : trimmed;
}

/**
 * The wind cell in words: the strength, where it blows from, and the gust as a figure, "debole da
 * ovest-nordovest, raffiche 21.0 km/h". `gust` is the gust's speed text as the cell shows it.
 */
export function windWords(record: Forecast, gust: string): string {
  const strength = filled(record.windSpeed)?.toLocaleLowerCase('it') ?? null;
  const direction = filled(record.windDirection);
  const from = direction === null ? null : `da ${compassWords(direction)}`;
  const blowing = [strength, from].filter((part) => part !== null).join(' ');
  const gustFigure = filled(gust);
  return [blowing || null, gustFigure === null ? null : `raffiche ${figureText(gustFigure, '.')}`]
    .filter((part) => part !== null)
    .join(', ');
}

/** The precipitation cell in words: the amount as one figure and its kind, or that there is none. */
export function precipitationWords(record: Forecast): string {
  if (!hasPrecipitationAmount(record.precipitation)) return 'nessuna precipitazione';
  const kind = filled(record.textRain);
  const amount = figureText(record.precipitation.trim(), '.');
  return kind === null ? amount : `${amount}, ${camelize(kind)}`;
}
