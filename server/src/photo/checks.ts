// The photo's own checks: the attachment's name cleaned of what could mislead a reader, its media type by
// that name, and the picture its leading bytes hold, whatever the name says.
import { detectMimeType } from 'nodemailer/lib/mime-funcs';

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
