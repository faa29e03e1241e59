/*
 * Runs pictureKind over small hand-built byte samples, one table row each, and expects either the
 * kind or null. The refused rows include near misses, such as another RIFF or ftyp file and a
 * signature that is cut short or shifted by a byte.
 */
import { describe, expect, it } from 'vitest';
import { pictureKind } from './checks';

/**
 * Only the first three bytes decide the kind, so the two-byte cut below must give null.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);

describe('picture signatures', () => {
  // Builds an ftyp box with compatible brands from offset 16.
  const heif = (major: string, compatible: string[] = []) => {
    const brands = Buffer.from([major, '\0\0\0\0', ...compatible].join(''), 'latin1');
    const size = Buffer.alloc(4);
    // The size counts its own four bytes and "ftyp": 'isoX' with 'msf1' gives 8 + 12 = 20, so the
    // scan reads offset 16 and stops before the zero padding.
    size.writeUInt32BE(8 + brands.length);
    return Buffer.concat([size, Buffer.from('ftyp'), brands, Buffer.alloc(16)]);
  };
  it.each([
    ['JPEG', JPEG, 'jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 'png'],
    ['GIF 89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['GIF 87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'gif'],
    ['WebP', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), 'webp'],
    ['HEIC', heif('heic', ['mif1', 'heic']), 'heif'],
    ['HEIF by a compatible brand', heif('isoX', ['msf1']), 'heif'],
    ['a program', Buffer.from('MZ\x90\x00\x03\x00\x00\x00', 'latin1'), null],
    ['a web page', Buffer.from('<!doctype html><script>alert(1)</script>'), null],
    ['a sound in a RIFF file', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), null],
    ['an MP4 video', heif('isom', ['iso2', 'mp41']), null],
    ['a JPEG cut to two bytes', JPEG.subarray(0, 2), null],
    [
      'a PNG signature after a byte',
      Buffer.concat([Buffer.from([0]), Buffer.from('89504e470d0a1a0a', 'hex')]),
      null,
    ],
  ])('%s is %s', (_case, bytes, kind) => {
    expect(pictureKind(bytes)).toBe(kind);
  });
});
