// A seeded fuzzer of the answers the app reads: the forecast service's lists and places and the site's
// news feed, taken from the stand-ins and mutated, then put through the same decoding and reading the
// screens use. A case fails when anything but the app's own refusals is thrown, or when a value outside
// its limit reaches a record. The same seed gives the same cases.
import {
  answerText,
  AnswerShapeError,
  decodeDataAnswer,
  decodeListAnswer,
} from '../../app/src/helper/response_text';
import { JsonIndexError } from '../../app/src/helper/json_helper';
import { xmlToTree, XmlTreeError } from '../../app/src/helper/xml_tree';
import { speedText } from '../../app/src/helper/speed_unit';
import type { Forecast } from '../../app/src/models/forecast';
import { isPlaceId, Location, PlaceIdError } from '../../app/src/models/location';
import { News, NewsFormatError } from '../../app/src/models/news';
import { FORECAST_LIMITS } from '../../app/src/models/value_limits';
import {
  BadTimestampError,
  barGradient,
  dayMonthText,
  degreesText,
  forecastCutoff,
  maxRainProbability,
  percentText,
  recordsAfter,
  weekdayText,
} from '../../app/src/screens/home/daily_list';
import {
  alignFirstGroup,
  collectFifteenDays,
  groupByDay,
  MissingDayError,
  pageText,
  pageWallpaper,
  StepShapeError,
  stepRecords,
  tabLabel,
  textParagraphs,
} from '../../app/src/screens/home/day_tabs';
import { daysAfter } from '../../app/src/screens/home/fifteen_days';
import {
  detailsLines,
  footerText,
  getWindDegree,
  hourText,
  precipitationIconName,
  temperatureText,
  windIconName,
} from '../../app/src/screens/hourly_forecast/hourly_rules';
import { appendPlaces } from '../../app/src/screens/location_search/location_search_bloc';
import { FeedShapeError, feedItems } from '../../app/src/screens/news/news_bloc';
import { AppLocalizations } from '../../app/src/values/app_localizations';

/** The answers a case is made from: one text per kind, as the stand-ins send them. */
export interface Seeds {
  daily: string;
  daily15: string;
  steps: string;
  steps15: string;
  textual: string;
  place: string;
  places: string;
  feed: string;
}

export type AnswerKind = keyof Seeds;
export const ANSWER_KINDS: readonly AnswerKind[] = [
  'daily',
  'daily15',
  'steps',
  'steps15',
  'textual',
  'place',
  'places',
  'feed',
];

/** One input: the kind of answer and its text (read as its bytes in ISO-8859-1, as the service sends). */
export interface FuzzCase {
  kind: AnswerKind;
  text: string;
}

// ---- the app's own refusals ----

const REFUSALS: readonly (abstract new (...args: never[]) => Error)[] = [
  SyntaxError, // text that is not JSON, and JsonDepthError
  AnswerShapeError,
  JsonIndexError,
  BadTimestampError,
  MissingDayError,
  StepShapeError,
  PlaceIdError,
  XmlTreeError,
  FeedShapeError,
  NewsFormatError,
];

function isRefusal(error: unknown): boolean {
  return REFUSALS.some((kind) => error instanceof kind);
}

// ---- the road the screens take ----

const texts = new AppLocalizations();
/** The clock of every case: the seeds are made for it, and the seven-day cut-off is taken from it. */
export const FUZZ_NOW = Date.UTC(2026, 11, 20, 9, 0, 0);

function bytesOf(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

/** A fault found in a case: what went wrong, in words. */
class FuzzFault extends Error {}

function checkRecord(record: Forecast): void {
  for (const [field, limit] of Object.entries(FORECAST_LIMITS)) {
    const value = record[field as keyof Forecast] as number | null;
    if (value === null) continue;
    if (typeof value !== 'number' || !Number.isFinite(value) || value < limit.min || value > limit.max) {
      throw new FuzzFault(`${field} ${String(value)} reached a record`);
    }
  }
  if (record.timestamp !== null && !Number.isSafeInteger(record.timestamp)) {
    throw new FuzzFault(`timestamp ${record.timestamp} is not a whole number`);
  }
}

// What a day row and an hourly page write for a record; each must be a text.
function drawRecord(record: Forecast): void {
  checkRecord(record);
  const written = [
    weekdayText(record.timestamp),
    dayMonthText(record.timestamp),
    degreesText(record.max),
    degreesText(record.min),
    percentText(record.rainProbability),
    barGradient(record.rainProbability ?? 0),
    hourText(record.hour),
    temperatureText(record.temp),
    precipitationIconName(record.precipitation),
    windIconName(record.windSpeed),
    String(getWindDegree(record.windDirection)),
    ...[0, 1, 2].flatMap((unit) => detailsLines(record, unit, texts).map(([, value]) => value)),
    record.windGust === null ? '' : speedText(record.windGust, 1, texts),
  ];
  for (const text of written) {
    if (typeof text !== 'string') throw new FuzzFault(`a screen text is ${typeof text}`);
  }
}

function drawGroups(groups: Forecast[][], parentList: Forecast[], paragraphs: string[]): void {
  groups.forEach((group, index) => {
    tabLabel(group);
    pageWallpaper(parentList, index);
    footerText(pageText(paragraphs, index));
    group.forEach(drawRecord);
  });
}

const ignore = (error: unknown) => {
  // A skipped element is the screen's own choice; anything else it skips over is a fault.
  if (!isRefusal(error)) throw error;
};

/** The seven-day list a case's step answers line up with. */
function dayList(seeds: Seeds): Forecast[] {
  return recordsAfter(
    decodeListAnswer(bytesOf(seeds.daily), null),
    forecastCutoff(FUZZ_NOW),
    () => undefined,
  );
}

/** Puts one case through the screens' decoding and reading; throws what the app would. */
export function readCase(fuzzCase: FuzzCase, seeds: Seeds): void {
  const bytes = bytesOf(fuzzCase.text);
  switch (fuzzCase.kind) {
    case 'daily': {
      const list = recordsAfter(decodeListAnswer(bytes, null), forecastCutoff(FUZZ_NOW), () => undefined);
      maxRainProbability(list);
      list.forEach(drawRecord);
      return;
    }
    case 'daily15':
      daysAfter(decodeListAnswer(bytes, null), 0, ignore).forEach(drawRecord);
      return;
    case 'steps':
    case 'textual': {
      const parentList = dayList(seeds);
      const textual = fuzzCase.kind === 'textual' ? bytes : bytesOf(seeds.textual);
      const steps = fuzzCase.kind === 'steps' ? bytes : bytesOf(seeds.steps);
      const paragraphs = textParagraphs(decodeListAnswer(textual, null));
      const groups = alignFirstGroup(
        groupByDay(stepRecords(decodeListAnswer(steps, null), paragraphs, ignore)),
        parentList,
      );
      drawGroups(groups, parentList, paragraphs);
      return;
    }
    case 'steps15': {
      const parentList = daysAfter(decodeListAnswer(bytesOf(seeds.daily15), null), 0, ignore);
      const records = collectFifteenDays(decodeListAnswer(bytes, null), parentList, ignore);
      drawGroups(alignFirstGroup(groupByDay(records), parentList), parentList, []);
      return;
    }
    case 'place': {
      const data = decodeDataAnswer(bytes, null);
      if (data === null || typeof data !== 'object' || Array.isArray(data) || typeof data === 'bigint')
        return;
      checkPlace(Location.fromJson(data));
      return;
    }
    case 'places': {
      const list: Location[] = [];
      appendPlaces(list, decodeDataAnswer(bytes, null) ?? []);
      list.forEach(checkPlace);
      return;
    }
    case 'feed': {
      const tree = xmlToTree(answerText(bytes, 'application/rss+xml; charset=iso-8859-1'));
      for (const item of feedItems(tree)) {
        const news = News.fromJson(item);
        if (typeof news.title !== 'string' || typeof news.imageUrl !== 'string') {
          throw new FuzzFault('an article without its texts');
        }
      }
      return;
    }
  }
}

function checkPlace(place: Location): void {
  if (!isPlaceId(place.id)) throw new FuzzFault(`place id ${String(place.id)} reached a record`);
}

/** The outcome of one case: null when the app read it or refused it as it should, else the fault. */
export function faultOf(fuzzCase: FuzzCase, seeds: Seeds): unknown {
  try {
    readCase(fuzzCase, seeds);
    return null;
  } catch (error) {
    return isRefusal(error) ? null : error;
  }
}

// ---- making cases ----

/** A small seeded generator (mulberry32): the same seed, the same numbers. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;
const pick = <T>(next: Random, items: readonly T[]): T => items[Math.floor(next() * items.length)]!;

/** A JSON value written back with number literals exactly as given (a `Literal` holds the text). */
class Literal {
  constructor(readonly text: string) {}
}
type Tree = null | boolean | string | number | Literal | Tree[] | { [key: string]: Tree };

function write(tree: Tree): string {
  if (tree instanceof Literal) return tree.text;
  if (Array.isArray(tree)) return `[${tree.map(write).join(',')}]`;
  if (tree !== null && typeof tree === 'object') {
    return `{${Object.entries(tree)
      .map(([key, value]) => `${JSON.stringify(key)}:${write(value)}`)
      .join(',')}}`;
  }
  // Texts go out as the service would send them: Latin-1 letters as they are, others as \u escapes.
  return JSON.stringify(tree).replace(
    /[\u0100-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

const NASTY_NUMBERS = [
  '8640000000001',
  '-8640000000001',
  '253402300800',
  '1.2345e29',
  '1e21',
  '1e300',
  '-1e300',
  '1e400',
  '-0',
  '-0.0',
  '80.0',
  '1E3',
  '9007199254740993',
  '-9007199254740993',
  '12345678901234567890123',
  '0.000001',
  '5e-324',
  '24',
  '-1',
  '100.5',
  '61',
  '-91',
  '501',
  '10001',
];
const NASTY_TEXTS = [
  '',
  ' ',
  'NaN',
  'Infinity',
  '-Infinity',
  '8640000000001',
  '99999999999999999999',
  '0x1F',
  ' 12 ',
  '-1',
  '1e400',
  '12,5',
  'null',
  '\u202egpj.exe',
  '\u0000',
  '&amp;&#x0;&#1114112;&nosuch;',
  'x'.repeat(5000),
  'Lun 05',
  '<b>bold</b>',
];

function nastyValue(next: Random): Tree {
  const roll = next();
  if (roll < 0.35) return new Literal(pick(next, NASTY_NUMBERS));
  if (roll < 0.65) return pick(next, NASTY_TEXTS);
  if (roll < 0.72) return null;
  if (roll < 0.77) return next() < 0.5;
  if (roll < 0.84) return [];
  if (roll < 0.9) return {};
  if (roll < 0.95) return Math.floor(next() * 4e12) - 2e12;
  // Nesting around and beyond the decoder's cap, written out as text (the tree would be as deep).
  const depth = pick(next, [10, 60, 62, 63, 64, 65, 500, 5000]);
  const [open, close] = next() < 0.5 ? ['[', ']'] : ['{"a":', '}'];
  return new Literal(`${open.repeat(depth)}1${close.repeat(depth)}`);
}

// Every member holder (object) and list of a tree, for the mutations to choose from.
function containers(
  tree: Tree,
  found: (Tree[] | { [key: string]: Tree })[] = [],
): (Tree[] | { [key: string]: Tree })[] {
  if (tree === null || typeof tree !== 'object' || tree instanceof Literal) return found;
  found.push(tree);
  for (const value of Array.isArray(tree) ? tree : Object.values(tree)) containers(value, found);
  return found;
}

const MEMBERS = [
  'timestamp',
  'day',
  'temp',
  'min',
  'max',
  'hour',
  'windgust',
  'windmax',
  'pofrain',
  'chanceofrain',
  'freezing',
  'icon',
  'text',
  'hum',
  'precip',
  'winddir',
  'windspeed',
  'id',
  'name',
  'city',
  'region',
  'data',
];

function mutateTree(tree: Tree, next: Random): void {
  const holders = containers(tree);
  const holder = pick(next, holders);
  const roll = next();
  if (Array.isArray(holder)) {
    if (holder.length === 0 || roll < 0.3) holder.push(nastyValue(next));
    else if (roll < 0.5) holder.splice(Math.floor(next() * holder.length), 1);
    else if (roll < 0.7) holder.push(structuredClone(holder[Math.floor(next() * holder.length)]!));
    else holder[Math.floor(next() * holder.length)] = nastyValue(next);
    return;
  }
  const keys = Object.keys(holder);
  if (keys.length === 0 || roll < 0.25) holder[pick(next, MEMBERS)] = nastyValue(next);
  else if (roll < 0.45) delete holder[pick(next, keys)];
  else holder[pick(next, keys)] = nastyValue(next);
}

// Mutations of the raw text: most end in a refusal, some slip through as other JSON.
function mutateText(text: string, next: Random): string {
  const at = Math.floor(next() * (text.length + 1));
  switch (Math.floor(next() * 7)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + text.slice(at + 1 + Math.floor(next() * 8));
    case 2:
      return (
        text.slice(0, at) +
        pick(next, ['[', ']', '{', '}', ',', ':', '"', '\\', '\r\n', '\n', '0', '-', 'e']) +
        text.slice(at)
      );
    case 3:
      return text.slice(0, at) + String.fromCharCode(Math.floor(next() * 256)) + text.slice(at);
    case 4:
      return text.slice(0, at) + '['.repeat(1 + Math.floor(next() * 3000)) + text.slice(at);
    case 5:
      return text.replaceAll('}\n{', next() < 0.5 ? '}\r\n{' : '} \n{');
    default:
      return text + text.slice(0, at);
  }
}

function mutateFeed(text: string, next: Random): string {
  const at = Math.floor(next() * (text.length + 1));
  const pieces = [
    '<item><title>t</title></item>',
    '<item><description>&lt;img src="x"&gt;</description></item>',
    '<!DOCTYPE rss [<!ENTITY a "aaaa">]>',
    '&a;',
    '<![CDATA[',
    '</channel>',
    '<item>'.repeat(2000),
    '<x:y z="1"/>',
    String.fromCharCode(Math.floor(next() * 256)),
  ];
  if (next() < 0.3) return text.slice(0, at);
  return text.slice(0, at) + pick(next, pieces) + text.slice(at);
}

/** The case the seed's generator makes next for a kind: one to four mutations of its seed answer. */
export function makeCase(kind: AnswerKind, seeds: Seeds, next: Random): FuzzCase {
  const seed = seeds[kind];
  const rounds = 1 + Math.floor(next() * 4);
  if (kind === 'feed') {
    let text = seed;
    for (let i = 0; i < rounds; i++) text = mutateFeed(text, next);
    return { kind, text };
  }
  if (next() < 0.2) {
    let text = seed;
    for (let i = 0; i < rounds; i++) text = mutateText(text, next);
    return { kind, text };
  }
  const repaired = seed.replaceAll('}\n{', '},{').replaceAll(',\n]', ']');
  const tree = JSON.parse(repaired) as Tree;
  for (let i = 0; i < rounds; i++) mutateTree(tree, next);
  // Lists go out in the service's broken form again, as the screens expect to mend it.
  const text = write(tree);
  return { kind, text: kind === 'place' || kind === 'places' ? text : text.replaceAll('},{', '}\n{') };
}

export interface FuzzRun {
  cases: number;
  faults: { fuzzCase: FuzzCase; fault: unknown }[];
  /** Cases that took longer than the budget, with their time in milliseconds. */
  slow: { fuzzCase: FuzzCase; ms: number }[];
}

/** Runs `count` cases per kind from `seed`; `budgetMs` marks a case that took longer as slow. */
export function runFuzz(seeds: Seeds, seed: number, count: number, budgetMs = Infinity): FuzzRun {
  const next = random(seed);
  const run: FuzzRun = { cases: 0, faults: [], slow: [] };
  for (let i = 0; i < count; i++) {
    for (const kind of ANSWER_KINDS) {
      const fuzzCase = makeCase(kind, seeds, next);
      const started = performance.now();
      const fault = faultOf(fuzzCase, seeds);
      const ms = performance.now() - started;
      run.cases++;
      if (fault !== null) run.faults.push({ fuzzCase, fault });
      if (ms > budgetMs) run.slow.push({ fuzzCase, ms });
    }
  }
  return run;
}
