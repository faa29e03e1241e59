// The whole app on this machine, as `npm start`, the browser tests and the benchmarks run it: a local
// stand-in for every outside host whose origin is not set, then the app server with the stand-ins'
// origins as its settings. The server itself knows nothing of the stand-ins; the mail stand-in's test
// authority is trusted only because this run names it in PHOTO_MAIL_CA_FILE.
import {
  readSettings,
  runningLine,
  startServer,
  type RunningServer,
  type StartOptions,
} from '../server/src/main';
import { imageOriginVariable, type ServerSettings } from '../server/src/settings';
import { IMAGE_HOSTS, type ImageHostName, type UpstreamName } from '../server/src/upstreams';
import type { RunningStandin } from '../standins/common';

// The local stand-in of each outside host, loaded only when its origin is not set.
const LOCAL_STANDINS: Record<UpstreamName, () => Promise<RunningStandin & { secureOrigin?: string }>> = {
  forecast: async () => (await import('../standins/forecast/server')).startForecastStandin(),
  ads: async () => (await import('../standins/ads/server')).startAdsStandin(),
  site: async () => (await import('../standins/site/server')).startSiteStandin(),
  // One image stand-in answers for every image host: their paths do not overlap.
  ...(Object.fromEntries(
    IMAGE_HOSTS.map((name) => [
      name,
      async () => (await import('../standins/images/server')).sharedImagesStandin(),
    ]),
  ) as Record<ImageHostName, () => Promise<RunningStandin>>),
};

const ORIGIN_VARIABLES: Record<UpstreamName, string> = {
  forecast: 'FORECAST_ORIGIN',
  site: 'SITE_ORIGIN',
  ads: 'ADS_ORIGIN',
  ...(Object.fromEntries(IMAGE_HOSTS.map((name) => [name, imageOriginVariable(name)])) as Record<
    ImageHostName,
    string
  >),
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

export interface LocalRun extends RunningServer {
  /** The origin of each local stand-in that was started in place of an outside host. */
  standins: Partial<Record<StandinName, string>>;
  /** The site stand-in's https origin, when it was started: its feed's pictures come from there. */
  secureSite?: string;
  /** Stops the server as `RunningServer.close` does, then the stand-ins. */
  close(): Promise<void>;
}

function originOf(settings: ServerSettings, name: UpstreamName): string | undefined {
  if (name === 'forecast') return settings.forecastOrigin;
  if (name === 'site') return settings.siteOrigin;
  if (name === 'ads') return settings.adsOrigin;
  return settings.imageOrigins?.[name];
}

/**
 * Starts the stand-ins `env` leaves to be, then the server on `env` and their settings; throws
 * SettingsError on invalid settings before anything starts.
 */
export async function startLocalRun(
  env: Record<string, string | undefined>,
  options: StartOptions = {},
): Promise<LocalRun> {
  const settings = readSettings(env);

  const given: Record<string, string> = {};
  const started: RunningStandin[] = [];
  const standins: LocalRun['standins'] = {};
  let secureSite: string | undefined;
  const closeStandins = () => Promise.allSettled(started.map((s) => s.close()));
  try {
    for (const name of Object.keys(LOCAL_STANDINS) as UpstreamName[]) {
      if (originOf(settings, name)) continue;
      const standin = await LOCAL_STANDINS[name]();
      started.push(standin);
      given[ORIGIN_VARIABLES[name]] = standins[name] = standin.origin;
      // The site stand-in serves its feed's pictures over https too: both are the site's own hosts.
      if (name === 'site' && standin.secureOrigin) {
        secureSite = standin.secureOrigin;
        if (!settings.app?.sitePictureHosts) {
          given.SITE_PICTURE_HOSTS = [standin.origin, standin.secureOrigin]
            .map((o) => new URL(o).host)
            .join(',');
        }
      }
    }
    if (!settings.photoMail) {
      const standin = await (await import('../standins/mail/server')).startMailStandin();
      started.push(standin);
      standins.mail = standin.origin;
      Object.assign(given, {
        PHOTO_MAIL_SERVER: standin.host,
        PHOTO_MAIL_PORT: String(standin.port),
        PHOTO_MAIL_USER: standin.account.user,
        PHOTO_MAIL_PASSWORD: standin.account.password,
        PHOTO_MAIL_RECIPIENT: standin.account.recipient,
        // The server trusts the stand-in's test authority as it would a real mail server's private one.
        PHOTO_MAIL_CA_FILE: standin.caFile,
      });
    }
    const server = await startServer({ ...env, ...given }, options);
    return {
      origin: server.origin,
      standins,
      secureSite,
      async close() {
        await server.close();
        await closeStandins();
      },
    };
  } catch (error) {
    await closeStandins();
    throw error;
  }
}

/** The lines printed at start: where the app runs, and which stand-ins answer for which host. */
export function startupLines(run: LocalRun): string[] {
  // One stand-in may answer for several hosts: one line per stand-in, naming its hosts.
  const byOrigin = new Map<string, string[]>();
  for (const [name, origin] of Object.entries(run.standins)) {
    byOrigin.set(origin, [...(byOrigin.get(origin) ?? []), STANDIN_TITLES[name as StandinName]]);
  }
  const lines = [runningLine(run)];
  for (const [origin, titles] of byOrigin) lines.push(`  ${titles.join(', ')} stand-in at ${origin}`);
  if (run.secureSite) {
    lines.push(`  maker's site stand-in over https at ${run.secureSite} (the stand-ins' test certificate)`);
  }
  return lines;
}
