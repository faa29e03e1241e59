// The rain alerts' settings, checked at start with the others: the VAPID keys and contact (all three,
// or none: `npm start` then makes a pair on its first start and keeps it in an ignored file), the check
// interval, the SQLite file, and the push services the server sends to.
import { createECDH } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Secret } from '../secret';
import { generateVapidKeys, type VapidKeys } from './push_sender';
import { DEFAULT_PUSH_HOSTS } from './subscription';

export interface AlertSettings {
  /** Undefined: none set; the server start makes or reads the local pair. */
  vapid?: VapidKeys;
  vapidSubject: string;
  intervalMinutes: number;
  /** The SQLite file of the subscriptions when there is no Redis. */
  databaseFile: string;
  /** Push services taken as endpoints: "host" (and its subdomains) or "host:port". */
  pushHosts: string[];
  /** An extra authority (PEM) trusted for the push services, besides the system's. */
  pushCa?: string;
  /** With Redis: how long a check stays with an instance that stopped (died) before another takes it. */
  jobLockMs?: number;
}

const DEFAULT_ALERT_INTERVAL_MIN = 15;
const DEFAULT_ALERT_JOB_LOCK_MS = 30_000;
export const DEFAULT_VAPID_SUBJECT = 'mailto:avvisi@skyvane.example';
const DATA_DIR = fileURLToPath(new URL('../../data/', import.meta.url));
export const DEFAULT_ALERTS_DATABASE = `${DATA_DIR}alerts.db`;
/** Where `npm start` keeps the VAPID pair it made (git ignores server/data/). */
const LOCAL_VAPID_FILE = `${DATA_DIR}vapid-keys.json`;

type Read = (name: string) => string | undefined;
type Fail = (name: string, why: string) => undefined;

/** A base64url P-256 public key: 65 bytes, uncompressed. */
function isVapidPublicKey(text: string): boolean {
  if (!/^[A-Za-z0-9_-]{86,88}$/.test(text)) return false;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.length === 65 && bytes[0] === 4;
}

/** The public key of a base64url private key (32 bytes), or null when it is not one. */
export function vapidPublicKeyOf(privateKey: string): string | null {
  if (!/^[A-Za-z0-9_-]{42,44}$/.test(privateKey)) return null;
  const bytes = Buffer.from(privateKey, 'base64url');
  if (bytes.length !== 32) return null;
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes);
    return ecdh.getPublicKey().toString('base64url');
  } catch {
    return null;
  }
}

export function readAlertSettings(
  read: Read,
  fail: Fail,
  integer: (name: string, fallback: number, min: number, max: number) => number,
): AlertSettings {
  const subject = read('VAPID_SUBJECT') ?? DEFAULT_VAPID_SUBJECT;
  if (!/^mailto:[^@\s]+@[^@\s]+$|^https:\/\/[^\s]+$/.test(subject)) {
    fail('VAPID_SUBJECT', `"${subject}" is not a mailto: or https: address`);
  }
  const publicKey = read('VAPID_PUBLIC_KEY');
  const privateKey = read('VAPID_PRIVATE_KEY');
  let vapid: VapidKeys | undefined;
  if (publicKey !== undefined || privateKey !== undefined) {
    if (publicKey === undefined) fail('VAPID_PUBLIC_KEY', 'must be set with VAPID_PRIVATE_KEY');
    else if (!isVapidPublicKey(publicKey))
      fail('VAPID_PUBLIC_KEY', 'is not a P-256 public key (65 bytes, base64url)');
    // Never echo the private key.
    if (privateKey === undefined) fail('VAPID_PRIVATE_KEY', 'must be set with VAPID_PUBLIC_KEY');
    else {
      const derived = vapidPublicKeyOf(privateKey);
      if (derived === null) fail('VAPID_PRIVATE_KEY', 'is not a P-256 private key (32 bytes, base64url)');
      else if (publicKey !== undefined && derived !== publicKey)
        fail('VAPID_PRIVATE_KEY', 'does not match VAPID_PUBLIC_KEY');
    }
    if (publicKey && privateKey) vapid = { publicKey, privateKey: new Secret(privateKey), subject };
  }
  const hosts = read('ALERT_PUSH_HOSTS');
  let pushHosts = DEFAULT_PUSH_HOSTS;
  if (hosts !== undefined) {
    pushHosts = hosts
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
    const bad = pushHosts.filter((h) => !/^[a-z0-9.-]+(?::[0-9]{1,5})?$/.test(h));
    if (bad.length || pushHosts.length === 0)
      fail('ALERT_PUSH_HOSTS', `"${hosts}" is not a list of host or host:port`);
  }
  let pushCa: string | undefined;
  const caFile = read('ALERT_PUSH_CA_FILE');
  if (caFile !== undefined) {
    try {
      pushCa = readFileSync(caFile, 'utf8');
      if (!pushCa.includes('-----BEGIN CERTIFICATE-----'))
        fail('ALERT_PUSH_CA_FILE', `"${caFile}" holds no PEM certificate`);
    } catch {
      fail('ALERT_PUSH_CA_FILE', `"${caFile}" cannot be read`);
    }
  }
  const file = read('ALERTS_DB_FILE');
  return {
    vapid,
    vapidSubject: subject,
    intervalMinutes: integer('ALERT_INTERVAL_MIN', DEFAULT_ALERT_INTERVAL_MIN, 1, 1440),
    databaseFile:
      file === undefined
        ? DEFAULT_ALERTS_DATABASE
        : file === ':memory:' || isAbsolute(file)
          ? file
          : resolve(file),
    pushHosts,
    pushCa,
    jobLockMs: integer('ALERT_JOB_LOCK_MS', DEFAULT_ALERT_JOB_LOCK_MS, 1000, 600_000),
  };
}

/**
 * The VAPID pair kept in `file`, made and written there (readable by this user only) when there is none.
 * For a server run on its own; production sets VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY.
 */
export function localVapidKeys(subject: string, file: string = LOCAL_VAPID_FILE): VapidKeys {
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: string; privateKey?: string };
    if (kept.publicKey && kept.privateKey && vapidPublicKeyOf(kept.privateKey) === kept.publicKey) {
      return { publicKey: kept.publicKey, privateKey: new Secret(kept.privateKey), subject };
    }
    throw new Error(`${file} does not hold a matching VAPID key pair; delete it to make a new one`);
  }
  const made = generateVapidKeys();
  mkdirSync(dirname(file), { recursive: true });
  // Written aside, then linked in place: of servers starting together, the first pair wins whole, and
  // the others read it.
  const aside = `${file}.${process.pid}.tmp`;
  writeFileSync(aside, JSON.stringify(made, null, 2) + '\n', { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return localVapidKeys(subject, file);
  } finally {
    unlinkSync(aside);
  }
  return { publicKey: made.publicKey, privateKey: new Secret(made.privateKey), subject };
}
