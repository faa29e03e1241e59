// One request sent upstream with only the headers it needs, and its answer turned into the relay's: the
// status, the type its route serves it with, and the bytes, decoded to the identity when the upstream
// encoded them all the same. An answer that declares its length streams through; one that does not is
// held whole first. Aborting the client's signal ends the upstream request at any point.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { UNTYPED } from '../http_server';
import { DEFAULT_RELAY_STREAM_MAX_MS } from '../settings';
import { plain } from './answers';
import type { AnswerTypes } from './answer_types';
import { FRESHNESS_HEADERS } from './freshness';
import { HELD_BYTES, heldBody, type HeldBytes } from './held_bytes';
import { streamed } from './streamed';

export interface RelayLimits {
  timeoutMs: number;
  maxBytes: number;
  /** The longest a streamed answer may take from its headers to its end, however steadily it comes. */
  streamMaxMs?: number;
  /** The budget of bytes held for answers without a declared length; the process's own by default. */
  held?: HeldBytes;
}

// Pooled connections to the upstreams; a free socket is dropped before a typical 5 s keep-alive ends.
const agents = {
  'http:': new http.Agent({ keepAlive: true, timeout: 4000 }),
  'https:': new https.Agent({ keepAlive: true, timeout: 4000 }),
};

/** Drops the pooled upstream connections (at shutdown). */
export function closeRelayConnections(): void {
  agents['http:'].destroy();
  agents['https:'].destroy();
}

const NULL_BODY_STATUS = new Set([204, 205, 304]);

interface ForwardOptions {
  /** Keep the upstream's freshness headers and validators for the cache instead of sending no-store. */
  freshness?: boolean;
  /** The types the answer may have and is served with; default: the upstream's own. */
  answers?: AnswerTypes;
}

// The encodings an upstream may still use although asked for identity; each is decoded here.
const DECODERS: Record<string, () => zlib.Gunzip | zlib.Inflate | zlib.BrotliDecompress> = {
  gzip: () => zlib.createGunzip(),
  'x-gzip': () => zlib.createGunzip(),
  deflate: () => zlib.createInflate(),
  br: () => zlib.createBrotliDecompress(),
};

/**
 * Sends one request upstream with only the headers it needs and answers with its status, type and bytes.
 * An answer that declares its length (within `limits.maxBytes`) streams through as it arrives; one that
 * does not is held until complete, within the process's budget of held bytes (503 beyond it). Aborting
 * `signal` (the client went away) ends the upstream request at any point.
 */
export function forward(
  target: URL,
  method: string,
  body: Uint8Array | undefined,
  contentType: string | undefined,
  limits: RelayLimits,
  signal?: AbortSignal,
  options: ForwardOptions = {},
): Promise<Response> {
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  if (body) {
    headers['content-type'] = contentType ?? 'application/octet-stream';
    headers['content-length'] = String(body.byteLength);
  }
  const client = target.protocol === 'https:' ? https : http;
  const agent = agents[target.protocol as 'http:' | 'https:'];
  const budget = limits.held ?? HELD_BYTES;

  return new Promise((resolve) => {
    let settled = false;
    let current: http.ClientRequest | undefined;
    // Gives back what an answer that ends unfinished holds.
    let abandon = () => {};
    // Ends the upstream request; what is still to come of its answer is dropped.
    let stopDecoder: (() => void) | undefined;
    const stop = () => (stopDecoder ? stopDecoder() : current?.destroy());
    const onAbort = () => {
      finish(plain(502, 'The client went away'));
      stop();
    };
    const finish = (response: Response) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      abandon();
      resolve(response);
    };
    // Always settled before the upstream is ended: ending it reports the answer as broken off.
    const fail = (status: number, text: string) => {
      finish(plain(status, text));
      stop();
    };
    const timer = setTimeout(() => fail(504, 'The upstream did not answer in time'), limits.timeoutMs);
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    const done = () => signal?.removeEventListener('abort', onAbort);

    const attempt = (retry: boolean) => {
      const req = client.request(target, { method, headers, agent });
      current = req;
      req.on('error', (error: NodeJS.ErrnoException) => {
        if (settled) return;
        // A pooled connection that the upstream closed while idle: the request never reached it.
        if (retry && req.reusedSocket && error.code === 'ECONNRESET') attempt(false);
        else finish(plain(502, 'The upstream could not be reached'));
      });
      req.on('close', done);
      req.on('response', (res) => {
        const status = res.statusCode ?? 502;
        if (status < 200 || status > 599) return fail(502, 'The upstream answered with an invalid status');
        const out = new Headers(
          options.freshness ? freshnessHeaders(res.headers) : { 'cache-control': 'no-store' },
        );
        const upstreamType = res.headers['content-type'] || undefined;
        const typed = options.answers ? options.answers(upstreamType) : { type: upstreamType };
        if (typed === null) {
          // A page, a script, anything the route does not pass never reaches the app's origin. An error
          // keeps its status (a search's 404 is its end), without the upstream's bytes.
          if (status === 200) return fail(502, 'The upstream answer is not of the type its route passes');
          return fail(status, 'The upstream answered with an error');
        }
        if (typed.type) out.set('content-type', typed.type);
        else out.set(UNTYPED, '1');

        if (NULL_BODY_STATUS.has(status)) {
          res.resume();
          return finish(new Response(null, { status, headers: out }));
        }
        // Asked for identity; an upstream that encodes all the same is decoded here, so that the answer,
        // and the kept copy every client is served, is the identity its clients asked for.
        const encoding = (res.headers['content-encoding'] ?? '').trim().toLowerCase();
        let source: Readable = res;
        if (encoding !== '' && encoding !== 'identity') {
          const decoder = DECODERS[encoding]?.();
          if (!decoder) return fail(502, 'The upstream answer has an unknown encoding');
          stopDecoder = () => {
            decoder.destroy();
            current?.destroy();
          };
          source = res.pipe(decoder);
        }
        const declared = source === res ? res.headers['content-length'] : undefined;
        if (declared !== undefined) {
          if (Number(declared) > limits.maxBytes) return fail(502, 'The upstream answer is too large');
          out.set('content-length', declared);
          clearTimeout(timer);
          const stream = streamed(
            res,
            limits.timeoutMs,
            limits.streamMaxMs ?? DEFAULT_RELAY_STREAM_MAX_MS,
            stop,
          );
          return finish(new Response(stream, { status, headers: out }));
        }
        const held: Buffer[] = [];
        let size = 0;
        let handedOver = false;
        const release = () => {
          budget.give(size);
          size = 0;
          held.length = 0;
        };
        // However the answer ends before it is handed over (time-out, client gone, broken off, too large).
        abandon = () => {
          if (!handedOver) release();
        };
        source.on('data', (chunk: Buffer) => {
          if (settled) return;
          if (size + chunk.byteLength > limits.maxBytes) {
            release();
            return fail(502, 'The upstream answer is too large');
          }
          if (!budget.take(chunk.byteLength)) {
            release();
            return fail(503, 'The server is busy; try again shortly');
          }
          size += chunk.byteLength;
          held.push(chunk);
        });
        const brokeOff = () => {
          if (settled) return;
          release();
          finish(plain(502, 'The upstream answer broke off'));
        };
        res.on('error', brokeOff);
        res.on('aborted', brokeOff);
        // A decoder's error: bytes that are not what their encoding says.
        if (source !== res) source.on('error', brokeOff);
        source.on('end', () => {
          if (settled) return;
          if (!res.complete) return brokeOff();
          out.set('content-length', String(size));
          handedOver = true;
          finish(new Response(heldBody([...held], release, signal), { status, headers: out }));
        });
      });
      req.end(body);
    };
    attempt(true);
  });
}

function freshnessHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of FRESHNESS_HEADERS) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}
