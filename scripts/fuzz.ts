// `npm run fuzz`: a longer run of the answer fuzzer than the unit tests make, through Vitest (which
// gives the app's modules their build settings). FUZZ_COUNT cases of each kind (default 5,000), from
// FUZZ_SEED (default: a new seed, printed so that a run can be repeated); a case that takes longer than
// FUZZ_BUDGET_MS (default 1,000) fails the run as well.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const env = {
  FUZZ_COUNT: process.env.FUZZ_COUNT ?? '5000',
  FUZZ_SEED: process.env.FUZZ_SEED ?? String(Math.floor(Math.random() * 2 ** 31)),
  FUZZ_BUDGET_MS: process.env.FUZZ_BUDGET_MS ?? '1000',
};
for (const [name, value] of Object.entries(env)) {
  if (!/^\d+$/.test(value)) {
    console.error(`${name} must be a whole number, not ${JSON.stringify(value)}`);
    process.exit(2);
  }
}
console.log(
  `fuzz: ${env.FUZZ_COUNT} cases of each kind from seed ${env.FUZZ_SEED}, ${env.FUZZ_BUDGET_MS} ms a case`,
);
const result = spawnSync('npx', ['vitest', 'run', 'scripts/fuzz/answer_fuzz.test.ts', '-t', 'mutations'], {
  cwd: fileURLToPath(new URL('..', import.meta.url)),
  stdio: 'inherit',
  env: { ...process.env, ...env },
});
process.exit(result.status ?? 1);
