// The push stand-in as a push service: it takes what web-push sends (VAPID, aes128gcm) and decrypts it,
// and refuses a push without a valid token or made for another key.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Agent } from 'node:https';
import { rootCertificates } from 'node:tls';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import { startPushStandin, type RunningPushStandin } from './server';

/**
 * Shared by all tests here; each test makes its own subscription, so kept messages do not mix.
 */
let push: RunningPushStandin;
let agent: Agent;
const vapid = generateVAPIDKeys();
const details = { subject: 'mailto:avvisi@skyvane.example', ...vapid };

beforeAll(async () => {
  push = await startPushStandin();
  agent = new Agent({ ca: [...rootCertificates, push.caCert] });
});
afterAll(async () => {
  // Optional calls, since a failed beforeAll may leave either variable unset.
  agent?.destroy();
  await push?.close();
});

/**
 * Turns a refusal into its HTTP status. Any other failure, such as a TLS error, passes through
 * unchanged and so fails the comparison.
 */
const status = (error: unknown) => (error instanceof WebPushError ? error.statusCode : error);

describe('the push service stand-in', () => {
  it('takes a VAPID-signed aes128gcm push and keeps it decrypted', async () => {
    const sub = push.subscribe(vapid.publicKey);
    const answer = await sendNotification(sub, 'Pioggia in arrivo a Roma', {
      vapidDetails: details,
      TTL: 60,
      agent,
      topic: 'rain-1',
    });
    expect(answer.statusCode).toBe(201);
    // The array must match in length too, so exactly one message was kept.
    expect(push.messages(sub.id)).toMatchObject([
      { text: 'Pioggia in arrivo a Roma', ttl: 60, topic: 'rain-1', subject: details.subject },
    ]);
  });

  // The first case binds the subscription to a different public key; the second names one public
  // key but signs with another pair's private key. Subscriptions are made inside functions because
  // push is unset while the table is built.
  it.each([
    ['made for another key', () => push.subscribe(generateVAPIDKeys().publicKey), details, 403],
    [
      'signed with a key that is not the one it names',
      () => push.subscribe(),
      { ...details, privateKey: generateVAPIDKeys().privateKey },
      401,
    ],
  ])('refuses a push %s', async (_name, make, vapidDetails, expected) => {
    const sub = make();
    await expect(sendNotification(sub, 'x', { vapidDetails, TTL: 60, agent }).catch(status)).resolves.toBe(
      expected,
    );
    // A refused push must leave nothing behind.
    expect(push.messages(sub.id)).toHaveLength(0);
  });

  it('answers 410 for a subscription that is gone, and 404 for one it never made', async () => {
    const sub = push.subscribe();
    push.behave(sub.id, { status: 410 });
    await expect(
      sendNotification(sub, 'x', { vapidDetails: details, TTL: 60, agent }).catch(status),
    ).resolves.toBe(410);
    // Keeps the real subscription's keys so that the message can still be encrypted; only the path
    // is unknown.
    const unknown = { ...sub, endpoint: `${push.origin}/push/unknown` };
    await expect(
      sendNotification(unknown, 'x', { vapidDetails: details, TTL: 60, agent }).catch(status),
    ).resolves.toBe(404);
  });
});
