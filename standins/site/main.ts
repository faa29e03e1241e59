// Runs the site stand-in on its own: PORT and HOST from the environment; prints its origin.
import { startSiteStandin } from './server';

const standin = await startSiteStandin({
  port: Number(process.env.PORT ?? 0),
  host: process.env.HOST ?? '127.0.0.1',
});
console.log(`Site stand-in at ${standin.origin} and ${standin.secureOrigin}`);
