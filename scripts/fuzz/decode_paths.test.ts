// The quick decoder (the platform's JSON.parse) and the exact one must read every answer alike: the
// stand-ins' answers, the inputs kept from the fuzzer, and mutations of both.
import { describe, expect, it } from 'vitest';
import { decodeJson, decodeJsonExact, type JsonValue } from '../../app/src/helper/json_helper';
import { repairListText } from '../../app/src/helper/response_text';
import { Forecast } from '../../app/src/models/forecast';
import { ANSWER_KINDS, makeCase, random } from './answer_fuzz';
import { REGRESSIONS } from './regressions';
import { standinSeeds } from './seeds';

const seeds = await standinSeeds();

/**
 * Turns a decoder's run into a plain value that can be compared: the decoded tree with its
 * records, or the error's class name and message. Records are null when the answer holds no `data`
 * list, but the tree itself is still compared.
 */
function outcome(decode: (text: string) => JsonValue, text: string) {
  try {
    const decoded = decode(text);
    const data = (decoded as { data?: JsonValue } | null)?.data;
    const records = Array.isArray(data)
      ? data.map((element) => {
          // A refused element leaves its error's class name in its place, so one bad record
          // neither hides the others nor shifts their positions.
          try {
            return Forecast.fromJson(element);
          } catch (error) {
            return (error as Error).constructor.name;
          }
        })
      : null;
    return { decoded, records };
  } catch (error) {
    return { refused: (error as Error).constructor.name, message: (error as Error).message };
  }
}

/**
 * The feed is left out because it is XML, which neither decoder reads.
 */
const tables = [
  ...ANSWER_KINDS.filter((kind) => kind !== 'feed').map((kind) => [
    `the stand-ins’ ${kind} answer`,
    seeds[kind],
  ]),
  ...REGRESSIONS.filter((r) => r.kind !== 'feed').map((r) => [r.name, r.text]),
] as const;

describe('both decoders', () => {
  const same = (quick: ReturnType<typeof outcome>, exact: ReturnType<typeof outcome>, text: string) => {
    // Two refusals need only share the error class, as the parsers may word their messages
    // differently. If just one decoder refuses, the strict comparison fails because the two
    // outcomes have different members.
    if ('refused' in quick && 'refused' in exact) expect(quick.refused, text).toBe(exact.refused);
    else expect(quick, text).toStrictEqual(exact);
  };

  it.each(tables)('give the same records for %s', (name, text) => {
    const repaired = repairListText(text);
    same(outcome(decodeJson, repaired), outcome(decodeJsonExact, repaired), repaired.slice(0, 300));
  });

  it('agree on mutated answers from a fixed seed', () => {
    // The generator is shared by the whole loop, so each case depends on the draws before it:
    // adding or reordering kinds changes the later cases. Seven kinds over 40 rounds make 280
    // cases.
    const next = random(7);
    for (let i = 0; i < 40; i++) {
      for (const kind of ANSWER_KINDS) {
        if (kind === 'feed') continue;
        const repaired = repairListText(makeCase(kind, seeds, next).text);
        const quick = outcome(decodeJson, repaired);
        const exact = outcome(decodeJsonExact, repaired);
        // lossless-json also refuses a repeated member, which the platform's parser lets the last win.
        if ('refused' in exact && !('refused' in quick) && /duplicate/i.test(exact.message ?? '')) continue;
        same(quick, exact, repaired.slice(0, 300));
      }
    }
  }, 120_000);
});
