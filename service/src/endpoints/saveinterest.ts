import type { Endpoint } from '../frame.ts';
import { recordOnce } from '../relations.ts';
import { renewDeclinedInterest } from '../data/interest-answers.ts';

const INTEREST_MESSAGE = 'I am interest with your profile';

export default {
  name: 'saveinterest',
  summary: "Records fromid's interest in toid once: PASS when it was recorded already, FAIL when recorded now.",
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  handle(ctx) {
    const [fromid, toid] = [ctx.input.text('fromid'), ctx.input.text('toid')];
    return recordOnce(
      ctx,
      "INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', ?)",
      [fromid, toid, INTEREST_MESSAGE],
      // A declined sender may send again once INTEREST_RESEND_DAYS have passed: the interest is dated anew.
      { between: [fromid, toid], renew: () => renewDeclinedInterest(ctx.db, fromid, toid, ctx.config.INTEREST_RESEND_DAYS) },
    );
  },
} satisfies Endpoint;
