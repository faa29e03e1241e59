// Runs the push service stand-in on its own: PORT and HOST as for the other stand-ins.
import { startPushStandin } from './server';

const standin = await startPushStandin({
  port: process.env.PORT ? Number(process.env.PORT) : 0,
  host: process.env.HOST || undefined,
});
console.log(`push service stand-in at ${standin.origin} (the stand-ins' test certificate)`);
const stop = () => void standin.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
