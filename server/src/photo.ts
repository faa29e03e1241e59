// The photo endpoint: POST /photo takes the app's multipart form (the photo file and the notes) and sends
// them as one e-mail from the configured account to the configured recipient, over SMTP submission with
// STARTTLS required before anything else, the server's certificate verified, and AUTH LOGIN. It answers
// 200 only once the mail server has accepted the message; any failure answers an error with no detail.
// It takes posts only from the app's own pages, only pictures (by their bytes) and a form of a few parts.
// The only state it keeps is a short per-client list of recent request times, in memory or in Redis.
import { isIP } from 'node:net';
import { Readable } from 'node:stream';
import { rootCertificates } from 'node:tls';
import Busboy from '@fastify/busboy';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import { detectMimeType } from 'nodemailer/lib/mime-funcs';
import type { PhotoMailSettings } from './photo_settings';
import { clientAddress, forwardedOrigin, NO_PROXY, type ProxyTrust } from './proxy_trust';

export const PHOTO_PATH = '/photo';
export const PHOTO_EMAIL_SUBJECT = "Ha ricevuto una foto dall'applicazione.";
export const FROM_NAME = 'Skyvane';
export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
export const MAX_NOTES_BYTES = 64 * 1024;
// The form's own framing (boundaries, part headers) on top of the photo and the notes.
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + MAX_NOTES_BYTES + 16 * 1024;
export const GREETING_TIMEOUT_MS = 60_000;
/** Form parts taken at most: the app sends two (the photo and the notes). */
export const MAX_FORM_PARTS = 8;
/** Characters kept of an attachment's name, its extension included. */
export const MAX_NAME_CHARS = 100;
// An extension longer than this is not kept apart when a long name is shortened.
const MAX_EXTENSION_CHARS = 10;

// Types that the shared table lacks, for pictures phones take today.
const EXTRA_TYPES: Record<string, string> = { heic: 'image/heic', heif: 'image/heif', avif: 'image/avif' };

// Control characters and the bidirectional formatting marks, embeddings, overrides and isolates, which
// could make "foto\u202Egpj.exe" read as "fotoexe.jpg".
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The attachment's name: the last segment of the file's path without control or bidirectional formatting
 * characters, at most MAX_NAME_CHARS characters with its extension kept; "foto" when nothing is left.
 */
export function attachmentName(path: string): string {
  const last = (path.split(/[/\\]/).pop() ?? '').replace(UNSHOWABLE, '').trim();
  const chars = [...last];
  if (chars.length <= MAX_NAME_CHARS) return last || 'foto';
  const dot = chars.lastIndexOf('.');
  const keep = dot > 0 && chars.length - dot <= MAX_EXTENSION_CHARS + 1 ? chars.length - dot : 0;
  const stem = chars
    .slice(0, MAX_NAME_CHARS - keep)
    .join('')
    .trimEnd();
  return stem + chars.slice(chars.length - keep).join('');
}

/**
 * The attachment's media type by its name's extension; "application/octet-stream" when it gives none or
 * gives one that is not a picture's (the bytes are a picture, whatever the name says).
 */
export function attachmentType(name: string): string {
  const dot = name.lastIndexOf('.');
  // "foto" and ".jpg" have no extension.
  if (dot <= 0 || dot === name.length - 1) return 'application/octet-stream';
  const extension = name.slice(dot + 1).toLowerCase();
  const type = EXTRA_TYPES[extension] ?? detectMimeType(extension);
  return type.startsWith('image/') ? type : 'application/octet-stream';
}

// The brands of an ISO media file that mark a HEIF picture (HEIC among them).
const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs', 'mif1', 'msf1']);

/** The kind of picture the bytes hold by their leading signature, or null when they hold none we take. */
export function pictureKind(bytes: Uint8Array): 'jpeg' | 'png' | 'gif' | 'webp' | 'heif' | null {
  const ascii = (from: number, to: number) => Buffer.from(bytes.subarray(from, to)).toString('latin1');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return 'png';
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return 'gif';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(4, 8) === 'ftyp' && bytes.length >= 16) {
    // The box: size, "ftyp", the major brand, a version, then the compatible brands.
    const size = Buffer.from(bytes.subarray(0, 4)).readUInt32BE(0);
    const end = Math.min(size, bytes.length);
    if (HEIF_BRANDS.has(ascii(8, 12))) return 'heif';
    for (let at = 16; at + 4 <= end; at += 4) if (HEIF_BRANDS.has(ascii(at, at + 4))) return 'heif';
  }
  return null;
}

/** What a post's origin is checked against besides its own headers. */
export interface OwnOrigin {
  /** Which proxies' X-Forwarded-Proto and -Host are read; default none. */
  proxy?: ProxyTrust;
  /** The address the request's connection comes from. */
  peer?: string;
  /** The app's public origin (PUBLIC_ORIGIN); when set, a post's Origin must be exactly this. */
  publicOrigin?: string;
}

/**
 * Whether a post comes from the app's own pages: its Origin is the app's public origin when one is set,
 * else the origin the request was addressed to (its Host; behind a trusted proxy, the scheme and host
 * that proxy names in X-Forwarded-Proto and X-Forwarded-Host), or, with no Origin, the browser calls it
 * same-origin. Everything else, "Origin: null" and a same-site page on another port included, is refused.
 */
export function fromOwnPages(headers: Headers, requestUrl: string, own: OwnOrigin = {}): boolean {
  const fetchSite = headers.get('sec-fetch-site');
  if (fetchSite !== null && fetchSite !== 'same-origin') return false;
  const origin = headers.get('origin');
  if (origin === null) return fetchSite === 'same-origin';
  if (own.publicOrigin !== undefined) return origin === own.publicOrigin;
  const url = new URL(requestUrl);
  const forwarded = forwardedOrigin(own.proxy ?? NO_PROXY, own.peer, headers);
  const scheme = forwarded.proto ?? url.protocol.slice(0, -1);
  const host = forwarded.host ?? headers.get('host') ?? url.host;
  if (!/^https?$/.test(scheme) || !HOST_HEADER.test(host)) return false;
  try {
    return new URL(`${scheme}://${host}`).origin === origin;
  } catch {
    return false;
  }
}

const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

export interface PhotoUpload {
  /** The photo's file name or path as the app gave it. */
  fileName: string;
  bytes: Buffer;
  /** Exactly as typed; may be empty. */
  notes: string;
}

/**
 * The message: From the account with the app's name, one recipient, the fixed subject, then a
 * multipart/mixed body with the notes as a UTF-8 text part and the photo as an attachment, both base64.
 */
export function photoMessage(
  account: Pick<PhotoMailSettings, 'user' | 'recipient'>,
  upload: PhotoUpload,
  date: Date = new Date(),
) {
  const name = attachmentName(upload.fileName);
  return {
    from: { name: FROM_NAME, address: account.user },
    to: account.recipient,
    subject: PHOTO_EMAIL_SUBJECT,
    date,
    // Header text beyond printable ASCII goes out as UTF-8 base64 encoded words.
    textEncoding: 'base64' as const,
    // A Buffer keeps an empty note as a text part of its own.
    text: { content: Buffer.from(upload.notes, 'utf8'), contentTransferEncoding: 'base64' },
    attachments: [
      {
        filename: name,
        content: upload.bytes,
        contentType: attachmentType(name),
        contentDisposition: 'attachment',
        contentTransferEncoding: 'base64',
      },
    ],
    newline: 'win',
    disableFileAccess: true,
    disableUrlAccess: true,
  };
}

/** The message's bytes, exactly as they are sent. */
export function composePhotoMessage(...args: Parameters<typeof photoMessage>): Promise<Buffer> {
  return new MailComposer(photoMessage(...args)).compile().build();
}

export interface DeliveryOptions {
  greetingTimeoutMs?: number;
}

/** Sends the photo's message over SMTP submission; resolves once the server has accepted it. */
export async function deliverPhoto(
  mail: PhotoMailSettings,
  upload: PhotoUpload,
  options: DeliveryOptions = {},
): Promise<void> {
  const raw = await composePhotoMessage(mail, upload);
  const timeout = options.greetingTimeoutMs ?? GREETING_TIMEOUT_MS;
  const transport = nodemailer.createTransport({
    host: mail.server,
    port: mail.port,
    secure: false,
    // Without requireTLS a server that offers no STARTTLS would get the password in the clear.
    requireTLS: true,
    tls: {
      rejectUnauthorized: true,
      minVersion: 'TLSv1.2',
      // Setting ca replaces the system's roots, so they go in with the extra authority.
      ...(mail.extraCa ? { ca: [...rootCertificates, mail.extraCa] } : {}),
      ...(isIP(mail.server) ? {} : { servername: mail.server }),
    },
    auth: { user: mail.user, pass: mail.password.reveal() },
    authMethod: 'LOGIN',
    greetingTimeout: timeout,
    connectionTimeout: timeout,
    socketTimeout: timeout,
    disableFileAccess: true,
    disableUrlAccess: true,
    logger: false,
    debug: false,
  });
  try {
    await transport.sendMail({ envelope: { from: mail.user, to: [mail.recipient] }, raw });
  } finally {
    transport.close();
  }
}

export interface RateLimitOptions {
  /** Requests each client may make within the window. */
  limit: number;
  windowMs: number;
  /** Clients remembered at most; the longest quiet ones are forgotten first. */
  maxClients: number;
  now?: () => number;
}

export type RateLimitResult = { ok: true } | { ok: false; retryAfterMs: number };

/** Counts a client's requests; in this process, or shared by every instance. */
export interface PhotoLimiter {
  take(key: string): RateLimitResult | Promise<RateLimitResult>;
}

/** A sliding-window count of requests per client key. */
export class RateLimiter implements PhotoLimiter {
  private readonly recent = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: RateLimitOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Counts a request; answers how long to wait instead when the client is over its limit. */
  take(key: string): RateLimitResult {
    const now = this.now();
    const since = now - this.options.windowMs;
    const times = (this.recent.get(key) ?? []).filter((t) => t > since);
    this.recent.delete(key);
    if (times.length >= this.options.limit) {
      this.recent.set(key, times);
      return { ok: false, retryAfterMs: times[0]! + this.options.windowMs - now };
    }
    times.push(now);
    this.recent.set(key, times);
    // Map order is last use, so the first keys are the longest quiet.
    for (const oldest of this.recent.keys()) {
      if (this.recent.size <= this.options.maxClients) break;
      this.recent.delete(oldest);
    }
    return { ok: true };
  }

  get size(): number {
    return this.recent.size;
  }
}

export const DEFAULT_RATE_LIMIT: RateLimitOptions = { limit: 10, windowMs: 10 * 60_000, maxClients: 10_000 };

export interface PhotoRouteOptions {
  rateLimit?: RateLimitOptions;
  /** Counts the sends instead of an in-process limiter over `rateLimit`. */
  limiter?: PhotoLimiter;
  delivery?: DeliveryOptions;
  /** Where failures are told; never given the password. */
  warn?: (line: string) => void;
  /** Which proxies are believed about the client's address and the origin it asked for. */
  proxy?: ProxyTrust;
  /** The app's public origin (PUBLIC_ORIGIN), when set. */
  publicOrigin?: string;
}

/** The /photo route over the mail settings; without them every request answers 503. */
export function photoRoutes(mail: PhotoMailSettings | undefined, options: PhotoRouteOptions = {}): Hono {
  const limiter = options.limiter ?? new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT);
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const answer = (c: Context, status: 400 | 403 | 413 | 415 | 429 | 502 | 503, error: string) =>
    c.json({ error }, status);

  const app = new Hono();
  app.post(
    '/',
    async (c, next) => {
      // A page of another site (or of this host at another port) could otherwise send photos through a
      // visitor's browser.
      const peer = peerAddress(c);
      const own = { proxy: options.proxy, peer, publicOrigin: options.publicOrigin };
      if (!fromOwnPages(c.req.raw.headers, c.req.url, own)) return answer(c, 403, 'forbidden');
      const client = clientAddress(options.proxy ?? NO_PROXY, peer, c.req.raw.headers);
      const taken = await limiter.take(client ?? 'unknown');
      if (!taken.ok) {
        c.header('retry-after', String(Math.ceil(taken.retryAfterMs / 1000)));
        return answer(c, 429, 'too many photos');
      }
      await next();
    },
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => answer(c, 413, 'too large') }),
    async (c) => {
      if (!/^multipart\/form-data\b/i.test(c.req.header('content-type') ?? '')) {
        return answer(c, 415, 'expected multipart/form-data');
      }
      let upload: PhotoUpload;
      try {
        const read = await readUpload(c.req.raw);
        if (typeof read !== 'string') upload = read;
        else if (read === 'too large' || read === 'too many parts') return answer(c, 413, read);
        else if (read === NOT_A_PICTURE) return answer(c, 415, read);
        else return answer(c, 400, read);
      } catch (error) {
        warn(`Photo upload unreadable: ${error instanceof Error ? error.name : 'error'}`);
        return answer(c, 400, 'unreadable form');
      }
      if (!mail) return answer(c, 503, 'photo mail is not set up');
      try {
        await deliverPhoto(mail, upload, options.delivery);
      } catch (error) {
        warn(`Photo mail not sent: ${describeFailure(error)}`);
        return answer(c, 502, 'not sent');
      }
      return c.json({ ok: true });
    },
  );
  return app;
}

export const NOT_A_PICTURE = 'the photo is not a JPEG, PNG, WebP, HEIC/HEIF or GIF picture';

interface FormFile {
  name: string;
  bytes: Buffer;
  /** More bytes came than the limit lets in. */
  truncated: boolean;
}

/**
 * Reads the photo form as it arrives: at most MAX_FORM_PARTS parts, the photo up to MAX_PHOTO_BYTES and
 * the notes up to MAX_NOTES_BYTES, the rest of a form over a limit dropped unparsed. Answers the upload, or what
 * is wrong with the form; throws when it is not a well-formed multipart body.
 */
async function readUpload(request: Request): Promise<PhotoUpload | string> {
  const files = new Map<string, FormFile>();
  const fields = new Map<string, { value: string; truncated: boolean }>();
  let overLimit: string | undefined;

  await new Promise<void>((resolve, reject) => {
    const parser = new Busboy({
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
      // The file name as the client gave it: attachmentName takes its last segment.
      preservePath: true,
      limits: {
        parts: MAX_FORM_PARTS,
        fileSize: MAX_PHOTO_BYTES,
        fieldSize: MAX_NOTES_BYTES,
        headerPairs: 16,
      },
    });
    const source = request.body ? Readable.fromWeb(request.body as never) : Readable.from([]);
    const stop = (why: string) => {
      overLimit ??= why;
      // The rest is read and dropped, unparsed, so that the client still gets the answer.
      source.unpipe(parser);
      source.resume();
      resolve();
    };
    parser.on('file', (name: string, stream: Readable, fileName: string | undefined) => {
      const chunks: Buffer[] = [];
      const file: FormFile = { name: fileName ?? '', bytes: Buffer.alloc(0), truncated: false };
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => (file.truncated = true));
      stream.on('error', (error: unknown) => {
        if (overLimit === undefined) reject(error);
      });
      stream.on('end', () => {
        file.bytes = Buffer.concat(chunks);
        if (!files.has(name) && !fields.has(name)) files.set(name, file);
      });
    });
    parser.on('field', (name: string, value: string, _nameTruncated: boolean, truncated: boolean) => {
      if (!files.has(name) && !fields.has(name)) fields.set(name, { value, truncated });
    });
    parser.on('partsLimit', () => stop('too many parts'));
    parser.on('error', (error: unknown) => {
      if (overLimit === undefined) reject(error);
    });
    parser.on('finish', () => resolve());
    source.on('error', (error) => {
      if (overLimit === undefined) reject(error);
    });
    source.pipe(parser);
  });
  if (overLimit) return overLimit;

  const photo = files.get('photo');
  if (!photo || photo.bytes.length === 0) return 'no photo';
  if (photo.truncated) return 'too large';
  let notes = '';
  const notesFile = files.get('notes');
  const notesField = fields.get('notes');
  if (notesFile) {
    if (notesFile.truncated) return 'too large';
    try {
      notes = new TextDecoder('utf-8', { fatal: true }).decode(notesFile.bytes);
    } catch {
      return 'notes are not UTF-8';
    }
  } else if (notesField) {
    if (notesField.truncated) return 'too large';
    notes = notesField.value;
  }
  if (pictureKind(photo.bytes) === null) return NOT_A_PICTURE;
  return { fileName: photo.name, bytes: photo.bytes, notes };
}

/** The address the request's connection comes from, when the server knows it. */
export function peerAddress(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

// Names what failed without the server's text, which may quote what the client sent.
function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return 'unknown error';
  const { code, responseCode, command } = error as Error & {
    code?: unknown;
    responseCode?: unknown;
    command?: unknown;
  };
  const parts = [typeof code === 'string' ? code : error.name];
  if (typeof command === 'string') parts.push(`during ${command.split(' ')[0]}`);
  if (typeof responseCode === 'number') parts.push(`(${responseCode})`);
  return parts.join(' ');
}
