// Timing the reading of one answer, with the decoding tools handed in: the same code runs in Node and,
// bundled, in a Chromium page. Medians in milliseconds, after a warm-up.
import type { decodeJson, decodeJsonExact } from '../app/src/helper/json_helper';
import type { answerText, decodeListAnswer, repairListText } from '../app/src/helper/response_text';
import type { Forecast } from '../app/src/models/forecast';

export interface DecodeTimes {
  full: number;
  decode: number;
  exact: number;
  bare: number;
  records: number;
}

export function timeDecoding(
  bytes: Uint8Array,
  contentType: string | null,
  tools: {
    decodeListAnswer: typeof decodeListAnswer;
    fromJson: typeof Forecast.fromJson;
    decodeJson: typeof decodeJson;
    decodeJsonExact: typeof decodeJsonExact;
    repairListText: typeof repairListText;
    answerText: typeof answerText;
  },
  runs = 15,
): DecodeTimes {
  const repaired = tools.repairListText(tools.answerText(bytes, contentType));
  // A page's clock ticks in steps of up to 0.1 ms, so each sample times a batch of runs.
  const BATCH = 20;
  const median = (work: () => unknown) => {
    for (let i = 0; i < 10; i++) work();
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      for (let j = 0; j < BATCH; j++) work();
      samples.push((performance.now() - start) / BATCH);
    }
    samples.sort((a, b) => a - b);
    return samples[Math.floor(samples.length / 2)]!;
  };
  let records = 0;
  // Interleaved rounds, so a busy moment of the machine falls on every figure alike.
  const rounds = {
    full: [] as number[],
    decode: [] as number[],
    exact: [] as number[],
    bare: [] as number[],
  };
  for (let round = 0; round < 5; round++) {
    rounds.full.push(
      median(() => (records = tools.decodeListAnswer(bytes, contentType).map(tools.fromJson).length)),
    );
    rounds.decode.push(median(() => tools.decodeJson(repaired)));
    rounds.exact.push(median(() => tools.decodeJsonExact(repaired)));
    rounds.bare.push(median(() => JSON.parse(repaired)));
  }
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    full: middle(rounds.full),
    decode: middle(rounds.decode),
    exact: middle(rounds.exact),
    bare: middle(rounds.bare),
    records,
  };
}
