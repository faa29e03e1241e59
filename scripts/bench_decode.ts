// The cost of reading the largest forecast answer against a bare JSON.parse of the same text, in Node
// and in Chromium (the app's engine): repair + decode + read, decode alone, and the exact decoder that
// takes over for texts the quick one cannot read exactly.
import type { Browser } from '@playwright/test';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { decodeJson, decodeJsonExact } from '../app/src/helper/json_helper';
import { answerText, decodeListAnswer, repairListText } from '../app/src/helper/response_text';
import { Forecast } from '../app/src/models/forecast';

import { timeDecoding, type DecodeTimes } from './bench_decode_core';

type Report = (name: string, value: string) => void;

/**
 * Module source for the page's bundle. An iife bundle exports nothing the page could import, so
 * the timing function is hung on globalThis for page.evaluate to call. It passes the same six
 * tools as the Node run below; the two lists must stay equal for the figures to compare.
 */
const ENTRY = `
import { decodeJson, decodeJsonExact } from './app/src/helper/json_helper';
import { answerText, decodeListAnswer, repairListText } from './app/src/helper/response_text';
import { Forecast } from './app/src/models/forecast';
import { timeDecoding } from './scripts/bench_decode_core';
globalThis.benchDecoding = (bytes, contentType) =>
  timeDecoding(bytes, contentType, { decodeListAnswer, fromJson: Forecast.fromJson, decodeJson, decodeJsonExact, repairListText, answerText });
`;

function reportTimes(report: Report, engine: string, size: string, times: DecodeTimes): void {
  // Relative to JSON.parse of the repaired text, so 3 ms against a bare 1.5 ms prints as 2.00×.
  const ratio = (value: number) => `${(value / times.bare).toFixed(2)}×`;
  report(
    `decode, ${engine}: 15-day step answer (${size}, ${times.records} records), repair + decode + read`,
    `${times.full.toFixed(3)} ms, ${ratio(times.full)} a bare JSON.parse (${times.bare.toFixed(3)} ms; goal 2×)`,
  );
  report(`  ${engine}: decode alone`, `${times.decode.toFixed(3)} ms, ${ratio(times.decode)}`);
  report(
    `  ${engine}: the exact decoder (fallback) alone`,
    `${times.exact.toFixed(3)} ms, ${ratio(times.exact)}`,
  );
}

/** Measures the largest answer in Node and in a Chromium page and reports both. */
export async function benchDecode(browser: Browser, origin: string, report: Report): Promise<void> {
  const place = await fetch(`${origin}/relay/forecast/app2018/get_location.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'latitude=41.9&longitude=12.5',
  }).then((r) => r.text());
  // The id is taken from the raw text, so this answer is never parsed as JSON here. An answer
  // without a quoted all-digit id makes the match null, and the benchmark stops here with a
  // TypeError.
  const id = /"id":"(\d+)"/.exec(place)![1];
  const answer = await fetch(`${origin}/relay/forecast/app2018/json15gg.php?staz=${id}`);
  const contentType = answer.headers.get('content-type');
  // Kept as raw bytes because the full figure includes turning them into text, which needs the
  // content type too.
  const bytes = new Uint8Array(await answer.arrayBuffer());
  const size = `${(bytes.length / 1024).toFixed(1)} kB`;

  reportTimes(
    report,
    'Node',
    size,
    timeDecoding(bytes, contentType, {
      decodeListAnswer,
      fromJson: Forecast.fromJson,
      decodeJson,
      decodeJsonExact,
      repairListText,
      answerText,
    }),
  );

  // The entry's ./app and ./scripts paths resolve from resolveDir, the directory above this one.
  // With write off, the result stays in outputFiles and no file is left behind.
  const bundle = await build({
    stdin: { contents: ENTRY, resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'silent',
  });
  const page = await browser.newPage();
  try {
    await page.setContent('<!doctype html><title>decode</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    // The bytes cross into the page as a plain number array and become a Uint8Array again there.
    // The clock is read inside timeDecoding, so this transfer is not in the figures.
    const times = await page.evaluate(
      ({ body, type }) =>
        (
          globalThis as unknown as {
            benchDecoding: (bytes: Uint8Array, contentType: string | null) => DecodeTimes;
          }
        ).benchDecoding(new Uint8Array(body), type),
      { body: [...bytes], type: contentType },
    );
    reportTimes(report, 'Chromium', size, times);
  } finally {
    // Runs even when the bundle or the timing throws; the browser itself belongs to the caller and
    // stays open.
    await page.close();
  }
}
