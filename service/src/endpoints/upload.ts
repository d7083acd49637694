import { photoExtensions } from '../config.ts';
import type { Endpoint } from '../frame.ts';
import { EMPTY, Refusal } from '../frame.ts';
import { EmptyPhoto, PHOTO_PATH, photoExtension, photoStore, storedName, TooLarge, UploadCut } from '../photos.ts';

export default {
  name: 'upload',
  summary: 'Stores a photo of the acting member (multipart field "file"; loginid in the query).',
  input: 'multipart',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['empty'],
  async handle({ input, db, config, request, reply }) {
    // A body that breaks off before the file starts is the client's failure, not ours.
    const file = await request.file().catch((err: Error & { statusCode?: number }) => {
      throw err.statusCode ? err : new Refusal(400, `malformed upload: ${err.message}`);
    });
    if (!file || file.fieldname !== 'file') throw new Refusal(400, 'no file in the field "file"');
    // A field cut at the field size limit makes the whole body oversized, whatever the photo's size.
    const fields = Object.values(file.fields).flat() as { type: string; valueTruncated?: boolean }[];
    if (fields.some((f) => f.type === 'field' && f.valueTruncated)) throw new Refusal(413, 'form field too large');

    const name = storedName(photoExtension(file.filename, photoExtensions(config)));
    try {
      await photoStore(config, db).save(name, file.file, () => file.file.truncated);
    } catch (err) {
      if (err instanceof TooLarge || (err as { statusCode?: number }).statusCode === 413) throw new Refusal(413, 'photo too large');
      if (err instanceof UploadCut || err instanceof EmptyPhoto) throw new Refusal(400, err.message);
      throw err;
    }

    await db.write(
      'INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, 1, 1, 0, 0, 1)',
      [input.text('loginid'), PHOTO_PATH + name],
    );
    reply.header('Access-Control-Allow-Origin', '*');
    return EMPTY;
  },
} satisfies Endpoint;
