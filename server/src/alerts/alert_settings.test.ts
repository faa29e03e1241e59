/*
 * Checks what the server accepts as VAPID and alert settings and how it keeps a key pair of its
 * own. One group of tests hands plain environment objects to `loadSettings` and looks at the
 * parsed result or at its list of errors. The last one calls `localVapidKeys` twice on one file,
 * so the first call makes the pair and the second reads it back. The two key pairs and the
 * temporary directory are shared by the tests and made once.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { localVapidKeys, vapidPublicKeyOf } from './alert_settings';
import { generateVapidKeys } from './push_sender';

const pair = generateVapidKeys();
/**
 * A valid pair too, so its private key passes the format check and fails only when compared with
 * the public key of `pair`.
 */
const other = generateVapidKeys();
const dir = mkdtempSync(join(tmpdir(), 'skyvane-vapid-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('VAPID and alert settings', () => {
  it('takes a matching pair with a subject, and never shows the private key', () => {
    const result = loadSettings({
      VAPID_PUBLIC_KEY: pair.publicKey,
      VAPID_PRIVATE_KEY: pair.privateKey,
      VAPID_SUBJECT: 'https://skyvane.example/contatti',
    });
    expect(result.ok).toBe(true);
    const alerts = result.ok ? result.settings.alerts! : undefined;
    expect(alerts?.vapid?.publicKey).toBe(pair.publicKey);
    expect(alerts?.vapid?.privateKey.reveal()).toBe(pair.privateKey);
    // The settings hold the private key in a `Secret`, so turning them into JSON must not bring it
    // out; only `reveal()` does.
    expect(JSON.stringify(alerts)).not.toContain(pair.privateKey);
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, 'VAPID_PRIVATE_KEY: must be set with VAPID_PUBLIC_KEY'],
    [{ VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY: must be set with VAPID_PRIVATE_KEY'],
    [
      { VAPID_PUBLIC_KEY: 'BAAA', VAPID_PRIVATE_KEY: pair.privateKey },
      'VAPID_PUBLIC_KEY: is not a P-256 public key',
    ],
    [
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'short' },
      'VAPID_PRIVATE_KEY: is not a P-256 private key',
    ],
    [
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: other.privateKey },
      'VAPID_PRIVATE_KEY: does not match VAPID_PUBLIC_KEY',
    ],
    [
      { VAPID_SUBJECT: 'avvisi@skyvane.example' },
      'VAPID_SUBJECT: "avvisi@skyvane.example" is not a mailto: or https: address',
    ],
    [{ ALERT_INTERVAL_MIN: '0' }, 'ALERT_INTERVAL_MIN: 0 is outside 1..1440'],
    [
      { ALERT_PUSH_HOSTS: 'push.example/x' },
      'ALERT_PUSH_HOSTS: "push.example/x" is not a list of host or host:port',
    ],
    [{ ALERT_PUSH_CA_FILE: join(dir, 'missing.pem') }, 'ALERT_PUSH_CA_FILE'],
  ])('refuses %j', (env, message) => {
    const result = loadSettings(env);
    expect(result.ok).toBe(false);
    const errors = result.ok ? [] : result.errors;
    // Matched by prefix, since some messages go on with a detail such as "(65 bytes, base64url)"
    // or the file's path.
    expect(errors.some((e) => e.startsWith(message))).toBe(true);
    // Matters for the mismatched pair, the case whose input holds this key: the refusal names the
    // variable, not its value.
    expect(errors.join('\n')).not.toContain(other.privateKey);
  });

  it('makes a pair on the first start, keeps it for this user only, and reads the same one later', () => {
    const file = join(dir, 'vapid-keys.json');
    const first = localVapidKeys('mailto:a@b.example', file);
    expect(vapidPublicKeyOf(first.privateKey.reveal())).toBe(first.publicKey);
    // The mask 0o077 picks the group's and the others' bits: a file of mode 0o600 gives 0, one of
    // mode 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    // The file exists by now, so this call takes the reading branch, which derives the public key
    // again before it returns the pair.
    expect(localVapidKeys('mailto:a@b.example', file).publicKey).toBe(first.publicKey);
    expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBe(first.publicKey);
  });
});
