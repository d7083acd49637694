import { endpoint } from '../frame.ts';
import { recordView } from '../data/relations.ts';

export default endpoint('saveviewed', {
  summary:
    "Records that fromid viewed toid's profile now (one row per pair, its time renewed): PASS; FAIL when toid is fromid or no active member. Across a block either way, or when toid hides the profile from fromid, nothing is stored and the answer is PASS, so it tells nothing of the other member's choices.",
  handle: async ({ input, db, PASS, FAIL }) => ((await recordView(db, input.text('me'), input.text('target'))) === 'refused' ? FAIL : PASS),
});
