import type { Endpoint } from '../frame.ts';
import { rows } from '../frame.ts';
import { isDuplicate } from '../db.ts';
import { publicColumnsSql, PUBLIC_COLUMNS } from '../profile.ts';

/** Aborts the reveal's transaction: the quota is used up (or the acting member has no row). */
class NoQuotaLeft extends Error {}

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
    const { revealed, allowed, ...profile } = found;
    if (Number(revealed)) return rows([profile]);
    // A plain read only refuses early; whether a unit is really left is decided under lock below.
    if (!Number(allowed)) return FAIL;

    // The unique pair makes one profile cost once; the conditional increment keeps the count
    // within the allowance however many reveals run at the same time.
    try {
      await db.transaction(async () => {
        try {
          await db.write('INSERT INTO mat_addressviewed (idate, who, whom, timesviewed, status) VALUES (NOW(), ?, ?, 1, 1)', [fromid, loginid]);
        } catch (err) {
          if (isDuplicate(err)) return; // revealed by a simultaneous request, which charged it
          throw err;
        }
        const charged = await db.write(
          'UPDATE mat_member SET viewedcontacts = viewedcontacts + 1 WHERE loginid = ? AND viewedcontacts < totalcontacts',
          [fromid],
        );
        if (charged.affectedRows !== 1) throw new NoQuotaLeft();
      });
    } catch (err) {
      if (err instanceof NoQuotaLeft) return FAIL;
      throw err;
    }
    return rows([profile]);
  },
} satisfies Endpoint;
