// The photo's e-mail: one message from the configured account to the configured recipient, the notes as
// its text and the photo attached, sent over SMTP submission with STARTTLS required before anything else,
// the server's certificate verified, and AUTH LOGIN. The transport is opened per send and closed after it.
import { isIP } from 'node:net';
import { rootCertificates } from 'node:tls';
import nodemailer from 'nodemailer';
import MailComposer from 'nodemailer/lib/mail-composer';
import { attachmentName, attachmentType } from './checks';
import type { PhotoMailSettings } from './settings';

const PHOTO_EMAIL_SUBJECT = "Ha ricevuto una foto dall'applicazione.";
const FROM_NAME = 'Skyvane';
const GREETING_TIMEOUT_MS = 60_000;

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

/** What failed, named without the server's text, which may quote what the client sent. */
export function mailFailure(error: unknown): string {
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
