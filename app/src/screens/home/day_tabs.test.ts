/*
 * Checks the day tab rules on small hand-made lists, from step records through groups to the
 * label, picture and paragraph of a tab. Records are made with `Forecast.fromJson` or decoded from
 * JSON text, and groups are mostly compared by their day labels alone. The dates are fixed UTC
 * days of March 2024, so the results depend on neither the clock nor the time zone of the machine.
 * The last block covers the keyboard movement between tabs.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonValue } from '../../helper/json_helper';
import { Forecast } from '../../models/forecast';
import {
  alignFirstGroup,
  clampTab,
  collectFifteenDays,
  dayOfMonthText,
  fifteenDayLabel,
  groupByDay,
  MissingDayError,
  pageText,
  pageWallpaper,
  stepRecords,
  tabLabel,
  textParagraphs,
} from './day_tabs';
import { tabKeyTarget } from '../common/tab_keys';

/**
 * Takes the place of the default trace, so elements skipped on purpose write nothing to the log.
 */
const silent = () => undefined;
/**
 * Takes months from 1, unlike `Date.UTC`, and gives seconds, the unit of a record's timestamp;
 * callers that need milliseconds multiply by 1000.
 */
const seconds = (y: number, m: number, d: number, h = 0) => Date.UTC(y, m - 1, d, h) / 1000;

function makeForecast(members: Record<string, unknown>): Forecast {
  return Forecast.fromJson(members as never);
}

const step = (day: string | null, hour: number) => makeForecast({ day, hour: BigInt(hour) });
const days = (groups: Forecast[][]) => groups.map((group) => group.map((record) => record.day));

describe('grouping step records into days', () => {
  it('makes one group of each run of the same label, in order', () => {
    const records = [step('Lun 04', 21), step('Mar 05', 0), step('Mar 05', 3), step('Mer 06', 0)];
    expect(days(groupByDay(records))).toEqual([['Lun 04'], ['Mar 05', 'Mar 05'], ['Mer 06']]);
  });

  // Each record is compared with the one just before it, so a returning label is not merged into
  // its earlier group.
  it('starts a new group when a label comes back after another', () => {
    const records = [step('Mar 05', 0), step('Mer 06', 0), step('Mar 05', 3)];
    expect(days(groupByDay(records))).toEqual([['Mar 05'], ['Mer 06'], ['Mar 05']]);
  });

  it('compares labels exactly, case included', () => {
    expect(groupByDay([step('Mar 05', 0), step('mar 05', 3)])).toHaveLength(2);
    expect(groupByDay([])).toEqual([]);
  });
});

describe('lining the first group up with the day list', () => {
  // The first listed day is 5 March, so a first group stays when its label contains " 05".
  const today = [makeForecast({ timestamp: String(seconds(2024, 3, 5)) })];
  const groups = () => groupByDay([step('Lun 04', 21), step('Mar 05', 0), step('Mer 06', 0)]);

  it('drops a leading day that is not the list’s first', () => {
    expect(days(alignFirstGroup(groups(), today))).toEqual([['Mar 05'], ['Mer 06']]);
  });

  it('keeps every group when the first one is the list’s first day', () => {
    const fromToday = groupByDay([step('Mar 05', 0), step('Mer 06', 0)]);
    expect(alignFirstGroup(fromToday, today)).toHaveLength(2);
  });

  // 'Dom 03' goes, but 'Lun 04' stays although it is also before the listed day: at most one group
  // is dropped.
  it('tests only the first group', () => {
    const twoStale = groupByDay([step('Dom 03', 0), step('Lun 04', 0), step('Mar 05', 0)]);
    expect(days(alignFirstGroup(twoStale, today))).toEqual([['Lun 04'], ['Mar 05']]);
  });

  // The 9th is padded to "09" and searched for as " 09". 'Sab 9' lacks the zero and 'Sab09' lacks
  // the blank, so each loses its only group and leaves an empty list.
  it('needs a blank before the two-digit day of the month', () => {
    const ninth = [makeForecast({ timestamp: String(seconds(2024, 3, 9)) })];
    expect(dayOfMonthText(seconds(2024, 3, 9))).toBe('09');
    // A time the calendar cannot hold gives "-", never a throw.
    expect(dayOfMonthText(8_640_000_000_001)).toBe('-');
    expect(fifteenDayLabel(Number.NaN)).toBe('-');
    expect(alignFirstGroup(groupByDay([step('Sab 09', 0)]), ninth)).toHaveLength(1);
    expect(alignFirstGroup(groupByDay([step('Sab 9', 0)]), ninth)).toHaveLength(0);
    expect(alignFirstGroup(groupByDay([step('Sab09', 0)]), ninth)).toHaveLength(0);
  });

  // Empty groups are returned before any label is looked at, so they pass where a null label
  // throws.
  it('fails on a first record without a label, and leaves no groups alone', () => {
    expect(() => alignFirstGroup(groupByDay([step(null, 0)]), today)).toThrow(MissingDayError);
    expect(alignFirstGroup([], today)).toEqual([]);
  });
});

describe('reading the step list', () => {
  // Decoded afresh on each call, because `stepRecords` writes the description into the elements it
  // is given.
  const data = () =>
    decodeJson(
      '[{"day":"Mar 05","hour":0},7,{"day":"Mar 05","hour":3},{"day":"Mer 06","hour":0}]',
    ) as JsonValue[];

  // The 7 is rejected before the paragraph counter moves on, so 'due' still goes to the second
  // real record instead of being lost on the skipped element.
  it('gives the k-th record the k-th paragraph, "-" past the last, and skips what cannot be read', () => {
    const records = stepRecords(data(), ['uno', 'due'], silent);
    expect(records.map((record) => [record.day, record.hour, record.description])).toEqual([
      ['Mar 05', 0, 'uno'],
      ['Mar 05', 3, 'due'],
      ['Mer 06', 0, '-'],
    ]);
  });

  // An element without a text keeps its place as "-", otherwise later paragraphs would move to the
  // wrong day. Entities such as `&igrave;` are passed on undecoded.
  it('reads the paragraphs of the text forecast in order', () => {
    const answer = decodeJson('[{"text":"Luned&igrave; sole"},{"text":"pioggia"},{}]') as JsonValue[];
    expect(textParagraphs(answer)).toEqual(['Luned&igrave; sole', 'pioggia', '-']);
  });
});

describe('the fifteen-day step list', () => {
  // Listed days: Mon 11 March to Wed 13 March; the steps run from Sun 10 to Fri 15.
  const parentList = [11, 12, 13].map((d) => makeForecast({ timestamp: String(seconds(2024, 3, d)) }));
  // The closing 'Lun 11' repeats the first listed label after the end label, to show that the walk
  // has stopped for good by then.
  const steps = decodeJson(
    `[${['Dom 10', 'lun 11', 'LUN 11', 'Mar 12', 'Mer 13', 'Gio 14', 'Ven 15', 'Lun 11']
      .map((day, i) => `{"day":"${day}","hour":${i}}`)
      .join(',')}]`,
  ) as JsonValue[];

  it('labels days as the service does, in Italian on the UTC calendar', () => {
    expect(fifteenDayLabel(seconds(2024, 3, 11) * 1000)).toBe('lun 11');
    // 23:00 UTC is already the next day on an Italian clock, so this would give another label if
    // local time were used.
    expect(fifteenDayLabel(seconds(2024, 3, 3, 23) * 1000)).toBe('dom 03');
  });

  // The end label is 13 March plus one day, 'gio 14', and that element is not taken. Collecting
  // ignores case but `groupByDay` does not, hence two groups for the 11th.
  it('collects from the first listed day up to the day after the last, ignoring case', () => {
    const records = collectFifteenDays(steps, parentList, silent);
    expect(records.map((record) => record.day)).toEqual(['lun 11', 'LUN 11', 'Mar 12', 'Mer 13']);
    expect(days(groupByDay(records))).toEqual([['lun 11'], ['LUN 11'], ['Mar 12'], ['Mer 13']]);
  });

  it('skips an element that cannot be read and collects nothing without the first label', () => {
    // The bad element goes in after 'lun 11', when collecting has already begun, so the four good
    // records must still come out.
    const withBad = [...steps.slice(0, 2), 42n, ...steps.slice(2)];
    expect(collectFifteenDays(withBad, parentList, silent)).toHaveLength(4);
    // This slice starts at 'Gio 14', the end label, so the walk stops at once and never reaches
    // the later 'Lun 11'.
    expect(collectFifteenDays(steps.slice(5), parentList, silent)).toEqual([]);
  });
});

describe('the tabs', () => {
  const parentList = ['pioggia', 'neve', 'no_such_code', 'sereno_notte'].map((icon) =>
    makeForecast({ icon }),
  );

  it('label each tab with the group’s first day, re-cased', () => {
    expect(tabLabel([step('mar 05', 0), step('Mer 06', 3)])).toBe('Mar 05');
    expect(tabLabel([step(null, 0)])).toBe('-');
  });

  // Index 2 is an unknown code and index 4 is past the four listed days; both fall back to the
  // clear sky.
  it.each([
    [0, 'assets/images/wallpapers/pioggia.jpg'],
    [1, 'assets/images/wallpapers/neve.jpg'],
    [2, 'assets/images/wallpapers/sereno.jpg'],
    [3, 'assets/images/wallpapers/sereno.jpg'],
    [4, 'assets/images/wallpapers/sereno.jpg'],
  ])('picture page %s by position: %s', (index, picture) => {
    expect(pageWallpaper(parentList, index)).toBe(picture);
  });

  it('give pages past the last paragraph a "-"', () => {
    const paragraphs = ['a', 'b', 'c', 'd', 'e'];
    expect([0, 1, 2, 3, 4, 5, 6].map((i) => pageText(paragraphs, i))).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
      '-',
      '-',
    ]);
  });

  // Rows are tapped index, tab count and opened tab. Index 6 of 5 tabs is held to 4, and with no
  // tabs the answer is 0, not -1.
  it.each([
    [2, 7, 2],
    [6, 5, 4],
    [-1, 3, 0],
    [3, 0, 0],
  ])('open tapped day %s of %s tabs on tab %s', (index, count, tab) => {
    expect(clampTab(index, count)).toBe(tab);
  });
});

describe('the keys of the day tab bar', () => {
  // Rows are key, selected tab, tab count and target. The arrows wrap at both ends, 6 to 0 and 0
  // to 6 of seven; null stands for a key that moves nothing, or for a bar without tabs.
  it.each([
    ['ArrowRight', 2, 7, 3],
    ['ArrowRight', 6, 7, 0],
    ['ArrowLeft', 0, 7, 6],
    ['ArrowLeft', 4, 7, 3],
    ['Home', 4, 7, 0],
    ['End', 1, 7, 6],
    ['ArrowDown', 1, 7, null],
    ['Enter', 1, 7, null],
    ['ArrowRight', 0, 0, null],
  ])('%s from tab %i of %i goes to %s', (key, selected, count, target) => {
    expect(tabKeyTarget(key, selected, count)).toBe(target);
  });
});
