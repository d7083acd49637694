// Viewings: saveviewed records one row per pair, getviewed and getviewers list them newest first.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import { call, createMember, memberWithToken, startService, type Harness } from './support/harness.ts';

let h: Harness;
// One service and database serve the whole file, so each test makes its own members and looks only
// at rows that carry their ids.
before(async () => {
  h = await startService();
});
after(() => h.close());

const PASS = '[[],{"result":"PASS"}]';
const FAIL = '[[],{"result":"FAIL"}]';

type Member = Awaited<ReturnType<typeof memberWithToken>>;
/**
 * The contact fields hold real values by default, so a null in a list proves masking and not an
 * absent value. Fields passed in come last and win over these.
 */
const member = (fields: Record<string, string | number | null> = {}) =>
  memberWithToken(h, { mobile1: '9876543210', email1: 'v@example.org', address: 'Main Road', ...fields });
const view = (me: Member, toid: string) => call(h, 'saveviewed', { fromid: me.loginid, toid }, me.token);
/**
 * The first element of an array reply is not a profile row and is dropped. A reply that is no
 * array, such as the one for an empty list, counts as no rows, so callers need not tell the two
 * apart.
 */
const listed = async (name: string, me: Member) => {
  const r = await call(h, name, { loginid: me.loginid }, me.token);
  assert.equal(r.status, 200, name);
  return Array.isArray(r.json) ? r.json.slice(1) : [];
};
const ids = async (name: string, me: Member) => (await listed(name, me)).map((row: { loginid: string }) => row.loginid);

/**
 * The time is fetched as text with the largest unit first, so comparing two of these strings
 * compares the moments.
 */
async function rows(who: string, whom: string) {
  const [found] = await h.pool.execute<RowDataPacket[]>(
    "SELECT DATE_FORMAT(idate, '%Y-%m-%d %H:%i:%s') AS idate FROM mat_viewedlist WHERE who = ? AND whom = ?",
    [who, whom],
  );
  return found;
}

describe('saveviewed', () => {
  test('records the viewing once per pair and renews its time', async () => {
    const me = await member();
    const her = await member();
    assert.equal((await view(me, her.loginid)).text, PASS);
    // The stored time is moved back by hand. Two calls in a row could fall within the same second,
    // and a renewal would then not be visible.
    await h.pool.execute("UPDATE mat_viewedlist SET idate = '2020-01-01 00:00:00' WHERE who = ?", [me.loginid]);
    // The id is sent in lower case, and the row is then looked up under the original spelling: a
    // second row for the same pair would show up there.
    assert.equal((await view(me, her.loginid.toLowerCase())).text, PASS);
    const [row, ...more] = await rows(me.loginid, her.loginid);
    assert.equal(more.length, 0, 'one row for the pair, however the id is written');
    assert.ok(row!.idate > '2020-01-01 00:00:00', `renewed: ${row!.idate}`);
    assert.deepEqual(await ids('getviewers', her), [me.loginid]);
  });

  // Each: what stands between the two, the answer, and whether a row is stored.
  const cases: [string, (me: Member, other: Member) => Promise<string>, string, boolean][] = [
    ['oneself', async (me) => me.loginid, FAIL, false],
    ['an unknown member', async () => 'KVLG9999999', FAIL, false],
    ['an empty toid', async () => '', FAIL, false],
    [
      'a deleted account',
      async (_me, other) => {
        assert.equal((await call(h, 'deleteaccount', { loginid: other.loginid, password: other.password }, other.token)).status, 200);
        return other.loginid;
      },
      FAIL,
      false,
    ],
    [
      'a deactivated member',
      async (_me, other) => {
        // Only the status column changes, without the deletion endpoint, so this covers a member
        // whose other data is still in place.
        await h.pool.execute('UPDATE mat_member SET status = 0 WHERE loginid = ?', [other.loginid]);
        return other.loginid;
      },
      FAIL,
      false,
    ],
    [
      'a member I blocked',
      async (me, other) => {
        assert.equal((await call(h, 'blockmember', { loginid: me.loginid, whom: other.loginid }, me.token)).text, PASS);
        return other.loginid;
      },
      PASS,
      false,
    ],
    [
      'a member who blocked me',
      async (me, other) => {
        // The answer is PASS though no row is stored, the same as for a recorded viewing, so the
        // reply does not tell the viewer about the block.
        assert.equal((await call(h, 'blockmember', { loginid: other.loginid, whom: me.loginid }, other.token)).text, PASS);
        return other.loginid;
      },
      PASS,
      false,
    ],
    [
      'a hidden member I have no relation with',
      async (_me, other) => {
        // Hiding alone is enough to keep the viewing out of the table. The next case differs only
        // by a relation made beforehand.
        assert.equal((await call(h, 'setprivacy', { loginid: other.loginid, hide_days: '7' }, other.token)).text, PASS);
        return other.loginid;
      },
      PASS,
      false,
    ],
    [
      'a hidden member who shortlisted me',
      async (me, other) => {
        // A first shortlisting answers FAIL although it is stored, and a repeated one PASS. The
        // shortlist is the hidden member's own act towards the viewer, and that is what lets the
        // viewing be recorded.
        assert.equal((await call(h, 'saveshortlist', { fromid: other.loginid, toid: me.loginid }, other.token)).text, FAIL);
        assert.equal((await call(h, 'setprivacy', { loginid: other.loginid, hide_days: '7' }, other.token)).text, PASS);
        return other.loginid;
      },
      PASS,
      true,
    ],
  ];
  for (const [name, arrange, answer, stored] of cases) {
    test(`${name}: ${answer === PASS ? 'PASS' : 'FAIL'}, ${stored ? 'recorded' : 'nothing recorded'}`, async () => {
      const me = await member();
      const other = await member();
      // The arrangement runs after both members exist and before the viewing, and returns the id
      // to view, which need not be that of the second member.
      const toid = await arrange(me, other);
      assert.equal((await view(me, toid)).text, answer);
      // Counts whatever the viewer has recorded and not just the pair, so a row stored under some
      // other id would be noticed too.
      const [found] = await h.pool.execute<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_viewedlist WHERE who = ?', [me.loginid]);
      assert.equal(Number(found[0]!.n), stored ? 1 : 0);
    });
  }

  test("refused for another member's fromid, and without a token", async () => {
    const me = await member();
    const victim = await member();
    const her = await member();
    // The first token is valid but belongs to someone other than the fromid; the second round
    // sends none. Both get the same bare 403.
    for (const token of [me.token, undefined]) {
      const r = await call(h, 'saveviewed', { fromid: victim.loginid, toid: her.loginid }, token);
      assert.equal(r.status, 403);
      assert.equal(r.text, '');
    }
    assert.equal((await rows(victim.loginid, her.loginid)).length, 0);
  });
});

describe('getviewed and getviewers', () => {
  test('list newest viewing first, each member once, a viewing again moving them to the front', async () => {
    const me = await member();
    const [a, b, c] = [await member(), await member(), await member()];
    // After a, b, c the list would be c, b, a. Viewing a again moves it to the front without a
    // second entry: a, c, b.
    for (const other of [a, b, c, a]) assert.equal((await view(me, other.loginid)).text, PASS);
    assert.deepEqual(await ids('getviewed', me), [a.loginid, c.loginid, b.loginid]);

    // The same rule from the other side: b, c, a, c leaves c, a, b.
    for (const viewer of [b, c, a, c]) assert.equal((await view(viewer, me.loginid)).text, PASS);
    assert.deepEqual(await ids('getviewers', me), [c.loginid, a.loginid, b.loginid]);
    // Guards the direction: b has viewed me and was viewed by me, and only the latter belongs in
    // this list.
    assert.deepEqual(await ids('getviewers', b), [me.loginid]);
  });

  test('nobody: FALSE; another member\'s list: refused', async () => {
    const me = await member();
    const other = await member();
    // An empty list is the bare word FALSE, not an empty array.
    assert.equal((await call(h, 'getviewers', { loginid: me.loginid }, me.token)).text, 'FALSE');
    const r = await call(h, 'getviewers', { loginid: other.loginid }, me.token);
    assert.equal(r.status, 403);
    assert.equal(r.text, '');
  });

  test('viewers are shown as every list shows profiles: contacts masked, withheld photos, blocks either way left out', async () => {
    const me = await member();
    const plain = await member({ profilepic: 'public/memphoto/0123456789abcdef0123456789abcdef.jpg' });
    const withholding = await member({ profilepic: 'public/memphoto/fedcba9876543210fedcba9876543210.jpg' });
    const blocked = await member();
    const blocker = await member();
    // The viewings come before the privacy setting and the blocks. A viewing made after a block is
    // not recorded, and its absence from the list would then prove nothing about the filter.
    for (const v of [plain, withholding, blocked, blocker]) assert.equal((await view(v, me.loginid)).text, PASS);
    assert.equal((await call(h, 'setprivacy', { loginid: withholding.loginid, photos: 'accepted' }, withholding.token)).text, PASS);
    assert.equal((await call(h, 'blockmember', { loginid: me.loginid, whom: blocked.loginid }, me.token)).text, PASS);
    assert.equal((await call(h, 'blockmember', { loginid: blocker.loginid, whom: me.loginid }, blocker.token)).text, PASS);

    const shown = await listed('getviewers', me);
    // Newest first the viewers are blocker, blocked, withholding, plain. Dropping the first two,
    // one block from each direction, leaves this order.
    assert.deepEqual(shown.map((r: { loginid: string }) => r.loginid), [withholding.loginid, plain.loginid]);
    for (const row of shown) for (const key of ['mobile1', 'email1', 'address']) assert.equal(row[key], null, key);
    assert.equal(shown[0].profilepic, WITHHELD_PHOTO);
    assert.equal(shown[1].profilepic, 'public/memphoto/0123456789abcdef0123456789abcdef.jpg');
    // The same rules for the list of whom they viewed.
    assert.deepEqual(await ids('getviewed', blocked), []);
  });

  test('a deleted viewer leaves the list', async () => {
    const me = await member();
    const gone = await member();
    const stays = await createMember(h.pool, { password: null });
    assert.equal((await view(gone, me.loginid)).text, PASS);
    // This member is made without a password, so the viewing goes straight into the table and not
    // through a request in its name.
    await h.pool.execute('INSERT INTO mat_viewedlist (who, whom, idate) VALUES (?, ?, NOW())', [stays.loginid, me.loginid]);
    assert.equal((await call(h, 'deleteaccount', { loginid: gone.loginid, password: gone.password }, gone.token)).status, 200);
    assert.deepEqual(await ids('getviewers', me), [stays.loginid]);
  });

  test('bounded: the newest LIST_MAX_ROWS viewers', async () => {
    const me = await member();
    const max = h.config.LIST_MAX_ROWS;
    // seq_1_to_N is a virtual table of MariaDB's sequence engine, which yields the numbers 1 to N.
    // The ids carry the member's own number, so they do not collide with other rows.
    await h.pool.query(
      `INSERT INTO mat_member (loginid, name, gender, status, idate)
       SELECT CONCAT('SEEN${me.id}-', seq), 'Viewer', 'male', 1, NOW() FROM seq_1_to_${max + 20}`,
    );
    // Each viewing is one second later than the one before, so the order is fixed and the highest
    // number is the newest.
    await h.pool.query(
      `INSERT INTO mat_viewedlist (who, whom, idate) SELECT CONCAT('SEEN${me.id}-', seq), ?, '2024-01-01 00:00:00' + INTERVAL seq SECOND FROM seq_1_to_${max + 20}`,
      [me.loginid],
    );
    const got = await ids('getviewers', me);
    assert.equal(got.length, max);
    // With a limit of 100, for example, there would be 120 viewers and the list would start at 120
    // and 119. The 20 oldest are the ones that fall off.
    assert.deepEqual(got.slice(0, 2), [`SEEN${me.id}-${max + 20}`, `SEEN${me.id}-${max + 19}`]);
  });
});
