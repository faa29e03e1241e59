// Stand-in for the maker's web site: the geolocated pages, the news feed and its pictures, and the map
// images, each part in its own module mounted here. Like the real site it answers over https as well as
// http: one app behind two listeners, the secure one with the stand-ins' local test certificate.
import { Hono } from 'hono';
import { ensureMailCertificates } from '../mail/certificates';
import { serveStandin, type RunningStandin, type ServeOptions } from '../common';
import { mountFeed } from './feed';
import { mountMaps } from './maps';
import { mountPages } from './pages';

export interface SiteOptions {
  /** The clock of the pages and maps; the machine's clock by default. */
  now?: () => Date;
  /** The stand-in's https origin, which the feed writes its secure pictures with; none by default. */
  secureOrigin?: () => string | undefined;
}

export function createSiteApp(options: SiteOptions = {}): Hono {
  const app = new Hono();
  const now = options.now ?? (() => new Date());
  mountPages(app, { now });
  mountFeed(app, { now, secureOrigin: options.secureOrigin });
  mountMaps(app, { now });
  app.get('/__standin/health', (c) => c.json({ ok: true }));
  return app;
}

export interface RunningSite extends RunningStandin {
  /** The same site over https: "https://127.0.0.1:40124". */
  secureOrigin: string;
}

/** Starts the site on two ports of this machine, plain http (`port`) and https (any free port). */
export async function startSiteStandin(opts: ServeOptions & SiteOptions = {}): Promise<RunningSite> {
  // Known once the secure listener has its port; the feed asks for it on every request.
  const known: { secureOrigin?: string } = {};
  const app = createSiteApp({ ...opts, secureOrigin: () => known.secureOrigin });
  const { key, cert } = ensureMailCertificates().trusted;
  const plain = await serveStandin(app, opts);
  let secure: RunningStandin;
  try {
    secure = await serveStandin(app, { host: opts.host, tls: { key, cert } });
  } catch (error) {
    await plain.close();
    throw error;
  }
  known.secureOrigin = secure.origin;
  return {
    origin: plain.origin,
    secureOrigin: secure.origin,
    close: async () => {
      await Promise.all([plain.close(), secure.close()]);
    },
  };
}
