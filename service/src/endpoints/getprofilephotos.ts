import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { listPhotos, PHOTO_COLUMNS } from '../data/photos.ts';
import { blockedBetween } from '../data/blocks.ts';
import { photosWithheldFrom } from '../data/privacy.ts';
import { sameMember } from '../member-safety.ts';

export default {
  name: 'getprofilephotos',
  summary: "Lists every photo row of the member `loginid`, asked by the acting member `fromid`.",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: PHOTO_COLUMNS,
  async handle({ input, db, FAIL }) {
    const [owner, asker] = [input.text('loginid'), input.text('fromid')];
    // Another member's photos: not across a block, nor when the owner shows them only to accepted interests.
    if (!sameMember(owner, asker) && ((await blockedBetween(db, owner, asker)) || (await photosWithheldFrom(db, asker, owner)))) return FAIL;
    const photos = await listPhotos(db, owner);
    return photos.length ? rows(photos) : FAIL;
  },
} satisfies Endpoint;
