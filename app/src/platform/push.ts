// Web Push and the notification permission: whether this browser can take rain alerts, the permission
// prompt, and the push subscription of the app's service worker (made for the server's VAPID key).

export type PushSupport = 'supported' | 'unsupported' | 'ios-browser';

export type PushPermission = 'granted' | 'denied' | 'default';

/** The subscription as the server takes it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  endpoint: string;
  expirationTime: number | null;
  keys: { p256dh: string; auth: string };
}

/** Why a subscription could not be made. */
class PushUnavailableError extends Error {}

function installed(): boolean {
  return (
    window.matchMedia?.('(display-mode: standalone)').matches === true ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/**
 * Whether rain alerts can work here: a service worker, the Push API and notifications. Safari on iPhone
 * and iPad has them only in the app added to the home screen.
 */
export function pushSupport(): PushSupport {
  const ios =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
  if (ios && !installed()) return 'ios-browser';
  if (!('serviceWorker' in navigator) || !('PushManager' in window) || !('Notification' in window)) {
    return 'unsupported';
  }
  return 'supported';
}

export function notificationPermission(): PushPermission {
  return 'Notification' in window ? (Notification.permission as PushPermission) : 'denied';
}

/** Shows the browser's prompt when the user has not answered yet; the answer. */
export async function requestNotificationPermission(): Promise<PushPermission> {
  if (!('Notification' in window)) return 'denied';
  if (Notification.permission !== 'default') return Notification.permission as PushPermission;
  return (await Notification.requestPermission()) as PushPermission;
}

/** The app's service worker registration, once it is active; rejects when none comes within `ms`. */
async function registration(ms = 10_000): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      navigator.serviceWorker.ready,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new PushUnavailableError('no active service worker')), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

function sameKey(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((value, i) => value === b[i]);
}

/**
 * The push subscription for the server's key: the one that exists, or a new one (one made for another
 * key is dropped first). Throws PushUnavailableError or the browser's error when none can be made.
 */
export async function subscribePush(publicKey: string): Promise<PushSubscriptionJson> {
  const reg = await registration();
  const key = keyBytes(publicKey);
  let subscription = await reg.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON() as Partial<PushSubscriptionJson>;
  if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) {
    throw new PushUnavailableError('the subscription has no endpoint or keys');
  }
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: json.keys };
}

/** Ends the push subscription, if there is one; its endpoint, for the server to forget. */
export async function unsubscribePush(): Promise<string | null> {
  if (!('serviceWorker' in navigator)) return null;
  const reg = await registration(3000).catch(() => null);
  const subscription = await reg?.pushManager.getSubscription();
  if (!subscription) return null;
  const endpoint = subscription.endpoint;
  await subscription.unsubscribe().catch(() => false);
  return endpoint;
}

/**
 * Follows the service worker when it asks this window to open a rain alert's page (a window it could not
 * navigate itself): the app starts again at that address.
 */
export function listenForAlertOpenings(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type !== 'skyvane-open-alert' || typeof data.url !== 'string' || !data.url.startsWith('/'))
      return;
    location.assign(data.url);
  });
}
