// The photo form read as it streams in: the photo file and the notes, within the limits of each, at most
// a few parts, and the photo only when its bytes are a picture's.
import { Readable } from 'node:stream';
import Busboy from '@fastify/busboy';
import { pictureKind } from './checks';
import type { PhotoUpload } from './mail';

export const MAX_PHOTO_BYTES = 25 * 1024 * 1024;
export const MAX_NOTES_BYTES = 64 * 1024;
/** Form parts taken at most: the app sends two (the photo and the notes). */
export const MAX_FORM_PARTS = 8;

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
export async function readUpload(request: Request): Promise<PhotoUpload | string> {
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
