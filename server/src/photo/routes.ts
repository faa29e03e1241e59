// The photo endpoint: POST /photo takes the app's multipart form (the photo file and the notes) and mails
// them (`mail.ts`). It answers 200 only once the mail server has accepted the message; any failure answers
// an error with no detail. It takes posts only from the app's own pages, counts each client's sends, and
// takes only pictures (by their bytes) and a form of a few parts. The only state it keeps is the
// limiter's short per-client list of recent request times, in memory or in Redis.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fromOwnPages, peerAddress } from '../own_pages';
import { clientAddress, NO_PROXY, type ProxyTrust } from '../proxy_trust';
import { DEFAULT_RATE_LIMIT, RateLimiter, type PhotoLimiter, type RateLimitOptions } from './limiter';
import { deliverPhoto, mailFailure, type DeliveryOptions, type PhotoUpload } from './mail';
import type { PhotoMailSettings } from './settings';
import { MAX_NOTES_BYTES, MAX_PHOTO_BYTES, NOT_A_PICTURE, readUpload } from './upload';

export const PHOTO_PATH = '/photo';
// The form's own framing (boundaries, part headers) on top of the photo and the notes.
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + MAX_NOTES_BYTES + 16 * 1024;

export interface PhotoRouteOptions {
  rateLimit?: RateLimitOptions;
  /** Counts the sends instead of an in-process limiter over `rateLimit`. */
  limiter?: PhotoLimiter;
  delivery?: DeliveryOptions;
  /** Where failures are told; never given the password. */
  warn?: (line: string) => void;
  /** Which proxies are believed about the client's address and the origin it asked for. */
  proxy?: ProxyTrust;
  /** The app's public origin (PUBLIC_ORIGIN), when set. */
  publicOrigin?: string;
}

/** The /photo route over the mail settings; without them every request answers 503. */
export function photoRoutes(mail: PhotoMailSettings | undefined, options: PhotoRouteOptions = {}): Hono {
  const limiter = options.limiter ?? new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT);
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const answer = (c: Context, status: 400 | 403 | 413 | 415 | 429 | 502 | 503, error: string) =>
    c.json({ error }, status);

  const app = new Hono();
  app.post(
    '/',
    async (c, next) => {
      // A page of another site (or of this host at another port) could otherwise send photos through a
      // visitor's browser.
      const peer = peerAddress(c);
      const own = { proxy: options.proxy, peer, publicOrigin: options.publicOrigin };
      if (!fromOwnPages(c.req.raw.headers, c.req.url, own)) return answer(c, 403, 'forbidden');
      const client = clientAddress(options.proxy ?? NO_PROXY, peer, c.req.raw.headers);
      const taken = await limiter.take(client ?? 'unknown');
      if (!taken.ok) {
        c.header('retry-after', String(Math.ceil(taken.retryAfterMs / 1000)));
        return answer(c, 429, 'too many photos');
      }
      await next();
    },
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => answer(c, 413, 'too large') }),
    async (c) => {
      if (!/^multipart\/form-data\b/i.test(c.req.header('content-type') ?? '')) {
        return answer(c, 415, 'expected multipart/form-data');
      }
      let upload: PhotoUpload;
      try {
        const read = await readUpload(c.req.raw);
        if (typeof read !== 'string') upload = read;
        else if (read === 'too large' || read === 'too many parts') return answer(c, 413, read);
        else if (read === NOT_A_PICTURE) return answer(c, 415, read);
        else return answer(c, 400, read);
      } catch (error) {
        warn(`Photo upload unreadable: ${error instanceof Error ? error.name : 'error'}`);
        return answer(c, 400, 'unreadable form');
      }
      if (!mail) return answer(c, 503, 'photo mail is not set up');
      try {
        await deliverPhoto(mail, upload, options.delivery);
      } catch (error) {
        warn(`Photo mail not sent: ${mailFailure(error)}`);
        return answer(c, 502, 'not sent');
      }
      return c.json({ ok: true });
    },
  );
  return app;
}
