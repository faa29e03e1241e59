// The photo mail's settings, read from the environment at start with the server's other settings: the
// sending account and its password, the recipient, and the SMTP submission server. They live only in
// the server's environment; the app never sees them, and the password never appears in a message.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { Secret } from '../secret';

export interface PhotoMailSettings {
  /** Host name of the SMTP submission server. */
  server: string;
  port: number;
  /** The sending account, a full e-mail address; also the message's From address. */
  user: string;
  password: Secret;
  recipient: string;
  /** PEM certificates trusted besides the system's roots (a private authority), or none. */
  extraCa: string | undefined;
}

const DEFAULT_PHOTO_MAIL_PORT = 587;

const REQUIRED = ['PHOTO_MAIL_SERVER', 'PHOTO_MAIL_USER', 'PHOTO_MAIL_PASSWORD', 'PHOTO_MAIL_RECIPIENT'];
const OPTIONAL = ['PHOTO_MAIL_PORT', 'PHOTO_MAIL_CA_FILE'];
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const ADDRESS = /^[^\s@<>()",;:\\[\]]+@[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?$/;

/**
 * Reads the PHOTO_MAIL_ variables. None of them set: undefined (the server starts its mail stand-in).
 * Any of them set: the four of the account and server must all be.
 */
export function readPhotoMailSettings(
  env: Record<string, string | undefined>,
  fail: (name: string, why: string) => undefined,
): PhotoMailSettings | undefined {
  // An empty value (FOO= in a .env file) counts as not set. The password is taken as written.
  const read = (name: string) => {
    const value = name === 'PHOTO_MAIL_PASSWORD' ? env[name] : env[name]?.trim();
    return value ? value : undefined;
  };
  if ([...REQUIRED, ...OPTIONAL].every((name) => read(name) === undefined)) return undefined;

  const missing = REQUIRED.filter((name) => read(name) === undefined);
  for (const name of missing) fail(name, 'must be set along with the other PHOTO_MAIL_ variables');

  const server = read('PHOTO_MAIL_SERVER');
  if (server !== undefined && !HOST_NAME.test(server) && !isIP(server)) {
    fail('PHOTO_MAIL_SERVER', `"${server}" is not a host name or IP address`);
  }
  const user = read('PHOTO_MAIL_USER');
  if (user !== undefined && !ADDRESS.test(user)) {
    fail('PHOTO_MAIL_USER', `"${user}" is not an e-mail address`);
  }
  const recipient = read('PHOTO_MAIL_RECIPIENT');
  if (recipient !== undefined && !ADDRESS.test(recipient)) {
    fail('PHOTO_MAIL_RECIPIENT', `"${recipient}" is not an e-mail address`);
  }
  const password = read('PHOTO_MAIL_PASSWORD');
  // Never echo the value here.
  if (password !== undefined && /[\0\r\n]/.test(password)) {
    fail('PHOTO_MAIL_PASSWORD', 'must not contain a line break or NUL character');
  }

  let port = DEFAULT_PHOTO_MAIL_PORT;
  const portText = read('PHOTO_MAIL_PORT');
  if (portText !== undefined) {
    if (!/^\d+$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
      fail('PHOTO_MAIL_PORT', `"${portText}" is not a port number (1..65535)`);
    } else port = Number(portText);
  }

  let extraCa: string | undefined;
  const caFile = read('PHOTO_MAIL_CA_FILE');
  if (caFile !== undefined) extraCa = readCertificates(caFile, (why) => fail('PHOTO_MAIL_CA_FILE', why));

  if (missing.length || !server || !user || !password || !recipient) return undefined;
  return { server, port, user, password: new Secret(password), recipient, extraCa };
}

function readCertificates(file: string, fail: (why: string) => undefined): string | undefined {
  let text: string;
  try {
    text = readFileSync(resolve(file), 'utf8');
  } catch {
    return fail(`"${file}" cannot be read`);
  }
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (!blocks.length) return fail(`"${file}" holds no PEM certificate`);
  for (const block of blocks) {
    try {
      new X509Certificate(block);
    } catch {
      return fail(`"${file}" holds a certificate that cannot be read`);
    }
  }
  return blocks.join('\n') + '\n';
}
