import { endpoint, rows } from '../frame.ts';
import { revealCandidate, revealOnce } from '../data/quota.ts';

export default endpoint('getaddress', {
  summary:
    "Releases loginid's contact details to fromid, charging one contact unit on the first reveal of that profile; FAIL when refused (no unit left, no active member, a block either way, or a profile hidden from members it has no relation with).",
  async handle({ input, db, FAIL }) {
    const viewer = input.text('viewer');
    const target = input.text('target');

    const found = await revealCandidate(db, viewer, target);
    // Nobody to reveal: refused before anything is recorded or charged.
    if (!found) return FAIL;
    // Neither side of a block reveals the other, and a deleted account has nothing left to reveal: refused, nothing charged.
    if (found.barred) return FAIL;
    // A reveal releases the contact details, never the personal columns.
    const profile = found.row;
    if (found.revealed) return rows([profile]);
    // A plain read only refuses early; whether a unit is really left is decided under lock.
    if (!found.allowed) return FAIL;

    return (await revealOnce(db, viewer, target)) === 'revealed' ? rows([profile]) : FAIL;
  },
});
