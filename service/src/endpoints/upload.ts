import { Readable } from 'node:stream';
import { photoExtensions } from '../config.ts';
import { addPhotoWithinLimit, countPhotos } from '../data/photos.ts';
import type { Endpoint } from '../frame.ts';
import { EMPTY, Refusal } from '../frame.ts';
import { imageKind } from '../image-check.ts';
import { PHOTO_PATH, photoExtension, photoStore, storedName } from '../photos.ts';

export default {
  name: 'upload',
  summary:
    'Stores a photo of the acting member (multipart field "file"; loginid in the query): 415 unless the bytes are a JPEG, PNG, GIF or WebP image, 413 over the size or the per-member photo limit.',
  input: 'multipart',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['empty'],
  async handle({ input, db, config, request, reply, log }) {
    // A body that breaks off before the file starts is the client's failure, not ours.
    const file = await request.file().catch((err: Error & { statusCode?: number }) => {
      throw err.statusCode ? err : new Refusal(400, `malformed upload: ${err.message}`);
    });
    if (!file || file.fieldname !== 'file') throw new Refusal(400, 'no file in the field "file"');
    // A field cut at the field size limit makes the whole body oversized, whatever the photo's size.
    const fields = Object.values(file.fields).flat() as { type: string; valueTruncated?: boolean }[];
    if (fields.some((f) => f.type === 'field' && f.valueTruncated)) throw new Refusal(413, 'form field too large');

    // The whole file (at most UPLOAD_MAX_BYTES) is read before anything is kept: its structure is checked end to end.
    const bytes = await file.toBuffer().catch((err: Error & { statusCode?: number }) => {
      if (err.statusCode === 413) throw new Refusal(413, 'photo too large');
      throw err.statusCode ? err : new Refusal(400, `the upload broke off: ${err.message}`);
    });
    if (bytes.length === 0) throw new Refusal(400, 'an empty file');
    if (!imageKind(bytes)) throw new Refusal(415, 'not a JPEG, PNG, GIF or WebP image');

    const loginid = input.text('loginid');
    if ((await countPhotos(db, loginid)) >= config.PHOTO_LIMIT) throw new Refusal(413, 'photo limit reached');
    const name = storedName(photoExtension(file.filename, photoExtensions(config)));
    const store = photoStore(config, db);
    await store.save(name, Readable.from([bytes]), () => false);
    try {
      const added = await db.transaction(() => addPhotoWithinLimit(db, loginid, PHOTO_PATH + name, config.PHOTO_LIMIT));
      if (!added) throw new Refusal(413, 'photo limit reached');
    } catch (err) {
      await store.remove(name).catch((removeErr: unknown) => log.warn({ err: removeErr, name }, 'photo file not removed'));
      throw err;
    }
    reply.header('Access-Control-Allow-Origin', '*');
    return EMPTY;
  },
} satisfies Endpoint;
