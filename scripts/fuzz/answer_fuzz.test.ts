import { describe, expect, it } from 'vitest';
import { ANSWER_KINDS, faultOf, readCase, runFuzz, type FuzzRun } from './answer_fuzz';
import { REGRESSIONS } from './regressions';
import { standinSeeds } from './seeds';

const seeds = await standinSeeds();

// The unit tests run a fixed seed and a small count; `npm run fuzz` sets these for a longer run.
const COUNT = Number(process.env.FUZZ_COUNT ?? 120);
const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);
/**
 * With no budget set, no time is greater than Infinity, so the slow list stays empty and the unit
 * run cannot fail on a busy machine.
 */
const BUDGET_MS = process.env.FUZZ_BUDGET_MS === undefined ? Infinity : Number(process.env.FUZZ_BUDGET_MS);

const shown = (text: string) => JSON.stringify(text.length > 300 ? `${text.slice(0, 300)}…` : text);
const faults = (run: FuzzRun) =>
  run.faults.map(({ fuzzCase, fault }) => `${fuzzCase.kind}: ${String(fault)} in ${shown(fuzzCase.text)}`);
const slow = (run: FuzzRun) =>
  run.slow.map(({ fuzzCase, ms }) => `${fuzzCase.kind}: ${ms.toFixed(0)} ms for ${shown(fuzzCase.text)}`);

describe('the answers the app reads', () => {
  it.each(ANSWER_KINDS)('reads the stand-ins’ %s answer as it is', (kind) => {
    // Calls readCase rather than faultOf, so even a refusal fails here.
    expect(() => readCase({ kind, text: seeds[kind] }, seeds)).not.toThrow();
  });

  it.each(REGRESSIONS.map((r) => [r.name, r] as const))('keep %s read or refused', (name, fuzzCase) => {
    expect(faultOf(fuzzCase, seeds)).toBeNull();
  });

  // `npm run fuzz` picks this test by the word "mutations" in its name, so the name must keep it.
  it(
    `come through ${COUNT} mutations of each kind from seed ${SEED} with no fault`,
    () => {
      const started = performance.now();
      const run = runFuzz(seeds, SEED, COUNT, BUDGET_MS);
      console.log(
        `fuzz: ${run.cases} cases from seed ${SEED} in ${((performance.now() - started) / 1000).toFixed(1)} s: ` +
          `${run.faults.length} faults, ${run.slow.length} over the budget`,
      );
      expect(run.cases).toBe(COUNT * ANSWER_KINDS.length);
      expect(faults(run)).toEqual([]);
      expect(slow(run)).toEqual([]);
    },
    process.env.FUZZ_COUNT === undefined ? 120_000 : 24 * 3_600_000,
  );
});
