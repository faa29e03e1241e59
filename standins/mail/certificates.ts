// The mail stand-in's certificates, made once with the openssl command and kept in
// standins/.cache/mail-certificates/ (git ignores it): a local test authority that the app server is told
// to trust, a server certificate it signed for localhost and 127.0.0.1, and a second authority of the same
// kind that nobody trusts, with its own server certificate, for the failure tests. The authorities'
// private keys are deleted once they have signed. A set close to expiry is made anew.
import { execFileSync } from 'node:child_process';
import { randomBytes, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const DEFAULT_CERTIFICATE_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '.cache',
  'mail-certificates',
);

interface ServerIdentity {
  key: string;
  /** The server certificate followed by nothing else: the client must know the authority itself. */
  cert: string;
  /** The authority that signed `cert`. */
  caCert: string;
}

export interface MailCertificates {
  /** Signed by the test authority that the app server trusts through its extra-CA setting. */
  trusted: ServerIdentity;
  /** Signed by an authority that no one trusts. */
  untrusted: ServerIdentity;
  /** The test authority's certificate file, for PHOTO_MAIL_CA_FILE. */
  trustedCaFile: string;
}

const FILES = {
  trustedCa: 'test-authority.pem',
  trustedKey: 'server.key',
  trustedCert: 'server.pem',
  untrustedCa: 'untrusted-authority.pem',
  untrustedKey: 'untrusted-server.key',
  untrustedCert: 'untrusted-server.pem',
} as const;

const AUTHORITY_DAYS = 3650;
const SERVER_DAYS = 825;
const RENEW_BEFORE_MS = 24 * 3600 * 1000;

/** Reads the stand-in's certificates from `dir`, making them first when they are missing or expiring. */
export function ensureMailCertificates(dir: string = DEFAULT_CERTIFICATE_DIR): MailCertificates {
  const existing = readSet(dir);
  if (existing && !expiringSoon(existing)) return existing;

  mkdirSync(dirname(dir), { recursive: true });
  const scratch = `${dir}.new-${process.pid}-${randomBytes(4).toString('hex')}`;
  mkdirSync(scratch, { recursive: true });
  try {
    makeSet(scratch);
    if (existing) rmSync(dir, { recursive: true, force: true });
    try {
      renameSync(scratch, dir);
    } catch (error) {
      // Another process starting at the same moment made its set first: use that one.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const made = readSet(dir);
  if (!made) throw new Error(`The mail stand-in's certificates in ${dir} are incomplete`);
  return made;
}

function readSet(dir: string): MailCertificates | null {
  const path = (name: string) => join(dir, name);
  if (!Object.values(FILES).every((name) => existsSync(path(name)))) return null;
  const text = (name: string) => readFileSync(path(name), 'utf8');
  return {
    trusted: { key: text(FILES.trustedKey), cert: text(FILES.trustedCert), caCert: text(FILES.trustedCa) },
    untrusted: {
      key: text(FILES.untrustedKey),
      cert: text(FILES.untrustedCert),
      caCert: text(FILES.untrustedCa),
    },
    trustedCaFile: path(FILES.trustedCa),
  };
}

function expiringSoon(set: MailCertificates): boolean {
  const limit = Date.now() + RENEW_BEFORE_MS;
  return [set.trusted.cert, set.trusted.caCert, set.untrusted.cert, set.untrusted.caCert].some((pem) => {
    try {
      return new Date(new X509Certificate(pem).validTo).getTime() < limit;
    } catch {
      return true;
    }
  });
}

function makeSet(dir: string): void {
  makeAuthority(dir, 'trusted', 'Skyvane mail stand-in test authority', FILES.trustedCa);
  makeServer(dir, 'trusted', FILES.trustedCa, FILES.trustedKey, FILES.trustedCert);
  makeAuthority(dir, 'untrusted', 'Skyvane mail stand-in untrusted authority', FILES.untrustedCa);
  makeServer(dir, 'untrusted', FILES.untrustedCa, FILES.untrustedKey, FILES.untrustedCert);
}

const EC_KEY = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];

function makeAuthority(dir: string, tag: string, name: string, certFile: string): void {
  openssl(dir, [
    'req',
    '-x509',
    ...EC_KEY,
    '-keyout',
    `${tag}-authority.key`,
    '-out',
    certFile,
    '-days',
    String(AUTHORITY_DAYS),
    '-subj',
    `/O=Skyvane stand-ins/CN=${name}`,
    '-addext',
    'basicConstraints=critical,CA:TRUE,pathlen:0',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
}

function makeServer(dir: string, tag: string, caFile: string, keyFile: string, certFile: string): void {
  const request = `${tag}-server.csr`;
  const extensions = `${tag}-server.ext`;
  openssl(dir, ['req', '-new', ...EC_KEY, '-keyout', keyFile, '-out', request, '-subj', '/CN=localhost']);
  writeFileSync(
    join(dir, extensions),
    [
      'basicConstraints=critical,CA:FALSE',
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=serverAuth',
      'subjectAltName=DNS:localhost,IP:127.0.0.1,IP:::1',
      '',
    ].join('\n'),
  );
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    request,
    '-CA',
    caFile,
    '-CAkey',
    `${tag}-authority.key`,
    '-set_serial',
    `0x${randomBytes(12).toString('hex')}`,
    '-days',
    String(SERVER_DAYS),
    '-sha256',
    '-extfile',
    extensions,
    '-out',
    certFile,
  ]);
  for (const name of [request, extensions, `${tag}-authority.key`]) rmSync(join(dir, name), { force: true });
}

function openssl(cwd: string, args: string[]): void {
  try {
    execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    const failure = error as NodeJS.ErrnoException & { stderr?: Buffer };
    if (failure.code === 'ENOENT') {
      throw new Error(
        'The mail stand-in makes its certificates with the openssl command, which is not installed (on Debian: apt-get install openssl).',
        { cause: error },
      );
    }
    throw new Error(`openssl ${args[0]} failed: ${failure.stderr?.toString().trim() ?? failure.message}`, {
      cause: error,
    });
  }
}
