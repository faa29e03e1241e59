// Starts the app server on its settings: reads and checks them, serves the app and the relay until SIGINT
// or SIGTERM. An outside host whose origin is not set stays unset (the relay answers 502 for it; `npm
// start` starts local stand-ins before the server and sets their origins). Keeps nothing on disk but the
// VAPID pair of a first start. At the signal it stops accepting, lets the requests in flight finish
// within the grace time, closes the shared Redis, and exits 0.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { localVapidKeys } from './alerts/alert_settings';
import { createServerApp } from './app';
import { listen, type Listening } from './http_server';
import { DEFAULT_SHUTDOWN_GRACE_MS, loadSettings, type ServerSettings } from './settings';
import type { Upstreams } from './upstreams';

export class SettingsError extends Error {
  constructor(readonly errors: string[]) {
    super(`Invalid settings:\n${errors.map((e) => `  ${e}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

export interface StartOptions {
  /** Takes one JSON line per request; default: standard output. */
  requestLog?: (line: string) => void;
}

export interface RunningServer {
  /** Where the app is served: "http://127.0.0.1:8080". */
  origin: string;
  /** Stops accepting and lets open requests finish within the grace time. */
  close(): Promise<void>;
}

const writeLine = (line: string) => void process.stdout.write(line + '\n');

/** The settings read from `env`; throws SettingsError naming every bad one. */
export function readSettings(env: Record<string, string | undefined>): ServerSettings {
  const result = loadSettings(env);
  if (!result.ok) throw new SettingsError(result.errors);
  return result.settings;
}

/** Starts the server in this process from `env`; throws SettingsError on invalid settings. */
export async function startServer(
  env: Record<string, string | undefined>,
  options: StartOptions = {},
): Promise<RunningServer> {
  const settings = readSettings(env);
  const upstreams: Upstreams = {
    forecast: settings.forecastOrigin,
    site: settings.siteOrigin,
    ads: settings.adsOrigin,
    ...settings.imageOrigins,
  };
  // Without VAPID keys set, a pair is made on the first start and kept in an ignored file.
  if (settings.alerts && !settings.alerts.vapid) {
    settings.alerts.vapid = localVapidKeys(settings.alerts.vapidSubject, env.ALERT_VAPID_FILE || undefined);
  }
  const app = createServerApp(settings, upstreams, {
    warm: true,
    scheduleAlerts: true,
    requestLog: options.requestLog ?? (settings.requestLog === false ? undefined : writeLine),
  });
  let listening: Listening;
  try {
    listening = await listen(app.fetch, settings.host, settings.port);
  } catch (error) {
    await app.shutdown();
    throw error;
  }
  return {
    origin: listening.origin,
    async close() {
      app.drain();
      await listening.close(settings.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
      await app.shutdown();
    },
  };
}

/**
 * Runs what `start` starts as a program: prints its `lines`, exits 1 with the message when it fails to
 * start (bad settings, a port taken), and closes it on SIGINT or SIGTERM, exiting 0.
 */
export async function runProgram<T extends { close(): Promise<void> }>(
  start: () => Promise<T>,
  lines: (running: T) => string[],
): Promise<void> {
  let running: T;
  try {
    running = await start();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  for (const line of lines(running)) console.log(line);

  let stopping = false;
  const stop = () => {
    // A second signal while closing ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    running.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The line printed at start: where the app runs. */
export const runningLine = (server: RunningServer) => `Skyvane is running at ${server.origin}`;

function isEntry(): boolean {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (isEntry())
  await runProgram(
    () => startServer(process.env),
    (server) => [runningLine(server)],
  );
