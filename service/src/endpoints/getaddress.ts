import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { revealOnce } from '../data/reveals.ts';
import { blockedBetween } from '../data/blocks.ts';
import { isDeletedAccount } from '../data/account.ts';
import { withPhotoPrivacy } from '../data/privacy.ts';
import { maskContacts, publicColumnsSql, PUBLIC_COLUMNS } from '../profile.ts';

export default {
  name: 'getaddress',
  summary:
    "Releases loginid's contact details to fromid, charging one contact unit on the first reveal of that profile; FAIL when refused.",
  keys: ['loginid', 'fromid'],
  acting: 'fromid',
  replies: ['row', 'FAIL'],
  rowFields: PUBLIC_COLUMNS,
  async handle({ input, db, FAIL }) {
    const fromid = input.text('fromid');
    const loginid = input.text('loginid');

    // The profile, whether it was revealed to the member before, and whether units seem left.
    const found = await db.one(
      `SELECT ${publicColumnsSql('m')},
              EXISTS (SELECT 1 FROM mat_addressviewed a WHERE a.who = ? AND a.whom = m.loginid) AS revealed,
              (SELECT me.viewedcontacts < me.totalcontacts FROM mat_member me WHERE me.loginid = ?) AS allowed
         FROM mat_member m WHERE m.loginid = ?`,
      [fromid, fromid, loginid],
    );
    // Nobody to reveal: refused before anything is recorded or charged.
    if (!found) return FAIL;
    // Neither side of a block reveals the other, and a deleted account has nothing left to reveal: refused, nothing charged.
    if ((await blockedBetween(db, fromid, loginid)) || (await isDeletedAccount(db, loginid))) return FAIL;
    const { revealed, allowed, ...row } = found;
    // A reveal releases the contact details, never the personal columns.
    const [shown] = await withPhotoPrivacy(db, fromid, [row]);
    const profile = maskContacts(shown!, fromid, true);
    if (Number(revealed)) return rows([profile]);
    // A plain read only refuses early; whether a unit is really left is decided under lock below.
    if (!Number(allowed)) return FAIL;

    return (await revealOnce(db, fromid, loginid)) === 'revealed' ? rows([profile]) : FAIL;
  },
} satisfies Endpoint;
