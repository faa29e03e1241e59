// The app server alone in a process of its own, for the benchmarks that measure the server's memory and
// how long one request holds it. Takes its settings from the environment, prints its origin as one JSON
// line, then answers each line on its standard input: "peak" with the process's peak resident memory,
// "stall" with the longest event-loop delay since the last "stall".
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { startLocalRun } from './local_run';

// Its standard output carries only the answers to the commands, not the request log.
const server = await startLocalRun(
  { ...process.env, PORT: '0', HOST: '127.0.0.1' },
  { requestLog: () => {} },
);
const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();
console.log(JSON.stringify({ origin: server.origin, rssBytes: process.memoryUsage().rss }));

for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'peak') {
    console.log(JSON.stringify({ peakRssBytes: process.resourceUsage().maxRSS * 1024 }));
  } else if (line === 'stall') {
    console.log(JSON.stringify({ stallMs: delay.max / 1e6 }));
    delay.reset();
  }
}
await server.close();
