// One view of a profile row in every reply that carries profiles: another member's row without
// contact details (unless revealed) or personal columns, with the placeholder where its owner
// withholds photos (a member without a photo still has none); the member's own row complete.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import { CONTACT_COLUMNS, PERSONAL_COLUMNS, PUBLIC_COLUMNS } from '../src/profile.ts';
import { SWITCHABLE_CRITERIA } from '../src/matching.ts';
import { call, memberWithToken, startService, type Harness, type MemberFields } from './support/harness.ts';

let h: Harness;
// One service serves the whole file and its tables are not emptied between tests, so tests make
// their own members and look rows up by login id.
before(async () => {
  h = await startService();
});
after(() => h.close());

let serial = 0;
/** Every contact and personal column filled with a value unique to the member. */
function filled(): MemberFields {
  // The number rises with each call, so two members never share it; with n at 3, a column named
  // email1 would get "email1-3".
  const n = ++serial;
  const out: MemberFields = {};
  for (const c of [...CONTACT_COLUMNS, ...PERSONAL_COLUMNS]) out[c] = `${c}-${n}`.slice(0, 20);
  return out;
}

/**
 * These values meet the criteria in SEARCH below, so both members turn up in search results;
 * changing one here can make the search tests miss their row.
 */
const COMMON = { agefrom: 18, ageto: 60, totalcontacts: 5, city: 'Chennai', maritalstatus: 'unmarried', wearjewels: 'Yes' };

/**
 * A groom and a bride who withholds her photos from him, related both ways (shortlist, interest,
 * view), with `photo` as her photo; `blocked`: he blocked her instead.
 */
async function pair(photo: string | null, blocked: boolean) {
  // The spread order matters: filled() comes after COMMON, so a column present in both keeps the
  // unique value, and the photo path comes last.
  const me = await memberWithToken(h, { gender: 'male', dob: '1990-01-01', ...COMMON, ...filled(), profilepic: 'public/memphoto/his.jpg' });
  const hers = filled();
  // The filled values are kept beside the login id and token so that a test can compare revealed
  // contacts with what was stored.
  const her = { ...(await memberWithToken(h, { gender: 'female', dob: '1992-01-01', ...COMMON, ...hers, profilepic: photo })), fields: hers };
  await h.pool.execute("INSERT INTO mat_privacy (loginid, photos, hidden_until, updated) VALUES (?, 'accepted', NULL, NOW())", [her.loginid]);
  // A blocked pair stops here with the block as its only relation.
  if (blocked) {
    await h.pool.execute('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [me.loginid, her.loginid]);
    return { me, her };
  }
  // Both directions are stored because the lists read from different ends: notifications needs her
  // interest in him, getsentinterests needs his in her. Her photo is expected to stay withheld
  // even with these interests present.
  for (const [from, to] of [[me, her], [her, me]] as const) {
    await h.pool.execute('INSERT INTO mat_shortlisted (idate, fromid, toid, status) VALUES (NOW(), ?, ?, 1)', [from.loginid, to.loginid]);
    await h.pool.execute('INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status) VALUES (NOW(), ?, ?, 1)', [from.loginid, to.loginid]);
    await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [from.loginid, to.loginid]);
  }
  return { me, her };
}

type Member = Awaited<ReturnType<typeof memberWithToken>>;
type Row = Record<string, string | null>;

const ANY = Object.fromEntries(Object.keys(SWITCHABLE_CRITERIA).map((k) => [k, 'any']));
/**
 * ANY comes first so that the named criteria replace its "any" entries; in the other order a
 * shared key would fall back to "any".
 */
const SEARCH = { ...ANY, search_age_from: '18', search_age_to: '60', search_marital_status: 'unmarried', search_jewels: 'yes', limit_from: '0', limit_to: '50' };

/** Each endpoint that sends profile rows, called by `me` so that `her` row comes back, and whether it releases her contacts. */
const ENDPOINTS: readonly { name: string; body: (me: Member, her: Member) => object; reveals?: true; blocked?: true }[] = [
  { name: 'getprofilebylimits', body: (me) => ({ loginid: me.loginid, filter_gender: 'female', limit_from: 0, limit_to: 50 }) },
  { name: 'getsingleprofile', body: (_me, her) => ({ loginid: her.loginid }) },
  { name: 'getaddress', body: (me, her) => ({ fromid: me.loginid, loginid: her.loginid }), reveals: true },
  { name: 'searchresults-new', body: () => ({ ...SEARCH, filter_gender: 'female' }) },
  { name: 'getshortlisted', body: (me) => ({ loginid: me.loginid }) },
  { name: 'notifications', body: (me) => ({ loginid: me.loginid }) },
  { name: 'getsentinterests', body: (me) => ({ loginid: me.loginid }) },
  { name: 'getviewed', body: (me) => ({ loginid: me.loginid }) },
  { name: 'getblocked', body: (me) => ({ loginid: me.loginid }), blocked: true },
];

async function rowOf(name: string, body: object, token: string, loginid: string): Promise<Row> {
  const r = await call(h, name, body, token);
  assert.equal(r.status, 200, r.text);
  // The first element of a reply is not a profile row, so the search starts at the second.
  const row = (r.json as Row[]).slice(1).find((x) => x.loginid === loginid);
  assert.ok(row, `${loginid} not in the reply: ${r.text.slice(0, 200)}`);
  // Comparing the key arrays also checks order, so a hidden column must stay in the row as null
  // and may not be dropped.
  assert.deepEqual(Object.keys(row), PUBLIC_COLUMNS, 'the row keeps its keys and their order');
  return row;
}

describe("another member's row, her photos withheld", () => {
  for (const { name, body, reveals, blocked } of ENDPOINTS) {
    for (const photo of ['public/memphoto/hers.jpg', null]) {
      test(`${name}, ${photo ? 'with a photo' : 'without a photo'}`, async () => {
        const { me, her } = await pair(photo, blocked ?? false);
        const row = await rowOf(name, body(me, her), me.token, her.loginid);
        // With a path the expression gives the placeholder; with null it gives null, so a missing
        // photo must not be turned into a withheld one.
        assert.equal(row.profilepic, photo && WITHHELD_PHOTO);
        for (const c of PERSONAL_COLUMNS) assert.equal(row[c], null, c);
        // Only getaddress sets reveals, so there each contact must equal her stored value, while
        // the personal columns above stay null even there.
        for (const c of CONTACT_COLUMNS) assert.equal(row[c], reveals ? her.fields[c] : null, c);
      });
    }
  }
});

describe('the own row, photos withheld from everyone else', () => {
  const CASES: readonly [name: string, body: (me: Member) => object][] = [
    ['getsingleprofile', (me) => ({ loginid: me.loginid })],
    ['getprofilebylimits', (me) => ({ loginid: me.loginid, filter_gender: 'male', limit_from: 0, limit_to: 50 })],
  ];
  for (const [name, body] of CASES) {
    test(`${name}: complete`, async () => {
      const { me } = await pair(null, false);
      // He now withholds his photos too, so getting his real path back shows that the setting does
      // not apply to his own view.
      await h.pool.execute("INSERT INTO mat_privacy (loginid, photos, hidden_until, updated) VALUES (?, 'accepted', NULL, NOW())", [me.loginid]);
      // The stored row is the yardstick, so the check covers what the database holds and not just
      // what the test sent.
      const [stored] = await h.pool.query<RowDataPacket[]>('SELECT * FROM mat_member WHERE loginid = ?', [me.loginid]);
      const row = await rowOf(name, body(me), me.token, me.loginid);
      for (const c of [...CONTACT_COLUMNS, ...PERSONAL_COLUMNS, 'profilepic']) assert.equal(row[c], stored[0]![c], c);
    });
  }

  test('searchresults-new acts for nobody: not even the own row shows contacts or personal columns', async () => {
    const { me } = await pair(null, false);
    // His token goes with the call and the male filter brings his own row back, yet the row must
    // be treated like a stranger's.
    const row = await rowOf('searchresults-new', { ...SEARCH, filter_gender: 'male' }, me.token, me.loginid);
    // No privacy row exists for him in this test, so his photo path is shown as stored.
    assert.equal(row.profilepic, 'public/memphoto/his.jpg');
    for (const c of [...CONTACT_COLUMNS, ...PERSONAL_COLUMNS]) assert.equal(row[c], null, c);
  });
});
