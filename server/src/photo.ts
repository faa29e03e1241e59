// The photo endpoint: POST /photo takes the app's multipart form (the photo file and the notes) and sends
// them as one e-mail from the configured account to the configured recipient, over SMTP submission with
// STARTTLS required before anything else, the server's certificate verified, and AUTH LOGIN. It answers
// 200 only once the mail server has accepted the message; any failure answers an error with no detail.
// The only state it keeps is a short per-client list of recent request times, in memory.
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import { detectMimeType } from 'nodemailer/lib/mime-funcs';
import type { PhotoMailSettings } from './photo_settings';

export const PHOTO_PATH = '/photo';
export const PHOTO_EMAIL_SUBJECT = "Ha ricevuto una foto dall'applicazione.";
export const FROM_NAME = 'Skyvane';
export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
export const MAX_NOTES_BYTES = 64 * 1024;
// The form's own framing (boundaries, part headers) on top of the photo and the notes.
const MAX_BODY_BYTES = MAX_PHOTO_BYTES + MAX_NOTES_BYTES + 16 * 1024;
export const GREETING_TIMEOUT_MS = 60_000;

// Types that the shared table lacks, for pictures phones take today.
const EXTRA_TYPES: Record<string, string> = { heic: 'image/heic', heif: 'image/heif', avif: 'image/avif' };

/** The attachment's name: the last segment of the file's path, or "foto" when that is empty. */
export function attachmentName(path: string): string {
  // Control characters have no place in a header parameter.
  // eslint-disable-next-line no-control-regex
  const last = (path.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return last || 'foto';
}

/** The attachment's media type by its name's extension; "application/octet-stream" when it gives none. */
export function attachmentType(name: string): string {
  const dot = name.lastIndexOf('.');
  // "foto" and ".jpg" have no extension.
  if (dot <= 0 || dot === name.length - 1) return 'application/octet-stream';
  const extension = name.slice(dot + 1).toLowerCase();
  return EXTRA_TYPES[extension] ?? detectMimeType(extension);
}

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

/** A sliding-window count of requests per client key. */
export class RateLimiter {
  private readonly recent = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: RateLimitOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Counts a request; answers how long to wait instead when the client is over its limit. */
  take(key: string): { ok: true } | { ok: false; retryAfterMs: number } {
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
  delivery?: DeliveryOptions;
  /** Where failures are told; never given the password. */
  warn?: (line: string) => void;
}

/** The /photo route over the mail settings; without them every request answers 503. */
export function photoRoutes(mail: PhotoMailSettings | undefined, options: PhotoRouteOptions = {}): Hono {
  const limiter = new RateLimiter(options.rateLimit ?? DEFAULT_RATE_LIMIT);
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const answer = (c: Context, status: 400 | 403 | 413 | 415 | 429 | 502 | 503, error: string) =>
    c.json({ error }, status);

  const app = new Hono();
  app.post(
    '/',
    async (c, next) => {
      // A page of another site could otherwise send photos through a visitor's browser.
      if (c.req.header('sec-fetch-site') === 'cross-site') return answer(c, 403, 'forbidden');
      const taken = limiter.take(clientKey(c));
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
        const form = await c.req.formData();
        const read = await readUpload(form);
        if (typeof read === 'string') return answer(c, read === 'too large' ? 413 : 400, read);
        upload = read;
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

async function readUpload(form: FormData): Promise<PhotoUpload | string> {
  const photo = form.get('photo');
  if (!(photo instanceof File) || photo.size === 0) return 'no photo';
  if (photo.size > MAX_PHOTO_BYTES) return 'too large';
  const notesField = form.get('notes');
  let notes = '';
  if (notesField instanceof File) {
    if (notesField.size > MAX_NOTES_BYTES) return 'too large';
    try {
      notes = new TextDecoder('utf-8', { fatal: true }).decode(await notesField.arrayBuffer());
    } catch {
      return 'notes are not UTF-8';
    }
  } else if (typeof notesField === 'string') {
    if (Buffer.byteLength(notesField) > MAX_NOTES_BYTES) return 'too large';
    notes = notesField;
  }
  return { fileName: photo.name, bytes: Buffer.from(await photo.arrayBuffer()), notes };
}

function clientKey(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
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
