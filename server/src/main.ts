// Starts the app server: reads the settings, starts a local stand-in for every outside host whose origin
// is not set, and serves the app and the relay until SIGINT or SIGTERM. Keeps nothing on disk. At the
// signal it stops accepting, lets the requests in flight finish within the grace time, closes the
// shared Redis, and exits 0.
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RunningStandin } from '../../standins/common';
import { createServerApp } from './app';
import { listen, type Listening } from './http_server';
import { IMAGE_HOSTS, type ImageHostName, type UpstreamName, type Upstreams } from './upstreams';
import type { PhotoMailSettings } from './photo/settings';
import { Secret } from './secret';
import { DEFAULT_SHUTDOWN_GRACE_MS, loadSettings } from './settings';
import { localVapidKeys } from './alerts/alert_settings';

// The local stand-in of each outside host, loaded only when its origin is not set.
const LOCAL_STANDINS: Record<UpstreamName, (() => Promise<RunningStandin>) | undefined> = {
  forecast: async () => (await import('../../standins/forecast/server')).startForecastStandin(),
  ads: async () => (await import('../../standins/ads/server')).startAdsStandin(),
  site: async () => (await import('../../standins/site/server')).startSiteStandin(),
  // One image stand-in answers for every image host: their paths do not overlap.
  ...(Object.fromEntries(
    IMAGE_HOSTS.map((name) => [
      name,
      async () => (await import('../../standins/images/server')).sharedImagesStandin(),
    ]),
  ) as Record<ImageHostName, () => Promise<RunningStandin>>),
};

// The mail stand-in, started when no photo mail account is set. The app server trusts its test authority
// through the extra-CA setting, as it would a private authority of a real mail server.
const LOCAL_MAIL_STANDIN = async (): Promise<{ standin: RunningStandin; mail: PhotoMailSettings }> => {
  const standin = await (await import('../../standins/mail/server')).startMailStandin();
  const { user, password, recipient } = standin.account;
  const mail = { server: standin.host, port: standin.port, user, recipient, extraCa: standin.caCert };
  return { standin, mail: { ...mail, password: new Secret(password) } };
};

type StandinName = UpstreamName | 'mail';

const STANDIN_TITLES: Record<StandinName, string> = {
  forecast: 'forecast service',
  site: "maker's site",
  ads: 'ad network',
  mail: 'mail server',
  ...(Object.fromEntries(IMAGE_HOSTS.map((name) => [name, `${name} image host`])) as Record<
    ImageHostName,
    string
  >),
};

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
  /** The origin of each local stand-in that was started in place of an outside host. */
  standins: Partial<Record<StandinName, string>>;
  /** The site stand-in's https origin, when it was started: its feed's pictures come from there. */
  secureSite?: string;
  /** Stops accepting, lets open requests finish within the grace time, then stops the stand-ins. */
  close(): Promise<void>;
}

const writeLine = (line: string) => void process.stdout.write(line + '\n');

/** Starts the whole server in this process from `env`; throws SettingsError on invalid settings. */
export async function startServer(
  env: Record<string, string | undefined>,
  options: StartOptions = {},
): Promise<RunningServer> {
  const result = loadSettings(env);
  if (!result.ok) throw new SettingsError(result.errors);
  const settings = result.settings;

  const upstreams: Upstreams = {
    forecast: settings.forecastOrigin,
    site: settings.siteOrigin,
    ads: settings.adsOrigin,
    ...settings.imageOrigins,
  };
  const started: RunningStandin[] = [];
  const standins: RunningServer['standins'] = {};
  let secureSite: string | undefined;
  const closeStandins = () => Promise.allSettled(started.map((s) => s.close()));

  try {
    for (const name of Object.keys(LOCAL_STANDINS) as UpstreamName[]) {
      const start = LOCAL_STANDINS[name];
      if (upstreams[name] || !start) continue;
      const standin = await start();
      started.push(standin);
      upstreams[name] = standins[name] = standin.origin;
      // The site stand-in serves its feed's pictures over https too: both are the site's own hosts.
      if (name === 'site' && 'secureOrigin' in standin && typeof standin.secureOrigin === 'string') {
        secureSite = standin.secureOrigin;
        settings.app ??= {};
        settings.app.sitePictureHosts ??= [new URL(standin.origin).host, new URL(standin.secureOrigin).host];
      }
    }
    if (!settings.photoMail) {
      const { standin, mail } = await LOCAL_MAIL_STANDIN();
      started.push(standin);
      standins.mail = standin.origin;
      settings.photoMail = mail;
    }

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
      standins,
      secureSite,
      async close() {
        app.drain();
        await listening.close(settings.shutdownGraceMs ?? DEFAULT_SHUTDOWN_GRACE_MS);
        await app.shutdown();
        await closeStandins();
      },
    };
  } catch (error) {
    await closeStandins();
    throw error;
  }
}

/** The lines printed at start: where the app runs, and which stand-ins answer for which host. */
export function startupLines(server: RunningServer): string[] {
  // One stand-in may answer for several hosts: one line per stand-in, naming its hosts.
  const byOrigin = new Map<string, string[]>();
  for (const [name, origin] of Object.entries(server.standins)) {
    byOrigin.set(origin, [...(byOrigin.get(origin) ?? []), STANDIN_TITLES[name as StandinName]]);
  }
  const lines = [`Skyvane is running at ${server.origin}`];
  for (const [origin, titles] of byOrigin) lines.push(`  ${titles.join(', ')} stand-in at ${origin}`);
  if (server.secureSite) {
    lines.push(
      `  maker's site stand-in over https at ${server.secureSite} (the stand-ins' test certificate)`,
    );
  }
  return lines;
}

/** Runs the server as a program: prints where it runs, exits 1 on bad settings, stops on SIGINT/SIGTERM. */
export async function main(env: Record<string, string | undefined> = process.env): Promise<void> {
  let server: RunningServer;
  try {
    server = await startServer(env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
  for (const line of startupLines(server)) console.log(line);

  let stopping = false;
  const stop = () => {
    // A second signal while closing ends the process at once.
    if (stopping) process.exit(1);
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

function isEntry(): boolean {
  try {
    return !!process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
  } catch {
    return false;
  }
}

if (isEntry()) await main();
