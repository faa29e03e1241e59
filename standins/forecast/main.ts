// Runs the forecast stand-in on its own: PORT (default 0, any free port), HOST (default
// 127.0.0.1), STANDIN_NOW (fixed clock, ISO date-time). Prints the origin it listens on.
import { loadCatalogue } from './place_data';
import { startForecastStandin } from './server';

function portFromEnv(): number {
  const text = process.env.PORT ?? '0';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    console.error(`PORT must be a port number, 0 to 65535; got ${JSON.stringify(text)}`);
    process.exit(1);
  }
  return port;
}

const port = portFromEnv();
const { catalogue, built, millis } = loadCatalogue();
console.log(`${catalogue.size} places, ${built ? 'built' : 'read from cache'} in ${Math.round(millis)} ms`);
const standin = await startForecastStandin({ port, host: process.env.HOST || undefined, catalogue });
console.log(`forecast stand-in listening on ${standin.origin}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void standin.close().then(() => process.exit(0)));
}
