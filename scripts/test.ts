// Every check of the project, in order: types, lint, format, unused code, unit tests, then the end-to-end tests in
// Debian's Chromium through the real app server and stand-ins. Exits non-zero on the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../e2e/chromium_path';

const root = fileURLToPath(new URL('..', import.meta.url));
const reports = join(root, '.cache', 'test-reports');
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

function run(title: string, command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n✗ ${title} failed`);
    summary();
    process.exit(result.status ?? 1);
  }
}

function onPath(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// The browser tests need Chromium; the mail stand-in makes its test certificates with openssl; the
// tests of the shared cache and limits start a real Redis server.
function ensureSystemPackages(): void {
  const redis =
    process.env.REDIS_SERVER_PATH || existsSync('/usr/bin/redis-server') || onPath('redis-server');
  const missing = [
    ...(existsSync(chromiumPath()) ? [] : ['chromium']),
    ...(onPath('openssl') ? [] : ['openssl']),
    ...(redis ? [] : ['redis-server']),
  ];
  if (missing.length === 0) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`\n▶ Installing Debian’s ${missing.join(' and ')} for the tests`);
    run('apt-get update', 'apt-get', ['update', '-qq']);
    run(`apt-get install ${missing.join(' ')}`, 'apt-get', ['install', '-y', '-qq', ...missing], {
      DEBIAN_FRONTEND: 'noninteractive',
    });
    return;
  }
  console.error(
    `The tests need ${missing.join(' and ')}. Install them (on Debian: sudo apt-get install ${missing.join(' ')}); ` +
      'a Chromium elsewhere can be named with CHROMIUM_PATH, a redis-server with REDIS_SERVER_PATH.',
  );
  process.exit(1);
}

let passed = 0;
let failed = 0;
let skipped = 0;

function countUnit(): void {
  const file = join(reports, 'unit.json');
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
  };
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  skipped += report.numPendingTests;
}

function countE2e(): void {
  const file = join(reports, 'e2e.json');
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  };
  passed += report.stats.expected + report.stats.flaky;
  failed += report.stats.unexpected;
  skipped += report.stats.skipped;
}

function summary(): void {
  countUnit();
  countE2e();
  console.log(`\ntests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
}

run('Type check', 'npm', ['run', '--silent', 'typecheck']);
run('Lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('Format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']);
// Fails on a file nothing imports, an export only its own file uses, and a dependency nothing needs
// (or a package imported but not listed), as set in knip.json.
run('Unused files, exports and dependencies', 'npx', ['knip', '--no-progress']);
ensureSystemPackages();
run('Unit tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(reports, 'unit.json')}`,
]);
run('Build the app', 'npm', ['run', '--silent', 'build']);
run('End-to-end tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts'], {
  PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json'),
  PLAYWRIGHT_REPORTERS: 'list,json',
});
summary();
