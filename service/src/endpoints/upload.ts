/*
 * Takes one photo through checks on its bytes and on the member's photo count, then saves the file
 * before adding its database row. The row is added in a transaction that is given the limit again,
 * and the file is removed if that step fails.
 */
import { photoExtensions } from '../config.ts';
import { addPhotoWithinLimit, countPhotos } from '../data/photos.ts';
import type { Endpoint } from '../frame.ts';
import { EMPTY, Refusal, withHeaders } from '../frame.ts';
import { imageKind } from '../image-check.ts';
import { PHOTO_PATH, photoExtension, photoStore, removePhotos, storedName } from '../photos.ts';

export default {
  name: 'upload',
  summary:
    'Stores a photo of the acting member (multipart field "file"; loginid in the query): 415 unless the bytes are a JPEG, PNG, GIF or WebP image, 413 over the size or the per-member photo limit.',
  input: 'multipart',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['empty'],
  headers: { 'Access-Control-Allow-Origin': '*, as the phone\'s file transfer expects' },
  async handle({ input, db, config, upload, log }) {
    // The whole file (at most UPLOAD_MAX_BYTES) is read before anything is kept: its structure is checked end to end.
    const file = await upload!();
    // Tested first, so an empty file answers 400 rather than the image check's 415.
    if (file.bytes.length === 0) throw new Refusal('ERR_BAD_UPLOAD', 'an empty file');
    if (!imageKind(file.bytes)) throw new Refusal('ERR_NOT_AN_IMAGE', 'not a JPEG, PNG, GIF or WebP image');

    const loginid = input.text('loginid');
    // An early refusal before any file is written; two simultaneous uploads can both get past it,
    // so `addPhotoWithinLimit` has the last word.
    if ((await countPhotos(db, loginid)) >= config.PHOTO_LIMIT) throw new Refusal('ERR_PHOTO_LIMIT', 'photo limit reached');
    const name = storedName(photoExtension(file.filename, photoExtensions(config)));
    const store = photoStore(config, db);
    await store.save(name, file.bytes);
    try {
      const added = await db.transaction(() => addPhotoWithinLimit(db, loginid, PHOTO_PATH + name, config.PHOTO_LIMIT, config.PHOTO_APPROVAL));
      if (!added) throw new Refusal('ERR_PHOTO_LIMIT', 'photo limit reached');
    } catch (err) {
      // Reached on the limit refusal above as well as on a database error.
      await removePhotos(store, [name], log);
      throw err;
    }
    return withHeaders(EMPTY, { 'Access-Control-Allow-Origin': '*' });
  },
} satisfies Endpoint;
