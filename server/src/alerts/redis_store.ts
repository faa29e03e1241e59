// The subscriptions in the shared Redis, for many instances. Keys (under the client's prefix):
//   alerts:sub:<key>     hash: endpoint, p256dh, auth, threshold, quiet_start, quiet_end, places (JSON)
//   alerts:spell:<key>   hash: place id → end of the spell last alerted (wall time)
//   alerts:place:<id>    set of subscription keys
//   alerts:places        set of the place ids with subscribers
import type { Redis } from 'ioredis';
import { endpointKey, type AlertStore, type PlaceSubscriber } from './store';
import type { AlertPlace, AlertSubscription } from './subscription';
import type { Threshold } from './rain_check';

/**
 * `count` also calls this with `*` to build its search pattern, so the key must stay at the end.
 */
const sub = (key: string) => `alerts:sub:${key}`;
const spell = (key: string) => `alerts:spell:${key}`;
const place = (id: string) => `alerts:place:${id}`;
const PLACES = 'alerts:places';

// Sets a place's spell end only when it is still the expected one ("" for none): one check alerts.
const SET_IF = `local cur = redis.call('HGET', KEYS[1], ARGV[1]) or ''
if cur == ARGV[3] then redis.call('HSET', KEYS[1], ARGV[1], ARGV[2]) return 1 end
return 0`;

/**
 * Two views are kept in step: each subscription's hash lists its places, and each place's set
 * lists its subscription keys. `put` and `remove` change both in one MULTI, and then `forgetEmpty`
 * drops places left without subscribers from `alerts:places`.
 */
export class RedisAlertStore implements AlertStore {
  constructor(private readonly client: Redis) {}

  /**
   * An unknown key gives an empty list, so a first `put` finds nothing to drop.
   */
  private async placesOf(key: string): Promise<AlertPlace[]> {
    const text = await this.client.hget(sub(key), 'places');
    return text ? (JSON.parse(text) as AlertPlace[]) : [];
  }

  /**
   * Replaces the subscription and compares its old places with the new ones. Going from places 1
   * and 2 to 2 and 3 drops 1: its set entry and spell end are deleted. Place 2 keeps its spell
   * end, so saving again doesn't bring a second alert for the same rain.
   */
  async put(subscription: AlertSubscription, now: number): Promise<void> {
    const key = endpointKey(subscription.endpoint);
    const before = await this.placesOf(key);
    const kept = new Set(subscription.places.map((p) => p.id));
    const dropped = before.filter((p) => !kept.has(p.id));
    const multi = this.client.multi().hset(sub(key), {
      endpoint: subscription.endpoint,
      p256dh: subscription.keys.p256dh,
      auth: subscription.keys.auth,
      threshold: String(subscription.options.threshold),
      quiet_start: String(subscription.options.quietHours.start),
      quiet_end: String(subscription.options.quietHours.end),
      places: JSON.stringify(subscription.places),
      updated_at: String(now),
    });
    for (const p of subscription.places) multi.sadd(place(p.id), key).sadd(PLACES, p.id);
    for (const p of dropped) multi.srem(place(p.id), key).hdel(spell(key), p.id);
    await multi.exec();
    // Must follow `exec`, as the sets are counted after the removals.
    await this.forgetEmpty(dropped.map((p) => p.id));
  }

  private async forgetEmpty(ids: string[]): Promise<void> {
    for (const id of ids) if ((await this.client.scard(place(id))) === 0) await this.client.srem(PLACES, id);
  }

  async remove(endpoint: string): Promise<boolean> {
    const key = endpointKey(endpoint);
    // Read before the delete: the hash is what tells which place sets hold this key.
    const before = await this.placesOf(key);
    const multi = this.client.multi().del(sub(key), spell(key));
    for (const p of before) multi.srem(place(p.id), key);
    const results = await multi.exec();
    await this.forgetEmpty(before.map((p) => p.id));
    return results?.[0]?.[1] === 1;
  }

  async get(endpoint: string): Promise<AlertSubscription | null> {
    const fields = await this.client.hgetall(sub(endpointKey(endpoint)));
    // `hgetall` answers a missing key with an empty object, not null, so the endpoint field shows
    // whether the subscription exists.
    if (!fields.endpoint) return null;
    return {
      endpoint: fields.endpoint,
      keys: { p256dh: fields.p256dh!, auth: fields.auth! },
      options: optionsOf(fields),
      places: JSON.parse(fields.places ?? '[]') as AlertPlace[],
    };
  }

  async places(): Promise<string[]> {
    // Redis sets have no order. The ids are compared as numbers, so 9 comes before 10.
    return (await this.client.smembers(PLACES)).sort((a, b) => Number(a) - Number(b));
  }

  async subscribersOf(placeId: string): Promise<PlaceSubscriber[]> {
    const keys = await this.client.smembers(place(placeId));
    if (keys.length === 0) return [];
    const pipeline = this.client.pipeline();
    // Two commands per key in one round trip: the replies for key `i` are at `2 * i` and `2 * i +
    // 1`, so key 3 has its hash at 6 and its spell end at 7.
    for (const key of keys) pipeline.hgetall(sub(key)).hget(spell(key), placeId);
    const results = (await pipeline.exec()) ?? [];
    const subscribers: PlaceSubscriber[] = [];
    for (let i = 0; i < keys.length; i++) {
      const fields = results[2 * i]?.[1] as Record<string, string> | undefined;
      const end = results[2 * i + 1]?.[1] as string | null | undefined;
      // A subscription may be removed or lose this place between the reading of the set and the
      // pipeline; such a key is skipped here or just below.
      if (!fields?.endpoint) continue;
      const named = (JSON.parse(fields.places ?? '[]') as AlertPlace[]).find((p) => p.id === placeId);
      if (!named) continue;
      subscribers.push({
        endpoint: fields.endpoint,
        keys: { p256dh: fields.p256dh!, auth: fields.auth! },
        options: optionsOf(fields),
        place: named,
        spellEnd: end ? Number(end) : null,
      });
    }
    return subscribers;
  }

  /**
   * Without `expected` the write is unconditional. A number or null makes it a compare-and-set,
   * where null means no spell end is stored yet. False means another writer changed the value
   * first.
   */
  async setSpellEnd(
    endpoint: string,
    placeId: string,
    spellEnd: number,
    expected?: number | null,
  ): Promise<boolean> {
    const key = spell(endpointKey(endpoint));
    if (expected === undefined) {
      await this.client.hset(key, placeId, String(spellEnd));
      return true;
    }
    // Redis runs a script as one step. If two instances both read null and try to set an end, the
    // first gets 1; the second finds a value where it expected none and gets 0.
    const done = await this.client.eval(
      SET_IF,
      1,
      key,
      placeId,
      String(spellEnd),
      expected === null ? '' : String(expected),
    );
    return done === 1;
  }

  /**
   * SCAN may return an empty page before the end, so only the cursor coming back to 0 stops the
   * loop. ioredis adds its key prefix to keys but not to a MATCH pattern, so it is put in by hand.
   */
  async count(): Promise<number> {
    let count = 0;
    let cursor = '0';
    do {
      const [next, keys] = await this.client.scan(
        cursor,
        'MATCH',
        `${this.client.options.keyPrefix ?? ''}${sub('*')}`,
        'COUNT',
        1000,
      );
      cursor = next;
      count += keys.length;
    } while (cursor !== '0');
    return count;
  }

  /**
   * Nothing to release: the client was passed in, and closing it is left to its owner.
   */
  async close(): Promise<void> {}
}

/**
 * Redis returns hash values as strings, so the numbers are converted back here.
 */
function optionsOf(fields: Record<string, string>): PlaceSubscriber['options'] {
  return {
    threshold: Number(fields.threshold) as Threshold,
    quietHours: { start: Number(fields.quiet_start), end: Number(fields.quiet_end) },
  };
}
