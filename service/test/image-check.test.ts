/*
 * Runs sample buffers through the two image checks. The full check must name a kind only for a
 * complete image with nothing after its end, while the signature check looks at the opening bytes
 * alone.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { imageKind, imageSignature } from '../src/image-check.ts';
import { GIF, GIF_SCRIPT, GIF_TRAILING_SCRIPT, JPEG, jpegOfSize, PNG, WEBP } from './support/images.ts';

/**
 * The PNG cases rest on its layout: 8 signature bytes, then 4 of length, 4 of type and 13 of data
 * put the first checksum at byte 29, where one byte is flipped. The closing IEND chunk is 12 bytes
 * long.
 */
const CASES: [string, Buffer, string | undefined][] = [
  ['a JPEG', JPEG, 'jpeg'],
  ['a JPEG padded with comment segments', jpegOfSize(200_000), 'jpeg'],
  ['a PNG', PNG, 'png'],
  ['a GIF', GIF, 'gif'],
  ['a WebP', WEBP, 'webp'],
  ['HTML', Buffer.from('<html><script>alert(1)</script></html>'), undefined],
  ['SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), undefined],
  ['a GIF header followed by script (polyglot)', GIF_SCRIPT, undefined],
  ['a GIF with script after its trailer', GIF_TRAILING_SCRIPT, undefined],
  ['a JPEG without its end marker', JPEG.subarray(0, JPEG.length - 2), undefined],
  ['a JPEG with bytes after its end', Buffer.concat([JPEG, Buffer.from('//')]), undefined],
  ['a PNG with a wrong checksum', Buffer.concat([PNG.subarray(0, 29), Buffer.from([PNG[29]! ^ 0xff]), PNG.subarray(30)]), undefined],
  ['a PNG cut before IEND', PNG.subarray(0, PNG.length - 12), undefined],
  ['a WebP whose RIFF size lies', Buffer.concat([WEBP, Buffer.alloc(2)]), undefined],
  ['a signature alone', Buffer.from('GIF89a'), undefined],
  ['nothing', Buffer.alloc(0), undefined],
];
for (const [name, bytes, kind] of CASES) {
  test(`content check: ${name} -> ${kind ?? 'refused'}`, () => assert.equal(imageKind(bytes), kind));
}

test('the signature alone names the kind the first bytes announce', () => {
  // The same buffer that the full check refuses above.
  assert.equal(imageSignature(GIF_SCRIPT), 'gif');
  assert.equal(imageSignature(Buffer.from('<svg')), undefined);
});
