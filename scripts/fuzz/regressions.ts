// Inputs that once broke a screen, kept as they were found: each must now be read, or refused as the
// app refuses bad answers, with no value beyond its limit reaching a record.
import type { FuzzCase } from './answer_fuzz';

/**
 * Wraps members in a one-day list dated midnight UTC on 21 December 2026, the day after FUZZ_NOW's
 * date. The comma before the closing bracket is not valid JSON, so the list has to be mended
 * before its record can be read.
 */
const day = (members: string) => `{"data":[{"day":"Lun 21","timestamp":"1797811200",${members}}\n,\n]}`;
/**
 * The same for a step, dated on FUZZ_NOW's own day. The members may close the record and open
 * another: `"hour":3}\n{"day":…` gives two records joined without a comma, the second closed by
 * this template.
 */
const step = (members: string) => `{"data":[{"day":"Dom 20","timestamp":"1797724800",${members}}\n,\n]}`;
/**
 * Builds the nesting as text, so no deep tree has to exist first: deep(2) is `[[]]`, and
 * deep(100_000) is 200,000 characters.
 */
const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * Each name becomes a test title, and each kind chooses the reading path in readCase. The entries
 * also go through both decoders, except those of kind `feed`. Timestamps are in seconds:
 * 8640000000001 is one second past the last moment a Date can hold, 8.64e15 ms. 9007199254740993
 * is 2^53 + 1, which a double cannot hold exactly. The flatMap near the end adds twelve entries,
 * six members with two literals each; 1e400 is valid JSON but overflows to Infinity in JSON.parse.
 */
export const REGRESSIONS: readonly (FuzzCase & { name: string })[] = [
  {
    name: 'a day beyond the platform dates',
    kind: 'daily',
    text: '{"data":[{"timestamp":"8640000000001"}]}',
  },
  {
    name: 'the same in the fifteen-day list',
    kind: 'daily15',
    text: '{"data":[{"timestamp":"8640000000001"}]}',
  },
  { name: 'a maximum of 1.2345e+29 degrees', kind: 'daily', text: day('"max":1.2345e29,"min":-1e300') },
  { name: 'a rain chance of 1e300 %', kind: 'daily', text: day('"pofrain":1e300') },
  { name: 'an hour of 1e21', kind: 'steps', text: step('"hour":1e21') },
  { name: 'a gust of 1e300 km/h', kind: 'steps', text: step('"windgust":1e300') },
  { name: 'a freezing level of NaN', kind: 'steps', text: step('"freezing":"NaN"') },
  { name: 'a freezing level of Infinity', kind: 'steps', text: step('"freezing":"Infinity"') },
  {
    name: 'a step time beyond 2^53',
    kind: 'steps',
    text: step('"hour":3}\n{"day":"Dom 20","timestamp":9007199254740993'),
  },
  {
    name: 'a step day label beyond the platform dates',
    kind: 'steps15',
    text: '{"data":[{"day":"x","timestamp":"8640000000001"}]}',
  },
  { name: 'thousands of nested lists in a record', kind: 'steps', text: step(`"text":${deep(5000)}`) },
  { name: 'thousands of nested lists as the answer', kind: 'daily', text: `{"data":${deep(100_000)}}` },
  { name: 'a text forecast nested in itself', kind: 'textual', text: `{"data":[{"text":${deep(3000)}}]}` },
  {
    name: 'a nearest place without an id',
    kind: 'place',
    text: '{"data":{"name":"Roma","city":"Roma","region":"Lazio"}}',
  },
  { name: 'a nearest place with id "-1"', kind: 'place', text: '{"data":{"id":"-1","name":"Roma"}}' },
  { name: 'a nearest place with id " 12 "', kind: 'place', text: '{"data":{"id":" 12 ","name":"Roma"}}' },
  { name: 'a nearest place with id "0x1F"', kind: 'place', text: '{"data":{"id":"0x1F","name":"Roma"}}' },
  { name: 'a nearest place with a real id', kind: 'place', text: '{"data":{"id":12.0,"name":"Roma"}}' },
  {
    name: 'a search page with places without ids',
    kind: 'places',
    text: '{"data":[{"id":"1","name":"A"},{"name":"B"},{"id":null},{"id":"0x1F"},{"id":"9007199254740993"},{"id":2}]}',
  },
  ...(
    [
      ['hum', 'daily', day],
      ['winddir', 'steps', step],
      ['day', 'steps', step],
      ['pressure', 'steps', step],
      ['textrain', 'steps', step],
      ['sunset', 'daily', day],
    ] as const
  ).flatMap(([member, kind, record]) =>
    ['1e400', '-1e400'].map((literal) => ({
      name: `a "${member}" of ${literal}`,
      kind,
      text: record(`"${member}":${literal}`),
    })),
  ),
  {
    name: 'a nearest place whose name and city are beyond range',
    kind: 'place',
    text: '{"data":{"id":"7","name":1e400,"city":-1e400,"region":"Lazio"}}',
  },
  {
    name: 'a nearest place with a 13-digit id',
    kind: 'place',
    text: '{"data":{"id":"1234567890123","name":"Roma"}}',
  },
  {
    name: 'a search row with every field null',
    kind: 'places',
    text: '{"data":[{"id":"5","name":null,"city":null,"region":null}]}',
  },
  {
    name: 'a feed that defines its own entities',
    kind: 'feed',
    text: '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;">]><rss><channel><item><title>&b;</title></item></channel></rss>',
  },
];
