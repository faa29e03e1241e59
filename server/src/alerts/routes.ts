// POST /alerts/subscription (create or replace) and DELETE /alerts/subscription, taken from the app's own
// pages only (as the photo post), with a small body cap and every field checked.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fromOwnPages, peerAddress } from '../own_pages';
import type { ProxyTrust } from '../proxy_trust';
import type { AlertStore } from './store';
import { readEndpointBody, readSubscriptionBody } from './subscription';

export const ALERTS_PATH = '/alerts';
export const SUBSCRIPTION_PATH = `${ALERTS_PATH}/subscription`;
const MAX_SUBSCRIPTION_BODY_BYTES = 8 * 1024;

export interface AlertRouteOptions {
  pushHosts: readonly string[];
  /** As for the photo post: the proxies whose forwarded headers are read, and the app's public origin. */
  proxy?: ProxyTrust;
  publicOrigin?: string;
  now?: () => number;
  warn?: (line: string) => void;
}

/**
 * A request passes the own-pages check, the body cap, the content type, the JSON parsing and the
 * field checks, in that order, before the store is touched. `now` and `warn` can be replaced by
 * the caller.
 */
export function alertRoutes(store: AlertStore, options: AlertRouteOptions): Hono {
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const now = options.now ?? Date.now;
  const answer = (c: Context, status: 400 | 403 | 413 | 415 | 503, error: string) =>
    c.json({ error }, status, { 'cache-control': 'no-store' });

  // The parsed value is wrapped in an object so that `instanceof Response` tells a refusal from
  // any JSON value, including a bare `null`, which goes on to the field checks.
  const readJson = async (c: Context): Promise<{ body: unknown } | Response> => {
    // The word boundary lets parameters through, as in `application/json; charset=utf-8`.
    if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) {
      return answer(c, 415, 'expected application/json');
    }
    try {
      // With `fatal`, malformed UTF-8 throws and is answered with 400; by default the decoder
      // would put replacement characters in its place.
      return {
        body: JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await c.req.arrayBuffer())),
      };
    } catch {
      return answer(c, 400, 'the body is not JSON');
    }
  };

  const app = new Hono();
  app.use(
    '/subscription',
    async (c, next) => {
      const own = { proxy: options.proxy, peer: peerAddress(c), publicOrigin: options.publicOrigin };
      // Comes before the body limit, so a foreign page gets 403 whatever the size of its body.
      if (!fromOwnPages(c.req.raw.headers, c.req.url, own)) return answer(c, 403, 'forbidden');
      await next();
    },
    bodyLimit({ maxSize: MAX_SUBSCRIPTION_BODY_BYTES, onError: (c) => answer(c, 413, 'too large') }),
  );
  app.post('/subscription', async (c) => {
    const read = await readJson(c);
    if (read instanceof Response) return read;
    const checked = readSubscriptionBody(read.body, options.pushHosts);
    if (!checked.ok) return answer(c, 400, checked.error);
    try {
      await store.put(checked.value, now());
    } catch (error) {
      // Only the error's message is logged, and the client gets a fixed text.
      warn(`Rain alert subscription not stored: ${error instanceof Error ? error.message : 'error'}`);
      return answer(c, 503, 'not stored');
    }
    // The answer names the place ids that were stored.
    return c.json({ ok: true, places: checked.value.places.map((p) => p.id) }, 200, {
      'cache-control': 'no-store',
    });
  });
  app.delete('/subscription', async (c) => {
    const read = await readJson(c);
    if (read instanceof Response) return read;
    const checked = readEndpointBody(read.body, options.pushHosts);
    if (!checked.ok) return answer(c, 400, checked.error);
    try {
      // The `await` must stay inside the `try`: a rejected promise returned without it would
      // bypass the 503 below.
      return c.json({ ok: true, removed: await store.remove(checked.value) }, 200, {
        'cache-control': 'no-store',
      });
    } catch (error) {
      warn(`Rain alert subscription not removed: ${error instanceof Error ? error.message : 'error'}`);
      return answer(c, 503, 'not removed');
    }
  });
  return app;
}
