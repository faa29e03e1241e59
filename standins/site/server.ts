// Stand-in for the maker's web site: the geolocated pages, the news feed and its pictures, and the map
// images, each part in its own module mounted here.
import { Hono } from 'hono';
import { serveStandin, type RunningStandin, type ServeOptions } from '../common';
import { mountFeed } from './feed';
import { mountMaps } from './maps';
import { mountPages } from './pages';

export interface SiteOptions {
  /** The clock of the pages and maps; the machine's clock by default. */
  now?: () => Date;
}

export function createSiteApp(options: SiteOptions = {}): Hono {
  const app = new Hono();
  const now = options.now ?? (() => new Date());
  mountPages(app, { now });
  mountFeed(app, { now });
  mountMaps(app, { now });
  app.get('/__standin/health', (c) => c.json({ ok: true }));
  return app;
}

export function startSiteStandin(opts: ServeOptions & SiteOptions = {}): Promise<RunningStandin> {
  return serveStandin(createSiteApp(opts), opts);
}
