import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { blockedBetween } from '../data/blocks.ts';
import { photosWithheldFrom } from '../data/privacy.ts';
import { sameMember } from '../member-safety.ts';

export default {
  name: 'getprofilephotos',
  summary: "Lists every photo row of the member `loginid`, asked by the acting member `fromid`.",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: ['id', 'loginid', 'img', 'imgcount', 'isshow', 'isapproved', 'iscropped', 'parentid', 'status'],
  async handle({ input, db, FAIL }) {
    const [owner, asker] = [input.text('loginid'), input.text('fromid')];
    // Another member's photos: not across a block, nor when the owner shows them only to accepted interests.
    if (!sameMember(owner, asker) && ((await blockedBetween(db, owner, asker)) || (await photosWithheldFrom(db, asker, [owner])).size)) return FAIL;
    const photos = await db.rows('SELECT * FROM mat_profilepic WHERE loginid = ? ORDER BY id', [owner]);
    return photos.length ? rows(photos) : FAIL;
  },
} satisfies Endpoint;
