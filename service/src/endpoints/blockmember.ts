import type { Endpoint } from '../frame.ts';
import { block } from '../data/blocks.ts';
import { isOtherMember } from '../data/members.ts';

export default {
  name: 'blockmember',
  summary: 'loginid blocks whom: each leaves the other out of every list, and neither can shortlist, send interest to or reveal the other. PASS (also when blocked already); FAIL when whom is no member or loginid.',
  keys: ['loginid', 'whom'],
  acting: 'loginid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, PASS, FAIL }) {
    const me = input.text('loginid');
    const whom = input.text('whom');
    if (!(await isOtherMember(db, me, whom))) return FAIL;
    await block(db, me, whom);
    return PASS;
  },
} satisfies Endpoint;

