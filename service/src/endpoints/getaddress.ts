import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { revealCandidate, revealOnce } from '../data/quota.ts';
import { PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getaddress',
  summary:
    "Releases loginid's contact details to fromid, charging one contact unit on the first reveal of that profile; FAIL when refused (no unit left, no active member, a block either way, or a profile hidden from members it has no relation with).",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, FAIL }) {
    const fromid = input.text('fromid');
    const loginid = input.text('loginid');

    const found = await revealCandidate(db, fromid, loginid);
    // Nobody to reveal: refused before anything is recorded or charged.
    if (!found) return FAIL;
    // Neither side of a block reveals the other, and a deleted account has nothing left to reveal: refused, nothing charged.
    if (found.barred) return FAIL;
    // A reveal releases the contact details, never the personal columns.
    const profile = found.row;
    if (found.revealed) return rows([profile]);
    // A plain read only refuses early; whether a unit is really left is decided under lock.
    if (!found.allowed) return FAIL;

    return (await revealOnce(db, fromid, loginid)) === 'revealed' ? rows([profile]) : FAIL;
  },
} satisfies Endpoint;
