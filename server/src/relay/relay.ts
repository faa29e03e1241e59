// The relay: `/relay/<host>/<path>` is answered by fetching a fixed path of one outside host. Each host has
// a table of the requests the app makes there (`route_table.ts`); anything not in a table is a 404 and
// never leaves this server. The upstream address is rebuilt from the table and the checked query values,
// never copied from the request. GET answers pass the cache; nothing else is kept between requests
// except pooled upstream connections.
import type { UpstreamName, Upstreams } from '../upstreams';
import { headOf, notFound, plain } from './answers';
import type { CacheOutcome, RelayCache } from './cache';
import { defaultLifetime } from './freshness';
import { checkQuery, formBody, UPSTREAM_FORM_TYPE } from './forms';
import { forward, type RelayLimits } from './forward';
import { RELAY_TABLE, routeLabel } from './route_table';

/** What the request log says of a relayed request: the route's name and whether the cache answered. */
export interface RelayNote {
  route?: string;
  cache?: CacheOutcome;
}

/**
 * Answers one request below `/relay/`; `hostPath` is the raw path after `/relay` (as `/forecast/app2018/…`).
 * GET answers go through `cache` when there is one; `note` is filled in for the request log. A HEAD is
 * the GET of the same address (the same route, upstream request, cache entry, status and headers) with
 * its body left out.
 */
export async function relay(
  request: Request,
  hostPath: string,
  upstreams: Upstreams,
  limits: RelayLimits,
  cache?: RelayCache,
  note: RelayNote = {},
): Promise<Response> {
  if (request.method !== 'HEAD')
    return relayAs(request.method, request, hostPath, upstreams, limits, cache, note);
  const answer = await relayAs('GET', request, hostPath, upstreams, limits, cache, note);
  return headOf(answer, note.cache === 'miss');
}

async function relayAs(
  method: string,
  request: Request,
  hostPath: string,
  upstreams: Upstreams,
  limits: RelayLimits,
  cache: RelayCache | undefined,
  note: RelayNote,
): Promise<Response> {
  const slash = hostPath.indexOf('/', 1);
  if (!hostPath.startsWith('/') || slash < 0) return notFound();
  const hostName = hostPath.slice(1, slash);
  if (!Object.hasOwn(RELAY_TABLE, hostName)) return notFound();
  const name = hostName as UpstreamName;
  const requestPath = hostPath.slice(slash);
  const search = new URL(request.url).search;
  // Taken now: the signal only follows the client's connection from its first use on.
  const signal = request.signal;

  for (const route of RELAY_TABLE[name]) {
    if (route.method !== method) continue;
    const upstreamPath = route.path(requestPath);
    if (upstreamPath === null) continue;
    note.route = `relay/${name}${routeLabel(route)}`;
    const query = checkQuery(search, route.query);
    if (query === null) return notFound();

    let body: Uint8Array | undefined;
    if (route.form) {
      const form = await formBody(request, route.form);
      if (form instanceof Response) return form;
      body = form;
    }

    const origin = upstreams[name];
    if (!origin) return plain(502, `No upstream configured for ${name}`);
    const target = new URL(upstreamPath, origin);
    target.search = query;
    const type = body && UPSTREAM_FORM_TYPE;
    const answers = route.answers;
    // A POST's answer is its body's own: only GETs, keyed by their address, pass the cache.
    if (!cache || route.method !== 'GET')
      return forward(target, route.method, body, type, limits, signal, { answers });
    const { response, cache: outcome } = await cache.serve(
      request,
      signal,
      `${route.method} ${target.href}`,
      defaultLifetime(name, upstreamPath),
      (upstreamSignal) =>
        forward(target, route.method, body, type, limits, upstreamSignal, { freshness: true, answers }),
      // An entry read from the shared store is served only with a type its route may serve.
      (entryType) => {
        const served = answers(entryType);
        return served !== null && served.type === entryType;
      },
    );
    note.cache = outcome;
    return response;
  }
  return notFound();
}
