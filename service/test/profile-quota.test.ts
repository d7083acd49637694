/*
 * Sends getsingleprofile and getaddress requests to a running service and compares the replies
 * with what the database holds. The first must show contact details to their owner alone and write
 * nothing. The second releases them against an allowance: viewedcontacts rises towards
 * totalcontacts, and a row in mat_addressviewed makes a repeat release free. Tests create their
 * own members, send requests, then read counters and records back. The last group sends many
 * requests at once, to show that the allowance and the single record per profile hold under
 * concurrency.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { call, createMember, memberWithToken, startService, type ApiReply, type Harness, type MemberFields } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());

/**
 * Contact columns stay in every row and are null when withheld, whereas the private ones below
 * must be missing as keys.
 */
const CONTACT_KEYS = ['address', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1', 'email2', 'organiphone'];
const PRIVATE_KEYS = ['password', 'passresetcode', 'mvcode', 'evcode'];
let serial = 0;
/** Contact details unique to each member, so a released row is recognisably the right one. */
function contacts(): MemberFields {
  // With n = 7, mobile1 is 9800000007 and mobile2 is 970007. The counter is shared by the whole
  // file, so no two calls return the same details.
  const n = ++serial;
  return {
    address: `${n} Lake Road`, pincode: '600001', mobcode: 'India', mobile1: `98000${String(n).padStart(5, '0')}`,
    mobile2: `97000${n}`, mobile3: `96000${n}`, email1: `m${n}@example.org`, email2: `n${n}@example.org`, organiphone: `044${n}`,
  };
}

/**
 * Creates a member without a token, to be looked at. `fields` is spread last, so a test can
 * override any default, contact details included.
 */
const profile = (fields: MemberFields = {}) => createMember(h.pool, { password: null, mvcode: '1234', evcode: '5678', passresetcode: 'r', ...contacts(), ...fields });
const viewer = (fields: MemberFields = {}) => memberWithToken(h, { gender: 'male', ...contacts(), ...fields });
type Viewer = Awaited<ReturnType<typeof viewer>>;

/**
 * `fromid` is the member who pays and `loginid` the one whose details are asked for. The token has
 * to belong to `fromid`, or the reply is a 403.
 */
const getaddress = (me: Viewer, loginid: string) => call(h, 'getaddress', { fromid: me.loginid, loginid }, me.token);

/** The one public row of a row reply. */
function onlyRow(r: ApiReply): Record<string, string | null> {
  assert.equal(r.status, 200, r.text);
  assert.ok(Array.isArray(r.json), `not a row reply: ${r.text}`);
  assert.deepEqual(r.json[0], []);
  assert.equal(r.json.length, 2);
  const row = r.json[1];
  // The exact count makes a column added to or dropped from the reply fail here, even one that is
  // not in PRIVATE_KEYS.
  assert.equal(Object.keys(row).length, 108);
  for (const k of PRIVATE_KEYS) assert.ok(!(k in row), `${k} must never be sent`);
  return row;
}

/**
 * A refused release is still a 200 with FAIL in the body; the 403 is kept for a token that does
 * not prove the acting member.
 */
function assertFail(r: ApiReply): void {
  assert.equal(r.status, 200);
  assert.deepEqual(r.json, [[], { result: 'FAIL' }]);
}

/**
 * The optional chaining lets this work for a member whose row was deleted: both counts are then
 * undefined, but the records are still listed, in the order they were inserted.
 */
async function counters(loginid: string) {
  const [[m]] = await h.pool.execute<RowDataPacket[]>('SELECT totalcontacts, viewedcontacts FROM mat_member WHERE loginid = ?', [loginid]);
  const [records] = await h.pool.execute<RowDataPacket[]>(
    'SELECT whom, timesviewed, status, idate FROM mat_addressviewed WHERE who = ? ORDER BY id',
    [loginid],
  );
  return { total: m?.totalcontacts, viewed: m?.viewedcontacts, records };
}

/** Checksums of every table a profile request could touch (tokens aside). */
async function tableChecksums() {
  // A checksum covers a whole table, so a write for any member between two readings makes them
  // differ.
  const [rows] = await h.pool.query<RowDataPacket[]>(
    'CHECKSUM TABLE mat_member, mat_addressviewed, mat_shortlisted, mat_expressinterest, mat_viewedlist, mat_profilepic',
  );
  return rows;
}

describe('getsingleprofile', () => {
  test('any status is returned; contact details only to the member themself', async () => {
    const me = await viewer();
    const stranger = await viewer();
    for (const status of [0, 1, 2]) {
      const them = await profile({ status });
      // A missing token, another member's valid one and an invalid one must all give the same
      // result: the profile without contact details, not an error.
      for (const token of [undefined, stranger.token, 'not-a-valid-token']) {
        const row = onlyRow(await call(h, 'getsingleprofile', { loginid: them.loginid }, token));
        assert.equal(row.loginid, them.loginid);
        assert.equal(row.status, String(status));
        for (const k of CONTACT_KEYS) assert.equal(row[k], null, `${k} with status ${status}`);
      }
    }
    const own = onlyRow(await call(h, 'getsingleprofile', { loginid: me.loginid }, me.token));
    const [[stored]] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_member WHERE loginid = ?', [me.loginid]);
    for (const k of CONTACT_KEYS) assert.equal(own[k], stored![k], k);
    // Without this, the loop above would also pass if both sides were null.
    assert.ok(own.mobile1);
  });

  const nobody: [name: string, body: Record<string, unknown>][] = [
    ['an empty login id', { loginid: '' }],
    ['no login id at all', {}],
    ['an unknown login id', { loginid: 'KVLG999999' }],
    ['the text "0"', { loginid: '0' }],
  ];
  for (const [name, body] of nobody) {
    test(`${name} gives FALSE`, async () => {
      const r = await call(h, 'getsingleprofile', body);
      assert.equal(r.status, 200);
      assert.equal(r.text, 'FALSE');
    });
  }

  test('opening profiles changes no table', async () => {
    const me = await viewer();
    const them = await profile();
    // Taken after both members exist, since creating them writes to mat_member.
    const before = await tableChecksums();
    for (let i = 0; i < 3; i++) {
      onlyRow(await call(h, 'getsingleprofile', { loginid: them.loginid }, me.token));
      onlyRow(await call(h, 'getsingleprofile', { loginid: me.loginid }, me.token));
    }
    assert.deepEqual(await tableChecksums(), before);
  });
});

describe('getaddress and the contact quota', () => {
  test('allowance 5 with 4 used: reveal, reveal again free, then refuse a new profile', async () => {
    // One unit is left, so the first profile uses it up and the second finds none.
    const me = await viewer({ totalcontacts: 5, viewedcontacts: 4 });
    const first = await profile();
    const second = await profile();

    const row = onlyRow(await getaddress(me, first.loginid));
    assert.equal(row.loginid, first.loginid);
    const [[stored]] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_member WHERE loginid = ?', [first.loginid]);
    for (const k of CONTACT_KEYS) assert.equal(row[k], stored![k], `released ${k}`);
    let now = await counters(me.loginid);
    assert.equal(now.viewed, 5);
    assert.equal(now.records.length, 1);
    // The time differs on each run, so it is blanked in a copy and matched by pattern below. `now`
    // itself stays intact for the full comparison after the repeat request.
    assert.deepEqual({ ...now.records[0], idate: undefined }, { whom: first.loginid, timesviewed: 1, status: 1, idate: undefined });
    assert.match(now.records[0]!.idate, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Released again at 5 of 5: nothing changes.
    assert.equal(onlyRow(await getaddress(me, first.loginid)).mobile1, stored!.mobile1);
    // The whole record is compared, so timesviewed must stay 1 and idate must not move either.
    assert.deepEqual(await counters(me.loginid), now);

    // A new profile at 5 of 5: refused, nothing written.
    assertFail(await getaddress(me, second.loginid));
    now = await counters(me.loginid);
    assert.equal(now.viewed, 5);
    assert.deepEqual(now.records.map((r) => r.whom), [first.loginid]);
  });

  test('allowance 0: FAIL for new profiles, the profile for one revealed earlier', async () => {
    const me = await viewer({ totalcontacts: 0, viewedcontacts: 0 });
    const earlier = await profile();
    const fresh = await profile();
    // Inserted by hand, because an allowance of 0 gives no way to earn a record through
    // getaddress. The release below then rests on the record alone, with the counter still at 0.
    await h.pool.execute('INSERT INTO mat_addressviewed (idate, who, whom, timesviewed, status) VALUES (NOW(), ?, ?, 1, 1)', [me.loginid, earlier.loginid]);
    assertFail(await getaddress(me, fresh.loginid));
    assert.equal(onlyRow(await getaddress(me, earlier.loginid)).loginid, earlier.loginid);
    const now = await counters(me.loginid);
    assert.equal(now.viewed, 0);
    assert.deepEqual(now.records.map((r) => r.whom), [earlier.loginid]);
  });

  test('neither plan expiry nor status is consulted', async () => {
    const me = await viewer({ totalcontacts: 3, viewedcontacts: 0, expireon: '2020-01-31', activeplan: 'KVL-PREMIUM' });
    const inactive = await profile({ status: 0 });
    const suspended = await profile({ status: 2 });
    assert.equal(onlyRow(await getaddress(me, inactive.loginid)).status, '0');
    assert.equal(onlyRow(await getaddress(me, suspended.loginid)).status, '2');
    assert.equal((await counters(me.loginid)).viewed, 2);
  });

  const nobody: [name: string, loginid: string][] = [
    ['an unknown login id', 'KVLG999999'],
    ['an empty login id', ''],
  ];
  for (const [name, loginid] of nobody) {
    test(`${name} is refused without a charge`, async () => {
      // Four units are left, so the refusal cannot come from a spent allowance.
      const me = await viewer({ totalcontacts: 5, viewedcontacts: 1 });
      assertFail(await getaddress(me, loginid));
      const now = await counters(me.loginid);
      assert.equal(now.viewed, 1);
      assert.equal(now.records.length, 0);
    });
  }

  test('only the acting member themself is charged', async () => {
    const me = await viewer({ totalcontacts: 5 });
    const other = await viewer({ totalcontacts: 5 });
    const them = await profile();
    for (const token of [undefined, other.token]) {
      const r = await call(h, 'getaddress', { fromid: me.loginid, loginid: them.loginid }, token);
      assert.equal(r.status, 403);
      assert.equal(r.text, '');
    }
    assert.deepEqual(await counters(me.loginid), { total: 5, viewed: 0, records: [] });
    assert.equal((await counters(other.loginid)).viewed, 0);
  });

  test('a member with no member row is refused and nothing is recorded', async () => {
    const me = await viewer({ totalcontacts: 5 });
    const them = await profile();
    // Deleted after the token was issued, so the request still gets past the token check and ends
    // in FAIL, not a 403.
    await h.pool.execute('DELETE FROM mat_member WHERE loginid = ?', [me.loginid]);
    assertFail(await getaddress(me, them.loginid));
    assert.deepEqual((await counters(me.loginid)).records, []);
  });
});

describe('simultaneous reveals', () => {
  test('50 reveals of 50 profiles with 3 units left: exactly 3 records and charges', async () => {
    const me = await viewer({ totalcontacts: 10, viewedcontacts: 7 });
    const profiles = await Promise.all(Array.from({ length: 50 }, () => profile()));
    // Sent together, so that requests overlap. If the allowance were read and charged in separate
    // unguarded steps, several could see 7 of 10 and more than 3 would be released.
    const replies = await Promise.all(profiles.map((p) => getaddress(me, p.loginid)));
    const released = replies.filter((r) => Array.isArray(r.json) && r.json[1]?.loginid);
    const refused = replies.filter((r) => r.json?.[1]?.result === 'FAIL');
    assert.equal(released.length, 3);
    assert.equal(refused.length, 47);
    const now = await counters(me.loginid);
    assert.equal(now.viewed, 10);
    assert.equal(now.total, 10);
    // Both lists are sorted because records follow insertion order while the replies follow
    // request order.
    assert.deepEqual(now.records.map((r) => r.whom).sort(), released.map((r) => r.json[1].loginid).sort());
  });

  test('20 reveals of one profile: one record, one charge, the profile every time', async () => {
    // Five units leave room for extra charges, so a double charge would show as a count above 1
    // instead of being stopped by the allowance.
    const me = await viewer({ totalcontacts: 5, viewedcontacts: 0 });
    const them = await profile();
    const replies = await Promise.all(Array.from({ length: 20 }, () => getaddress(me, them.loginid)));
    for (const r of replies) assert.equal(onlyRow(r).loginid, them.loginid);
    const now = await counters(me.loginid);
    assert.equal(now.viewed, 1);
    assert.equal(now.records.length, 1);
  });
});
