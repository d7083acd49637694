/*
 * Records a profile view through `recordView` and reduces the result to PASS or FAIL.
 */
import type { Endpoint } from '../frame.ts';
import { recordView } from '../data/relations.ts';

export default {
  name: 'saveviewed',
  summary:
    "Records that fromid viewed toid's profile now (one row per pair, its time renewed): PASS; FAIL when toid is fromid or no active member. Across a block either way, or when toid hides the profile from fromid, nothing is stored and the answer is PASS, so it tells nothing of the other member's choices.",
  keys: ['fromid', 'toid'],
  acting: 'fromid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  // Just `refused` becomes FAIL. A view dropped for a block or a hidden profile needs a different
  // result, or the viewer would learn of it.
  handle: async ({ input, db, PASS, FAIL }) => ((await recordView(db, input.text('fromid'), input.text('toid'))) === 'refused' ? FAIL : PASS),
} satisfies Endpoint;
