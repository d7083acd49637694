import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';

export default {
  name: 'getprofilephotos',
  summary: "Lists every photo row of the member `loginid`, asked by the acting member `fromid`.",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: ['id', 'loginid', 'img', 'imgcount', 'isshow', 'isapproved', 'iscropped', 'parentid', 'status'],
  async handle({ input, db, FAIL }) {
    const photos = await db.rows('SELECT * FROM mat_profilepic WHERE loginid = ? ORDER BY id', [input.text('loginid')]);
    return photos.length ? rows(photos) : FAIL;
  },
} satisfies Endpoint;
