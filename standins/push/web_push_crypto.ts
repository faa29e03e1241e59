// The two checks a push service and a browser make on a Web Push request: the VAPID token (a JWT signed
// with ES256 by the application server's key, RFC 8292) and the aes128gcm payload encryption (RFC 8291,
// over the content coding of RFC 8188), decrypted with the subscription's private key and auth secret.
import {
  createECDH,
  createDecipheriv,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from 'node:crypto';

const b64url = {
  encode: (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url'),
  decode: (text: string): Buffer => Buffer.from(text, 'base64url'),
};

/** A subscription's keys as a browser holds them: the P-256 key pair and the 16-byte auth secret. */
export interface SubscriptionKeys {
  /** The uncompressed public point, 65 bytes, base64url (the subscription's `p256dh`). */
  p256dh: string;
  /** base64url of 16 bytes. */
  auth: string;
  /** The private scalar, base64url; never leaves the browser (here: the stand-in and the tests). */
  privateKey: string;
}

export function newSubscriptionKeys(): SubscriptionKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    p256dh: b64url.encode(ecdh.getPublicKey()),
    auth: b64url.encode(randomBytes(16)),
    privateKey: b64url.encode(ecdh.getPrivateKey()),
  };
}

export type VapidCheck =
  { ok: true; subject: string; publicKey: string; expires: number } | { ok: false; why: string };

/**
 * Checks an `Authorization: vapid t=<JWT>, k=<public key>` header for a push sent to `audience` (the
 * endpoint's origin) at `nowSeconds`: ES256 over the token with that key, `aud` the audience, `exp` in the
 * future and at most 24 hours ahead, `sub` a mailto: or https: address.
 */
export function checkVapid(header: string | null, audience: string, nowSeconds: number): VapidCheck {
  if (!header) return { ok: false, why: 'no Authorization header' };
  const match = /^vapid\s+(.+)$/i.exec(header.trim());
  if (!match) return { ok: false, why: 'the Authorization scheme is not vapid' };
  const params = new Map<string, string>();
  for (const part of match[1]!.split(',')) {
    const eq = part.indexOf('=');
    if (eq > 0) params.set(part.slice(0, eq).trim().toLowerCase(), part.slice(eq + 1).trim());
  }
  const token = params.get('t');
  const key = params.get('k');
  if (!token || !key) return { ok: false, why: 'the vapid header needs t and k' };
  const pieces = token.split('.');
  if (pieces.length !== 3) return { ok: false, why: 'the token is not a JWT' };
  const [head, body, signature] = pieces as [string, string, string];
  let header64: { typ?: string; alg?: string };
  let claims: { aud?: unknown; exp?: unknown; sub?: unknown };
  try {
    header64 = JSON.parse(b64url.decode(head).toString());
    claims = JSON.parse(b64url.decode(body).toString());
  } catch {
    return { ok: false, why: 'the token is not JSON' };
  }
  if (header64.alg !== 'ES256') return { ok: false, why: 'the token is not ES256' };
  const point = b64url.decode(key);
  if (point.length !== 65 || point[0] !== 4) return { ok: false, why: 'k is not an uncompressed P-256 key' };
  let signed: boolean;
  try {
    const publicKey = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: b64url.encode(point.subarray(1, 33)),
        y: b64url.encode(point.subarray(33)),
      },
      format: 'jwk',
    });
    signed = verify(
      'sha256',
      Buffer.from(`${head}.${body}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      b64url.decode(signature),
    );
  } catch {
    signed = false;
  }
  if (!signed) return { ok: false, why: 'the token signature does not verify' };
  if (claims.aud !== audience) return { ok: false, why: `aud is not ${audience}` };
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds || claims.exp > nowSeconds + 24 * 3600) {
    return { ok: false, why: 'exp is not within the next 24 hours' };
  }
  if (typeof claims.sub !== 'string' || !/^(mailto:|https:)/.test(claims.sub)) {
    return { ok: false, why: 'sub is not a mailto: or https: address' };
  }
  return { ok: true, subject: claims.sub, publicKey: key, expires: claims.exp };
}

/** Decrypts an aes128gcm push message body with the subscription's keys; throws when it does not decrypt. */
export function decryptPush(
  body: Uint8Array,
  keys: Pick<SubscriptionKeys, 'p256dh' | 'auth' | 'privateKey'>,
): Buffer {
  const bytes = Buffer.from(body);
  if (bytes.length < 21) throw new Error('too short for an aes128gcm header');
  const salt = bytes.subarray(0, 16);
  const recordSize = bytes.readUInt32BE(16);
  const idLength = bytes[20]!;
  const senderKey = bytes.subarray(21, 21 + idLength);
  const records = bytes.subarray(21 + idLength);
  if (senderKey.length !== 65) throw new Error('the key id is not a P-256 public key');
  if (recordSize < 18) throw new Error('record size too small');
  const ecdh: ECDH = createECDH('prime256v1');
  ecdh.setPrivateKey(b64url.decode(keys.privateKey));
  const receiverKey = b64url.decode(keys.p256dh);
  const shared = ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, b64url.decode(keys.auth), keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const out: Buffer[] = [];
  for (let at = 0, seq = 0; at < records.length; at += recordSize, seq++) {
    const record = records.subarray(at, Math.min(at + recordSize, records.length));
    const nonce = Buffer.from(baseNonce);
    // The record's sequence number is XORed into the nonce's last bytes (here its last four).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Padding: the content, a delimiter (2 in the last record, 1 before), then zeros.
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    if (end < 0 || (plain[end] !== 1 && plain[end] !== 2)) throw new Error('no padding delimiter');
    out.push(plain.subarray(0, end));
    if (plain[end] === 2) break;
  }
  return Buffer.concat(out);
}
