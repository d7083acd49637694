// Network addresses and document paths: sent in the member's own row only, in every reply that carries profiles.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { call, memberWithToken, startService, type Harness, type MemberFields } from './support/harness.ts';
import { PERSONAL_COLUMNS, PUBLIC_COLUMNS } from '../src/profile.ts';
import { SWITCHABLE_CRITERIA } from '../src/matching.ts';

/**
 * One service is shared by every test below, so rows left by earlier tests stay in the tables and
 * a reply can hold members of other pairs.
 */
let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());

let serial = 0;
/** Every personal column filled with a value unique to the member. */
function personal(): MemberFields {
  const n = ++serial;
  const out: MemberFields = {};
  for (const c of PERSONAL_COLUMNS) out[c] = c.endsWith('ip') ? `198.51.100.${n}` : `public/docs/${c}-${n}.pdf`;
  return out;
}

/** A bride and a groom who match each other's expectations, both with personal columns and contacts filled. */
async function pair() {
  const common = { agefrom: 18, ageto: 60, totalcontacts: 5, mobile1: '9876543210', city: 'Chennai', maritalstatus: 'unmarried', wearjewels: 'Yes' };
  const me = await memberWithToken(h, { gender: 'male', dob: '1990-01-01', ...common, ...personal() });
  const her = await memberWithToken(h, { gender: 'female', dob: '1992-01-01', ...common, ...personal() });
  // Rows go in both ways round, so her row turns up whether a list is read from the sender's side
  // or the receiver's.
  for (const [from, to] of [[me, her], [her, me]] as const) {
    await h.pool.execute('INSERT INTO mat_shortlisted (idate, fromid, toid, status) VALUES (NOW(), ?, ?, 1)', [from.loginid, to.loginid]);
    await h.pool.execute('INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status) VALUES (NOW(), ?, ?, 1)', [from.loginid, to.loginid]);
    await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [from.loginid, to.loginid]);
  }
  return { me, her };
}

/**
 * Spread first in the search body, so a key written out after it there replaces the "any".
 */
const ANY = Object.fromEntries(Object.keys(SWITCHABLE_CRITERIA).map((k) => [k, 'any']));

type Member = Awaited<ReturnType<typeof pair>>['me'];

/** Each endpoint that sends profile rows, called by `me` so that `her` row comes back. */
const ENDPOINTS: readonly [name: string, body: (me: Member, her: Member) => object][] = [
  ['getprofilebylimits', (me) => ({ loginid: me.loginid, filter_gender: 'female', limit_from: 0, limit_to: 50 })],
  ['getsingleprofile', (_me, her) => ({ loginid: her.loginid })],
  ['getaddress', (me, her) => ({ fromid: me.loginid, loginid: her.loginid })],
  ['searchresults-new', () => ({ ...ANY, filter_gender: 'female', search_age_from: '18', search_age_to: '60', search_marital_status: 'unmarried', search_jewels: 'yes', limit_from: '0', limit_to: '50' })],
  ['getshortlisted', (me) => ({ loginid: me.loginid })],
  ['notifications', (me) => ({ loginid: me.loginid })],
  ['getviewed', (me) => ({ loginid: me.loginid })],
];

describe("another member's row carries no network address and no document path", () => {
  for (const [name, body] of ENDPOINTS) {
    test(name, async () => {
      const { me, her } = await pair();
      const r = await call(h, name, body(me, her), me.token);
      assert.equal(r.status, 200, r.text);
      // The first element of a reply is not a profile, hence slice(1). Looking her up by loginid
      // keeps the test independent of row order and of other members.
      const row = (r.json as Record<string, string | null>[]).slice(1).find((x) => x.loginid === her.loginid);
      assert.ok(row, `${her.loginid} not in the reply: ${r.text.slice(0, 200)}`);
      // Comparing the key arrays checks order as well as names: a withheld column must stay in the
      // row.
      assert.deepEqual(Object.keys(row), PUBLIC_COLUMNS, 'the row keeps its keys and their order');
      // Strict equality separates null from undefined, so a column dropped from the row would fail
      // here too.
      for (const c of PERSONAL_COLUMNS) assert.equal(row[c], null, c);
      if (name === 'getaddress') assert.equal(row.mobile1, '9876543210', 'a reveal still releases the contact details');
    });
  }
});

// The counterpart of the checks above: blanking the columns for everybody would pass those and
// fail here.
test("the member's own row keeps them", async () => {
  const { me } = await pair();
  const r = await call(h, 'getsingleprofile', { loginid: me.loginid }, me.token);
  const row = r.json[1] as Record<string, string | null>;
  for (const c of PERSONAL_COLUMNS) assert.ok(row[c], c);
});
