import type { Endpoint } from '../frame.ts';
import { recordOnce } from '../relations.ts';

const INTEREST_MESSAGE = 'I am interest with your profile';

export default {
  name: 'saveinterest',
  summary: "Records fromid's interest in toid once: PASS when it was recorded already, FAIL when recorded now.",
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle: (ctx) =>
    recordOnce(
      ctx,
      "INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', ?)",
      [ctx.input.text('fromid'), ctx.input.text('toid'), INTEREST_MESSAGE],
    ),
} satisfies Endpoint;
