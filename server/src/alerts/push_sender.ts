// Sends a notification to a subscription through its push service with the `web-push` library (VAPID,
// aes128gcm). A 404 or 410 means the subscription is gone: the caller deletes it. Any other failure is
// tried again after a growing pause, three times at most.
import type { Agent } from 'node:https';
import { generateVAPIDKeys, sendNotification, WebPushError } from 'web-push';
import type { Secret } from '../secret';

export interface VapidKeys {
  publicKey: string;
  privateKey: Secret;
  /** mailto: or https: address the push services can reach the sender at. */
  subject: string;
}

export interface AlertPayload {
  title: string;
  body: string;
  /** One notification per place: a later alert for the place replaces the earlier one. */
  tag: string;
  /** The page a tap opens. */
  url: string;
  icon: string;
}

type SendOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions {
  vapid: VapidKeys;
  /** Trusts this authority besides the system's (the push stand-in's test authority). */
  agent?: Agent;
  /** Pauses before the retries, in ms; default 1, 4 and 16 seconds. */
  retryDelaysMs?: readonly number[];
  timeoutMs?: number;
  warn?: (line: string) => void;
}

const MAX_RETRIES = 3;
const DEFAULT_RETRY_DELAYS_MS = [1000, 4000, 16000];
/** How long a push service keeps an undelivered alert: it is about the next hours. */
const ALERT_TTL_SECONDS = 2 * 3600;

export type PushSender = (
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } },
  payload: AlertPayload,
) => Promise<SendOutcome>;

export function pushSender(options: PushSenderOptions): PushSender {
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  return async (subscription, payload) => {
    for (let attempt = 0; ; attempt++) {
      try {
        await sendNotification(subscription, JSON.stringify(payload), {
          vapidDetails: {
            subject: options.vapid.subject,
            publicKey: options.vapid.publicKey,
            privateKey: options.vapid.privateKey.reveal(),
          },
          TTL: ALERT_TTL_SECONDS,
          urgency: 'normal',
          // The push service keeps one pending message per topic: the newest alert of the place.
          topic: payload.tag,
          contentEncoding: 'aes128gcm',
          timeout: options.timeoutMs ?? 10_000,
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return 'sent';
      } catch (error) {
        const status = error instanceof WebPushError ? error.statusCode : undefined;
        if (status === 404 || status === 410) return 'gone';
        if (attempt >= MAX_RETRIES) {
          // The endpoint is the subscriber's address at the push service: only its host is logged.
          warn(
            `Rain alert not delivered to ${new URL(subscription.endpoint).host}: ${status ?? describe(error)}`,
          );
          return 'failed';
        }
        await new Promise((resolve) => setTimeout(resolve, delays[Math.min(attempt, delays.length - 1)]));
      }
    }
  };
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return 'error';
  const code = (error as Error & { code?: unknown }).code;
  return typeof code === 'string' ? code : error.name;
}

/** A new VAPID key pair (P-256), base64url. */
export function generateVapidKeys(): { publicKey: string; privateKey: string } {
  return generateVAPIDKeys();
}
