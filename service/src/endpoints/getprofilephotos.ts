import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { listPhotos, PHOTO_COLUMNS } from '../data/photos.ts';

export default {
  name: 'getprofilephotos',
  summary: "Lists every photo row of the member `loginid`, asked by the acting member `fromid`.",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: PHOTO_COLUMNS,
  async handle({ input, db, FAIL }) {
    const photos = await listPhotos(db, input.text('loginid'));
    return photos.length ? rows(photos) : FAIL;
  },
} satisfies Endpoint;
