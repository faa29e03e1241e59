// The push service stand-in: takes Web Push requests as a browser's push service does (RFC 8030, POST to
// a subscription's endpoint), refuses those whose VAPID token does not verify or whose body is not
// aes128gcm, and keeps every message it took, decrypted with the subscription's keys (it made them, as a
// browser would), for the tests to read. Served over https with the stand-ins' test certificate, since
// endpoints are https addresses. State: the subscriptions and the messages, in memory.
import { randomUUID } from 'node:crypto';
import { Hono } from 'hono';
import { serveStandin, type RunningStandin, type ServeOptions } from '../common';
import { ensureMailCertificates } from '../mail/certificates';
import { checkVapid, decryptPush, newSubscriptionKeys, type SubscriptionKeys } from './web_push_crypto';

/** A subscription as the browser hands it to the app (`PushSubscription.toJSON()`), with its private key. */
export interface StandinSubscription {
  id: string;
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
  privateKey: string;
}

interface PushMessage {
  subscription: string;
  receivedAt: number;
  ttl: number;
  urgency: string | null;
  topic: string | null;
  /** The VAPID token's subject. */
  subject: string;
  /** The decrypted payload as UTF-8 text. */
  text: string;
  /** The encrypted body, base64. */
  body: string;
}

/** How a subscription answers pushes: as usual, gone (404/410) for good, or failing a few times first. */
interface SubscriptionBehaviour {
  status?: 404 | 410;
  failNext?: number;
  failStatus?: number;
}

interface Held {
  keys: SubscriptionKeys;
  applicationServerKey?: string;
  behaviour: SubscriptionBehaviour;
}

interface PushStandinState {
  subscriptions: Map<string, Held>;
  messages: PushMessage[];
  /** Every push request, taken or not: its subscription and the status answered. */
  attempts: { subscription: string; status: number; why?: string }[];
}

function createPushApp(origin: () => string, state: PushStandinState, now: () => number = Date.now): Hono {
  const app = new Hono();

  app.post('/push/:id', async (c) => {
    const id = c.req.param('id');
    const answer = (status: number, text: string) => {
      state.attempts.push({ subscription: id, status, why: text });
      return c.text(text, status as 400);
    };
    const held = state.subscriptions.get(id);
    if (!held) return answer(404, 'no such subscription');
    if (held.behaviour.status) return answer(held.behaviour.status, 'subscription gone');
    const vapid = checkVapid(c.req.header('authorization') ?? null, origin(), Math.floor(now() / 1000));
    if (!vapid.ok) return answer(401, vapid.why);
    if (held.applicationServerKey && held.applicationServerKey !== vapid.publicKey) {
      return answer(403, 'the VAPID key is not the one the subscription was made for');
    }
    const ttl = c.req.header('ttl');
    if (ttl === undefined || !/^\d+$/.test(ttl)) return answer(400, 'TTL header missing');
    if (c.req.header('content-encoding') !== 'aes128gcm') return answer(415, 'expected aes128gcm');
    const body = new Uint8Array(await c.req.arrayBuffer());
    if (body.length > 4096) return answer(413, 'payload over 4096 bytes');
    let text: string;
    try {
      text = decryptPush(body, held.keys).toString('utf8');
    } catch (error) {
      return answer(400, `does not decrypt: ${error instanceof Error ? error.message : 'error'}`);
    }
    if ((held.behaviour.failNext ?? 0) > 0) {
      held.behaviour.failNext!--;
      return answer(held.behaviour.failStatus ?? 500, 'push service failure');
    }
    state.messages.push({
      subscription: id,
      receivedAt: now(),
      ttl: Number(ttl),
      urgency: c.req.header('urgency') ?? null,
      topic: c.req.header('topic') ?? null,
      subject: vapid.subject,
      text,
      body: Buffer.from(body).toString('base64'),
    });
    state.attempts.push({ subscription: id, status: 201 });
    c.header('location', `${origin()}/message/${randomUUID()}`);
    return c.body(null, 201);
  });

  // ---- test controls ----
  app.post('/__standin/subscriptions', async (c) => {
    const body = (await c.req.json().catch(() => ({}))) as { applicationServerKey?: unknown };
    const key = typeof body.applicationServerKey === 'string' ? body.applicationServerKey : undefined;
    return c.json(subscribe(origin(), state, key));
  });
  app.post('/__standin/subscriptions/:id', async (c) => {
    const held = state.subscriptions.get(c.req.param('id'));
    if (!held) return c.json({ error: 'no such subscription' }, 404);
    held.behaviour = (await c.req.json().catch(() => ({}))) as SubscriptionBehaviour;
    return c.json({ ok: true });
  });
  app.get('/__standin/messages/count', (c) =>
    c.json({ messages: state.messages.length, attempts: state.attempts.length }),
  );
  app.get('/__standin/messages', (c) => {
    const id = c.req.query('subscription');
    return c.json(id ? state.messages.filter((m) => m.subscription === id) : state.messages);
  });
  app.delete('/__standin/messages', (c) => {
    state.messages.length = 0;
    state.attempts.length = 0;
    return c.json({ ok: true });
  });
  return app;
}

function subscribe(
  origin: string,
  state: PushStandinState,
  applicationServerKey?: string,
): StandinSubscription {
  const id = randomUUID();
  const keys = newSubscriptionKeys();
  state.subscriptions.set(id, { keys, applicationServerKey, behaviour: {} });
  return {
    id,
    endpoint: `${origin}/push/${id}`,
    expirationTime: null,
    keys: { p256dh: keys.p256dh, auth: keys.auth },
    privateKey: keys.privateKey,
  };
}

export interface RunningPushStandin extends RunningStandin {
  /** The test authority's certificate, which signed the stand-in's own. */
  caCert: string;
  state: PushStandinState;
  /** A new subscription, as a browser would make for `applicationServerKey` (base64url). */
  subscribe(applicationServerKey?: string): StandinSubscription;
  /** Sets how a subscription answers from now on. */
  behave(id: string, behaviour: SubscriptionBehaviour): void;
  messages(id?: string): PushMessage[];
}

export async function startPushStandin(opts: ServeOptions = {}): Promise<RunningPushStandin> {
  const { key, cert, caCert } = ensureMailCertificates().trusted;
  const state: PushStandinState = { subscriptions: new Map(), messages: [], attempts: [] };
  const known = { origin: '' };
  const running = await serveStandin(
    createPushApp(() => known.origin, state),
    { ...opts, tls: { key, cert } },
  );
  known.origin = running.origin;
  return {
    ...running,
    caCert,
    state,
    subscribe: (applicationServerKey) => subscribe(running.origin, state, applicationServerKey),
    behave(id, behaviour) {
      const held = state.subscriptions.get(id);
      if (!held) throw new Error(`no subscription ${id}`);
      held.behaviour = behaviour;
    },
    messages: (id) => (id ? state.messages.filter((m) => m.subscription === id) : [...state.messages]),
  };
}
