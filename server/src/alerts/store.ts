// Where the subscriptions live: an SQLite file on the server (one instance), or Redis (many instances).
// A subscription is known by its endpoint; a second post for the same endpoint replaces the first and
// keeps what was already alerted for the places it still lists.
import { createHash } from 'node:crypto';
import type { AlertOptions } from './rain_check';
import type { AlertPlace, AlertSubscription } from './subscription';

/** One subscriber of a place, with the end of the spell last alerted to them there (wall time), if any. */
export interface PlaceSubscriber {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  options: AlertOptions;
  place: AlertPlace;
  spellEnd: number | null;
}

export interface AlertStore {
  /** Creates or replaces the subscription of its endpoint. */
  put(subscription: AlertSubscription, now: number): Promise<void>;
  /** Removes the subscription of an endpoint; whether there was one. */
  remove(endpoint: string): Promise<boolean>;
  get(endpoint: string): Promise<AlertSubscription | null>;
  /** The ids of the places that have at least one subscriber. */
  places(): Promise<string[]>;
  subscribersOf(placeId: string): Promise<PlaceSubscriber[]>;
  /**
   * Keeps the end of the spell alerted (or seen begun) for an endpoint and place. With `onlyIfUnchanged`,
   * only when the kept value is still `expected`; answers whether it was set (so that of two checks of
   * the same place, only one alerts).
   */
  setSpellEnd(
    endpoint: string,
    placeId: string,
    spellEnd: number,
    expected?: number | null,
  ): Promise<boolean>;
  count(): Promise<number>;
  close(): Promise<void>;
}

/** A short, fixed-length key for an endpoint (endpoints run to hundreds of characters). */
export function endpointKey(endpoint: string): string {
  return createHash('sha256').update(endpoint).digest('base64url').slice(0, 32);
}
