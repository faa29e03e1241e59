// Runs the ad network stand-in alone: PORT (default 0, any free port) and HOST (default 127.0.0.1).
import { startAdsStandin } from './server';

const port = Number(process.env.PORT || 0);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT: "${process.env.PORT}" is not a port number`);
  process.exit(1);
}
const standin = await startAdsStandin({ port, host: process.env.HOST || undefined });
console.log(`Ad network stand-in at ${standin.origin}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void standin.close().then(() => process.exit(0)));
}
