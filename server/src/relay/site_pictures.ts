// The news feed's http pictures: any path and query of one of the site's own picture hosts, relayed because
// an https page may not load them. Only a 200 picture within the relay's size limit passes; nothing is kept.
import { headOf, notFound, plain } from './answers';
import { PICTURES } from './answer_types';
import { forward, type RelayLimits } from './forward';

/** The base of the route for the site's http pictures: `/relay/site-picture/<host[:port]>/<path>?<query>`. */
export const SITE_PICTURE_BASE = '/relay/site-picture';

/**
 * Relays one of the site's own http pictures, whatever its path and query, for a host of `hosts` only
 * (`host[:port]` as an address writes it). Only GET, and HEAD as the same GET without the body; the
 * answer passes only when it is a 200 with a picture's content type, within the relay's size limit.
 * `rest` is the raw path after the base.
 */
export async function relaySitePicture(
  request: Request,
  rest: string,
  hosts: readonly string[],
  limits: RelayLimits,
): Promise<Response> {
  if (request.method !== 'HEAD') return sitePicture(request, rest, hosts, limits);
  return headOf(await sitePicture(request, rest, hosts, limits), false);
}

async function sitePicture(
  request: Request,
  rest: string,
  hosts: readonly string[],
  limits: RelayLimits,
): Promise<Response> {
  // Taken now: the signal only follows the client's connection from its first use on.
  const signal = request.signal;
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    return new Response('Method not allowed', {
      status: 405,
      headers: {
        allow: 'GET, HEAD',
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      },
    });
  }
  const slash = rest.indexOf('/', 1);
  if (!rest.startsWith('/') || slash < 0) return notFound();
  let host: string;
  try {
    host = decodeURIComponent(rest.slice(1, slash));
  } catch {
    return notFound();
  }
  if (!hosts.includes(host)) return notFound();
  let target: URL;
  try {
    target = new URL(`http://${host}`);
  } catch {
    return notFound();
  }
  // The path and query are set, never parsed against the host, so neither can name another host.
  target.pathname = rest.slice(slash);
  target.search = new URL(request.url).search;
  if (target.host !== host) return notFound();

  const answer = await forward(target, 'GET', undefined, undefined, limits, signal, { answers: PICTURES });
  if (answer.status === 200) return answer;
  // Whatever else came back (a page, a script, an error page) never reaches the app's origin.
  await answer.body?.cancel();
  if (answer.status === 504) return plain(504, 'The upstream did not answer in time');
  return plain(502, 'The upstream answer is not a picture');
}
