import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { photosShownTo, PHOTO_COLUMNS } from '../data/photos.ts';

export default {
  name: 'getprofilephotos',
  summary: "Lists every photo row of the member `loginid`, asked by the acting member `fromid`.",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: PHOTO_COLUMNS,
  async handle({ input, db, config, FAIL }) {
    // Another member's photos: not across a block, nor when the owner shows them only to accepted interests.
    const photos = await photosShownTo(db, input.text('loginid'), input.text('fromid'), config.PHOTO_APPROVAL);
    return photos.length ? rows(photos) : FAIL;
  },
} satisfies Endpoint;
