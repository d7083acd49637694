/*
 * Checks how the service records shortlists and interests between members and how it lists them,
 * along with viewed profiles, for the member who asks. One set of tests runs for both recording
 * endpoints, driven by a table that names where each keeps its pairs; it covers repeats,
 * direction, letter case, permission and simultaneous requests. The list tests then record
 * relations and read them back through a helper that also checks the contact columns of every row.
 * Members are made afresh in each test, so pairs from one test do not disturb another.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { call, createMember, memberWithToken, startService, type ApiReply, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());

const CONTACT_KEYS = ['address', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1', 'email2', 'organiphone'];
/**
 * For the recording endpoints PASS means that the pair was already there and FAIL that it was not
 * and has now been stored, so FAIL is the expected answer to a first request.
 */
const PASS = [[], { result: 'PASS' }];
const FAIL = [[], { result: 'FAIL' }];

/**
 * Every acting member carries the same contact values; listed() relies on this phone number to
 * recognise a complete own row.
 */
const member = () => memberWithToken(h, { mobile1: '9876543210', email1: 'x@example.org', address: 'Main Road' });
/**
 * A target that never acts and so needs no password or token. Its contacts are filled so that a
 * null in a reply proves hiding, and fields comes last to override any default.
 */
const profile = (fields: Record<string, string | number | null> = {}) =>
  createMember(h.pool, { password: null, mobile1: '9123456789', email1: 'y@example.org', organiphone: '0441', ...fields });
type Member = Awaited<ReturnType<typeof member>>;

/** The two recording endpoints and where each keeps its pairs. */
const recorders = [
  { name: 'saveshortlist', table: 'mat_shortlisted', from: 'fromid', to: 'toid', extra: {} },
  { name: 'saveinterest', table: 'mat_expressinterest', from: 'reqfrom', to: 'reqto', extra: { message: 'I am interest with your profile' } },
] as const;
type Recorder = (typeof recorders)[number];

/**
 * Only the two ids are sent; the message expected for an interest is therefore supplied by the
 * service.
 */
const record = (r: Recorder, me: Member, toid: string) => call(h, r.name, { fromid: me.loginid, toid }, me.token);

async function pairs(r: Recorder, from: string, to: string) {
  // Table and column names come from the constant table above and only the ids are bound. The
  // message column is read for interests alone, as only that entry has one.
  const [rows] = await h.pool.execute<RowDataPacket[]>(
    `SELECT idate, status, client${'message' in r.extra ? ', message' : ''} FROM ${r.table} WHERE ${r.from} = ? AND ${r.to} = ?`,
    [from, to],
  );
  return rows;
}

/** "YYYY-MM-DD HH:MM:SS" of the service's local clock, `offset` seconds away. */
function localStamp(offset = 0): string {
  const d = new Date(Date.now() + offset * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so January needs the added 1. With every part padded to a fixed width,
  // comparing two stamps as text gives their order in time.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

for (const r of recorders) {
  describe(r.name, () => {
    test('first request stores the pair and answers FAIL; the repeat answers PASS and stores nothing', async () => {
      const me = await member();
      const them = await profile();
      // The stored time has whole seconds, so the window is widened by two seconds on either side;
      // without that slack, rounding could push it outside.
      const before = localStamp(-2);
      assert.deepEqual((await record(r, me, them.loginid)).json, FAIL);
      const after = localStamp(2);
      const stored = await pairs(r, me.loginid, them.loginid);
      assert.equal(stored.length, 1);
      // idate is blanked on both sides because it varies; all other selected columns must match
      // exactly.
      assert.deepEqual({ ...stored[0], idate: undefined }, { status: 1, client: 'mobileapp', ...r.extra, idate: undefined });
      const idate = stored[0]!.idate as string;
      assert.ok(idate >= before && idate <= after, `idate ${idate} is the local time between ${before} and ${after}`);

      assert.deepEqual((await record(r, me, them.loginid)).json, PASS);
      assert.equal((await pairs(r, me.loginid, them.loginid)).length, 1);
    });

    test('the direction matters: the reverse pair is a new one', async () => {
      const a = await member();
      const b = await member();
      assert.deepEqual((await record(r, a, b.loginid)).json, FAIL);
      assert.deepEqual((await record(r, b, a.loginid)).json, FAIL);
      // The repeat answers PASS, which shows that the reverse pair was really stored by the
      // request before it.
      assert.deepEqual((await record(r, b, a.loginid)).json, PASS);
    });

    test('a pair stored in other letter case is the same pair', async () => {
      const me = await member();
      const them = await profile();
      assert.deepEqual((await record(r, me, them.loginid)).json, FAIL);
      // The lower-case id must find the stored pair; a FAIL here would mean a second row for the
      // same two people.
      assert.deepEqual((await record(r, me, them.loginid.toLowerCase())).json, PASS);
    });

    test('only the acting member themself records', async () => {
      const me = await member();
      const other = await member();
      const them = await profile();
      // Covers a request with no token and one with a valid token of a different member than
      // fromid.
      for (const token of [undefined, other.token]) {
        const reply = await call(h, r.name, { fromid: me.loginid, toid: them.loginid }, token);
        assert.equal(reply.status, 403);
        assert.equal(reply.text, '');
      }
      assert.equal((await pairs(r, me.loginid, them.loginid)).length, 0);
    });

    test('20 simultaneous requests for one pair: one row, one FAIL, 19 PASS', async () => {
      const me = await member();
      const them = await profile();
      // The requests overlap, so looking for the pair and then inserting it as two unguarded steps
      // could store it twice.
      const replies = await Promise.all(Array.from({ length: 20 }, () => record(r, me, them.loginid)));
      const outcomes = replies.map((x) => x.json?.[1]?.result);
      assert.equal(outcomes.filter((o) => o === 'FAIL').length, 1, JSON.stringify(outcomes));
      assert.equal(outcomes.filter((o) => o === 'PASS').length, 19, JSON.stringify(outcomes));
      assert.equal((await pairs(r, me.loginid, them.loginid)).length, 1);
    });
  });
}

/** The listed login ids, sorted; [] for the FALSE reply. */
async function listed(name: string, me: Member): Promise<string[]> {
  const r: ApiReply = await call(h, name, { loginid: me.loginid }, me.token);
  assert.equal(r.status, 200);
  // An empty list is sent as the bare text FALSE and not as JSON, so it is handled before the body
  // is read as an array.
  if (r.text === 'FALSE') return [];
  assert.deepEqual(r.json[0], []);
  // Since an empty list has its own reply, a JSON reply must hold at least one row after the
  // leading empty array.
  assert.ok(r.json.length > 1);
  for (const row of r.json.slice(1)) {
    assert.equal(Object.keys(row).length, 108);
    // The own row, possible when members relate to themselves, shows contacts; every other row
    // must have them as null, even after an interest.
    if (row.loginid === me.loginid) assert.equal(row.mobile1, '9876543210', 'own contact details');
    else for (const k of CONTACT_KEYS) assert.equal(row[k], null, `${k} of ${row.loginid}`);
    assert.ok(!('password' in row));
  }
  // Sorting removes the order of the reply, which these tests leave unchecked, but duplicates stay
  // visible.
  return r.json.slice(1).map((row: { loginid: string }) => row.loginid).sort();
}

describe('activity lists', () => {
  test('a member with no relation rows gets FALSE from every list', async () => {
    const me = await member();
    for (const name of ['getshortlisted', 'notifications', 'getviewed']) assert.deepEqual(await listed(name, me), [], name);
  });

  test('shortlisting lists the shortlisted for the one who shortlisted only', async () => {
    const a = await member();
    const b = await member();
    await record(recorders[0], a, b.loginid);
    assert.deepEqual(await listed('getshortlisted', a), [b.loginid]);
    assert.deepEqual(await listed('getshortlisted', b), []);
  });

  test('an interest shows in the notifications of the one it is for only', async () => {
    const a = await member();
    const b = await member();
    await record(recorders[1], a, b.loginid);
    assert.deepEqual(await listed('notifications', b), [a.loginid]);
    assert.deepEqual(await listed('notifications', a), []);
  });

  test('viewed members are listed once however often recorded; ids naming nobody add nothing', async () => {
    const me = await member();
    const seen = await profile();
    const inactive = await profile({ status: 0 });
    // Four pairs: two real targets, one id that no member has, and one in the reverse direction,
    // which must not add the viewer to the list.
    await h.pool.execute(
      'INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?), (?, ?), (?, ?), (?, ?)',
      [me.loginid, seen.loginid, me.loginid, inactive.loginid, me.loginid, 'KVLG999999', seen.loginid, me.loginid],
    );
    // Viewed again: the pair's row is renewed, never repeated.
    assert.deepEqual((await call(h, 'saveviewed', { fromid: me.loginid, toid: seen.loginid }, me.token)).json, PASS);
    // The inactive member still appears, and the member viewed twice appears once.
    assert.deepEqual(await listed('getviewed', me), [seen.loginid, inactive.loginid].sort());
  });

  test('lists are not filtered by status or gender, and contact details stay hidden', async () => {
    const me = await member();
    const others = [await profile({ status: 0 }), await profile({ status: 2, gender: 'male' }), await profile({ gender: 'female' })];
    for (const o of others) await record(recorders[0], me, o.loginid);
    // Relating a member to themself makes listed() check both rules in one reply: own contacts
    // shown, the others' hidden.
    await record(recorders[0], me, me.loginid);
    assert.deepEqual(await listed('getshortlisted', me), [...others.map((o) => o.loginid), me.loginid].sort());
  });

  test('another member\'s lists are refused', async () => {
    const me = await member();
    const other = await member();
    for (const name of ['getshortlisted', 'notifications', 'getviewed']) {
      // The token is valid but belongs to someone other than the loginid asked for, so the refusal
      // rests on that mismatch.
      const r = await call(h, name, { loginid: other.loginid }, me.token);
      assert.equal(r.status, 403, name);
      assert.equal(r.text, '');
    }
  });
});
