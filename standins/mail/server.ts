// The mail stand-in: a real SMTP submission server on this machine (smtp-server) that offers STARTTLS
// and AUTH LOGIN for one account, and keeps each message it accepts as an .eml file in its inbox folder,
// standins/mail/inbox/ by default (git ignores it). The file is complete before the server answers 250,
// so whoever saw the send succeed can read it at once. Its certificates come from certificates.ts.
//
// Modes, for the failure tests: "normal"; "no-starttls" offers no STARTTLS and would take the password in
// the clear (a client must refuse); "untrusted-certificate" upgrades with a certificate of an authority
// that nobody trusts. Wrong credentials are refused in every mode.
import { randomBytes, randomInt } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import type { RunningStandin } from '../common';
import { DEFAULT_CERTIFICATE_DIR, ensureMailCertificates } from './certificates';

export const DEFAULT_INBOX_DIR = join(dirname(fileURLToPath(import.meta.url)), 'inbox');

export const MAIL_STANDIN_MODES = ['normal', 'no-starttls', 'untrusted-certificate'] as const;
export type MailStandinMode = (typeof MAIL_STANDIN_MODES)[number];

export interface MailAccount {
  user: string;
  password: string;
  /** Where the app's photos go; the stand-in keeps mail for any recipient. */
  recipient: string;
}

export interface MailStandinOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  /** Defaults to 127.0.0.1, so nothing outside the machine reaches the stand-in. */
  host?: string;
  mode?: MailStandinMode;
  /** The account's fields; a missing password is made at random for this run. */
  account?: Partial<MailAccount>;
  inboxDir?: string;
  certificateDir?: string;
}

export interface RunningMailStandin extends RunningStandin {
  /** "smtp://127.0.0.1:40123". */
  origin: string;
  host: string;
  port: number;
  mode: MailStandinMode;
  account: MailAccount;
  /** The certificate file of the authority that signed the normal modes' server certificate. */
  caFile: string;
  caCert: string;
  inboxDir: string;
}

export const DEFAULT_MAIL_USER = 'invio-foto@skyvane.example';
export const DEFAULT_MAIL_RECIPIENT = 'redazione@skyvane.example';
// Messages carry a base64 photo of up to the app server's upload limit, a third larger than the file.
const MAX_MESSAGE_BYTES = 40 * 1024 * 1024;
const PASSWORD_ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789!#$%&()*+,-./:;<=>?@[]^_{|}~';

/** A password like the production account's: 24 letters, digits and punctuation. */
export function randomPassword(length = 24): string {
  let text = '';
  for (let i = 0; i < length; i++) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
}

/** Starts the SMTP stand-in and resolves once it listens. */
export async function startMailStandin(opts: MailStandinOptions = {}): Promise<RunningMailStandin> {
  const mode = opts.mode ?? 'normal';
  if (!MAIL_STANDIN_MODES.includes(mode)) throw new Error(`Unknown mail stand-in mode "${String(mode)}"`);
  const account: MailAccount = {
    user: opts.account?.user ?? DEFAULT_MAIL_USER,
    password: opts.account?.password ?? randomPassword(),
    recipient: opts.account?.recipient ?? DEFAULT_MAIL_RECIPIENT,
  };
  const inboxDir = opts.inboxDir ?? DEFAULT_INBOX_DIR;
  mkdirSync(inboxDir, { recursive: true });
  const certificates = ensureMailCertificates(opts.certificateDir ?? DEFAULT_CERTIFICATE_DIR);
  const identity = mode === 'untrusted-certificate' ? certificates.untrusted : certificates.trusted;

  const server = new SMTPServer({
    secure: false,
    key: identity.key,
    cert: identity.cert,
    name: 'mail-standin.localhost',
    banner: 'Skyvane mail stand-in',
    size: MAX_MESSAGE_BYTES,
    authMethods: ['LOGIN'],
    hideSTARTTLS: mode === 'no-starttls',
    disabledCommands: mode === 'no-starttls' ? ['STARTTLS'] : [],
    // Without STARTTLS this server would take the password in the clear: the client has to say no.
    allowInsecureAuth: mode === 'no-starttls',
    disableReverseLookup: true,
    logger: false,
    closeTimeout: 1000,
    onAuth(auth, session, callback) {
      if (auth.method === 'LOGIN' && auth.username === account.user && auth.password === account.password) {
        callback(null, { user: account.user });
        return;
      }
      callback(Object.assign(new Error('Authentication credentials invalid'), { responseCode: 535 }));
    },
    onMailFrom(address, session, callback) {
      if (address.address.toLowerCase() !== String(session.user).toLowerCase()) {
        callback(Object.assign(new Error('Sender address not owned by the account'), { responseCode: 553 }));
        return;
      }
      callback();
    },
    onData(stream, session, callback) {
      keep(stream, session, inboxDir).then(
        () => callback(null, 'Message kept'),
        (error: Error) => callback(error),
      );
    },
  });
  server.on('error', () => undefined);

  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.server.off('error', reject);
      resolve();
    });
  });
  const address = server.server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  return {
    origin: `smtp://${shownHost}:${address.port}`,
    host: address.address,
    port: address.port,
    mode,
    account,
    caFile: certificates.trustedCaFile,
    caCert: certificates.trusted.caCert,
    inboxDir,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

// The message goes to a hidden name first and takes its own name when whole.
async function keep(stream: SMTPServerDataStream, session: SMTPServerSession, inboxDir: string) {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  if (stream.sizeExceeded) {
    throw Object.assign(new Error('Message exceeds the size limit'), { responseCode: 552 });
  }
  const from = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
  const to = session.envelope.rcptTo.map((r) => r.address).join(', ');
  const trace = Buffer.from(`Return-Path: <${from}>\r\nDelivered-To: ${to}\r\n`, 'utf8');
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const name = `${stamp}-${randomBytes(4).toString('hex')}.eml`;
  const hidden = join(inboxDir, `.${name}.part`);
  writeFileSync(hidden, Buffer.concat([trace, ...chunks]));
  renameSync(hidden, join(inboxDir, name));
}
