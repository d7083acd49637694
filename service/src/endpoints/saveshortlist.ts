import type { Endpoint } from '../frame.ts';
import { recordOnce } from '../relations.ts';

export default {
  name: 'saveshortlist',
  summary: 'Shortlists toid for fromid once: PASS when the pair was recorded already, FAIL when recorded now.',
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle(ctx) {
    const [fromid, toid] = [ctx.input.text('fromid'), ctx.input.text('toid')];
    return recordOnce(ctx, "INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [fromid, toid], {
      between: [fromid, toid],
    });
  },
} satisfies Endpoint;
