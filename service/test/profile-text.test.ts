import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import type { RowDataPacket } from 'mysql2/promise';
import { Db, type Row } from '../src/db.ts';
import { rowReplyText, writtenReplyText } from '../src/frame.ts';
import { fromDatabaseJson, profileTexts, profileTextView, profileView, type ContactsShown } from '../src/data/profile-view.ts';
import { PUBLIC_COLUMNS } from '../src/profile.ts';
import { LONG_TEXT_COLUMNS } from '../src/columns.ts';
import { call, createMember, startService, type Harness } from './support/harness.ts';

// Profile rows are written as their reply text by the database itself; the text must be exactly
// what the service writes from the same row's columns, whatever the values hold.
const FIELDS: ReadonlySet<string> = new Set(PUBLIC_COLUMNS);

/** Every control character, the characters JSON escapes, and text that looks like an escape. */
const AWKWARD = [
  Array.from({ length: 32 }, (_, i) => String.fromCharCode(i)).join(''),
  '"quoted" \\ back\\slash \\\\ two',
  'looks escaped: \\u001F \\u00e9 \\n',
  '\u2028\u2029 \u00a0 \ufeff',
  'emoji 😀 मराठी தமிழ் ',
  '',
  ' trailing ',
  '\u007f/</script>',
];

let h: Harness;
before(async () => {
  h = await startService();
});
after(async () => h?.close());

/** The reply text of `loginid`'s row as `viewer` sees it, through the column view and through the text view. */
async function bothForms(loginid: string, viewer: string | null, contacts: ContactsShown): Promise<[string, string]> {
  const db = new Db(h.pool);
  try {
    const columns = profileView('m', viewer, contacts);
    const text = profileTextView('m', viewer, contacts);
    const byColumns = await db.rows(`SELECT ${columns.sql} FROM mat_member m WHERE m.loginid = ?`, [...columns.values, loginid]);
    const byText = await db.rows(`SELECT ${text.sql} FROM mat_member m WHERE m.loginid = ?`, [...text.values, loginid]);
    return [rowReplyText(byColumns, FIELDS), writtenReplyText(profileTexts(byText), FIELDS)];
  } finally {
    db.release();
  }
}

describe('profile rows written by the database', () => {
  test('match the service\'s own reply text for awkward values in every text column, for every viewer', async () => {
    const [cols] = await h.pool.query<RowDataPacket[]>(
      `SELECT column_name AS c FROM information_schema.columns
        WHERE table_schema = DATABASE() AND table_name = 'mat_member' AND data_type IN ('varchar', 'text', 'char')`,
    );
    const texts = cols.map((r) => String(r.c)).filter((c) => !['loginid', 'gender', 'password'].includes(c));
    const members = [];
    for (let shift = 0; shift < AWKWARD.length; shift++) {
      const fields = Object.fromEntries(texts.map((c, i) => [c, i % 9 === 8 ? null : AWKWARD[(i + shift) % AWKWARD.length]!.slice(0, 40)]));
      members.push(await createMember(h.pool, { ...fields, expireon: shift % 2 ? '2030-01-31' : null, agefrom: 21, ageto: shift }));
    }
    const viewer = members[0]!.loginid;
    for (const m of members) {
      for (const contacts of ['own', 'revealed', 'none'] as const) {
        for (const who of [null, viewer, m.loginid]) {
          const [expected, written] = await bothForms(m.loginid, who, contacts);
          assert.equal(written, expected, `${m.loginid} as ${who} sees it (${contacts})`);
        }
      }
    }
  });

  test('match it for any text a member can store', async () => {
    const member = await createMember(h.pool);
    // Lone surrogates cannot be stored in utf8mb4: the text units are whole characters.
    const character = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0x10ffff }).filter((n) => n < 0xd800 || n > 0xdfff),
    ).map((n) => String.fromCodePoint(n));
    const storable = fc.string({ unit: character, maxLength: 60 });
    await fc.assert(
      fc.asyncProperty(storable, storable, async (name, about) => {
        await h.pool.execute('UPDATE mat_member SET name = ?, about = ? WHERE id = ?', [name, about, member.id]);
        const [expected, written] = await bothForms(member.loginid, null, 'own');
        assert.equal(written, expected);
      }),
      { numRuns: 300 },
    );
  });

  test('a member whose every long text is as long as its column holds, of characters that escape six-fold, is still sent whole', async () => {
    // Written by the rest of the service, past the app's own limits: one such row must not make a page fail.
    const full = '\u0001'.repeat(65_535);
    const member = await createMember(h.pool, Object.fromEntries([...LONG_TEXT_COLUMNS].map((c) => [c, full])));
    const r = await call(h, 'getsingleprofile', { loginid: member.loginid });
    assert.equal(r.status, 200);
    const [, row] = r.json as [unknown, Record<string, string>];
    // Each long text whole, but the address, which only its member sees.
    for (const c of LONG_TEXT_COLUMNS) assert.ok(row[c] === (c === 'address' ? null : full), c);
  });

  test('the database\'s capital escapes become JSON.stringify\'s; an escaped backslash stays', () => {
    const cases: [string, string][] = [
      ['"\\u001F\\u000B"', '"\\u001f\\u000b"'],
      ['"\\\\u001F"', '"\\\\u001F"'],
      ['"\\\\\\u001F"', '"\\\\\\u001f"'],
      ['"plain"', '"plain"'],
    ];
    for (const [db, js] of cases) assert.equal(fromDatabaseJson(db), js, db);
  });

  test('a row the database could not write, or with a field the endpoint does not send, is never sent', () => {
    assert.throws(() => profileTexts([{ profile_text: null } as Row]), /too long/);
    assert.throws(() => writtenReplyText({ texts: ['{}'], fields: ['id', 'password'] }, new Set(['id'])), /password/);
  });
});
