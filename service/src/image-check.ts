// Which uploads are photos: JPEG, PNG, GIF or WebP by their bytes, whatever the file is called.
//
// The signature alone lets through a file that only starts like an image ("GIF89a" followed by
// script, a page behind a PNG signature). So the file's whole structure is walked: every segment,
// chunk or block must have the length it declares and the file must end where the format ends, with
// no byte after it. Script appended to an image, or bytes that are not the format's blocks, are
// refused. What a walk cannot refuse is script hidden inside a well-formed comment or metadata
// block; such a file is inert here, since photos are served only with an image type, `nosniff` and
// `Content-Security-Policy: default-src 'none'`, and browsers run no script served as an image.
import { crc32 } from 'node:zlib';

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The image kind the first bytes announce (at least 12 are needed), or undefined. */
export function imageSignature(head: Uint8Array): ImageKind | undefined {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) return 'gif';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return 'webp';
  return undefined;
}

/** The image kind when the whole file is a well-formed image of it and nothing more, else undefined. */
export function imageKind(bytes: Buffer): ImageKind | undefined {
  const kind = imageSignature(bytes);
  if (!kind) return undefined;
  try {
    return WALKS[kind](bytes) ? kind : undefined;
  } catch {
    return undefined; // a read past the end: the file is cut short
  }
}

const WALKS: Record<ImageKind, (b: Buffer) => boolean> = { jpeg: jpegWhole, png: pngWhole, gif: gifWhole, webp: webpWhole };

function jpegWhole(b: Buffer): boolean {
  let pos = 2;
  let frame = false;
  let scan = false;
  while (pos < b.length) {
    if (b[pos] !== 0xff) return false;
    while (b[pos] === 0xff) pos++; // fill bytes
    const marker = b.readUInt8(pos++);
    if (marker === 0xd9) return frame && scan && pos === b.length;
    if (marker === 0x00 || marker === 0xd8) return false;
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) continue; // no length
    const length = b.readUInt16BE(pos);
    if (length < 2 || pos + length > b.length) return false;
    pos += length;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    if (marker === 0xda) {
      if (!frame) return false;
      scan = true;
      // Entropy-coded data runs to the next marker; FF00 is a stuffed FF and FFD0-FFD7 restart markers.
      while (pos < b.length) {
        if (b[pos] !== 0xff) pos++;
        else if (b[pos + 1] === 0x00 || (b[pos + 1]! >= 0xd0 && b[pos + 1]! <= 0xd7)) pos += 2;
        else break;
      }
    }
  }
  return false;
}

function pngWhole(b: Buffer): boolean {
  let pos = 8;
  let first = true;
  let data = false;
  while (pos + 12 <= b.length) {
    const length = b.readUInt32BE(pos);
    const type = b.toString('latin1', pos + 4, pos + 8);
    const end = pos + 12 + length;
    if (!/^[A-Za-z]{4}$/.test(type) || end > b.length) return false;
    if (crc32(b.subarray(pos + 4, pos + 8 + length)) !== b.readUInt32BE(pos + 8 + length)) return false;
    if (first && (type !== 'IHDR' || length !== 13)) return false;
    first = false;
    if (type === 'IDAT') data = true;
    pos = end;
    if (type === 'IEND') return data && length === 0 && pos === b.length;
  }
  return false;
}

function gifWhole(b: Buffer): boolean {
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const skipSubBlocks = (pos: number): number => {
    for (let size = b.readUInt8(pos++); size !== 0; size = b.readUInt8(pos++)) pos += size;
    return pos;
  };
  let pos = 13 + colourTable(b.readUInt8(10));
  let images = 0;
  while (pos < b.length) {
    const block = b.readUInt8(pos++);
    if (block === 0x3b) return images > 0 && pos === b.length;
    if (block === 0x21) {
      pos = skipSubBlocks(pos + 1); // the label, then its data
    } else if (block === 0x2c) {
      pos += 9;
      pos += colourTable(b.readUInt8(pos - 1));
      const codeSize = b.readUInt8(pos++);
      if (codeSize < 1 || codeSize > 11) return false;
      pos = skipSubBlocks(pos);
      images++;
    } else {
      return false;
    }
    if (pos > b.length) return false;
  }
  return false;
}

function webpWhole(b: Buffer): boolean {
  if (b.readUInt32LE(4) + 8 !== b.length) return false;
  let pos = 12;
  let image = false;
  while (pos + 8 <= b.length) {
    const type = b.toString('latin1', pos, pos + 4);
    const size = b.readUInt32LE(pos + 4);
    const start = pos + 8;
    if (!/^[A-Z0-9 ]{4}$/.test(type) || start + size > b.length) return false;
    if (pos === 12 && !['VP8 ', 'VP8L', 'VP8X'].includes(type)) return false;
    if (type === 'VP8 ') image ||= size >= 10 && b[start + 3] === 0x9d && b[start + 4] === 0x01 && b[start + 5] === 0x2a;
    if (type === 'VP8L') image ||= size >= 5 && b[start] === 0x2f;
    if (type === 'ANMF') image = true;
    pos = start + size + (size & 1); // chunks are padded to an even length
  }
  return image && pos === b.length;
}
