// The safety choices hold in the existing endpoints: blocks, hidden profiles, photo privacy, the
// resend cooldown and a deleted account, over HTTP.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { call, createMember, memberWithToken, startService, type Harness } from './support/harness.ts';
import { WITHHELD_PHOTO } from '../../common/photos.ts';

/**
 * One service and its database serve every test in this file. Nothing is reset between tests, so
 * each test makes its own members and then looks for their login ids or their own caste, not for
 * totals over whole tables.
 */
let h: Harness;
before(async () => {
  // The resend wait is fixed at 10 days here because the decline test dates its answers 9 and 11
  // days back, one on each side of that limit. Change one and the other must follow.
  h = await startService({ env: { INTEREST_RESEND_DAYS: '10' } });
});
after(() => h.close());

/**
 * Replies are arrays with an empty array in front; a bare result object comes second. Lists of
 * profiles have the same shape, with the rows from index 1 on.
 */
const PASS = [[], { result: 'PASS' }];
/**
 * From saveinterest this does not by itself mean a refusal: a newly stored interest is answered
 * with FAIL too, and one that is already there with PASS. Tests of that endpoint therefore also
 * count rows.
 */
const FAIL = [[], { result: 'FAIL' }];
type Member = Awaited<ReturnType<typeof memberWithToken>>;
// Everyone speaks Tamil and seeks 20 to 40: each matches the other gender's listing.
const TRAITS = { agefrom: 20, ageto: 40, partnerlanguage: 'Tamil', maritalstatus: 'unmarried', wearjewels: 'Yes', city: 'Madurai' };
/**
 * The random caste keeps a search by caste from finding members of other tests. The given fields
 * are spread last, so they win over the defaults, as the shared caste in the block test does.
 */
const member = (gender = 'female', fields: Record<string, string | number | null> = {}) =>
  memberWithToken(h, { ...TRAITS, gender, caste: `c-${Math.random()}`, mobile1: '9876543210', profilepic: 'public/memphoto/0123456789abcdef0123456789abcdef.jpg', ...fields });
/**
 * Reads the first column of the first row whatever its name, so it also fetches single values such
 * as viewedcontacts. A NULL comes out as 0, and a query that finds no row throws.
 */
const count = async (sql: string, values: string[]) => {
  const [rows] = await h.pool.query<RowDataPacket[]>(sql, values);
  return Number(Object.values(rows[0]!)[0]);
};
/**
 * Skips the leading element. A reply that is no array gives an empty list, but a FAIL reply gives
 * one undefined entry, which is why empty searches below are compared as raw text.
 */
const ids = (json: unknown): string[] => (Array.isArray(json) ? json.slice(1).map((r: { loginid: string }) => r.loginid) : []);

/**
 * The gender is that of the profiles wanted, not of the viewer; the viewer is known by the login
 * id and token of m.
 */
const listing = (m: Member, gender: string) =>
  call(h, 'getprofilebylimits', { loginid: m.loginid, filter_gender: gender, limit_from: '0', limit_to: '50' }, m.token);
/**
 * Caste and gender do the narrowing. The age range, marital status and jewels are set to fit the
 * test members, and the other filters are left at 'any'. Without a token the search has no viewer
 * whose blocks or accepted interests could count.
 */
const search = (caste: string, token?: string, gender = 'male') =>
  call(h, 'searchresults-new', {
    limit_from: '0', limit_to: '50', filter_gender: gender, search_age_from: '18', search_age_to: '60', search_marital_status: 'unmarried',
    search_jewels: 'yes', search_denomination: 'any', search_cast: caste, search_place: 'any', search_language: 'any',
    search_education: 'any', search_occupation: 'any', search_income: 'any',
  }, token);
/**
 * The body is passed on as given because the endpoints name the caller differently: getshortlisted
 * takes the caller as loginid, while getaddress takes the caller as fromid and uses loginid for
 * the profile asked about.
 */
const rel = (name: string, m: Member, body: Record<string, string>) => call(h, name, body, m.token);

describe('a block between two members', () => {
  // Both directions run the same checks with the same expected results, since one block must hide
  // the two members from each other whoever set it.
  for (const direction of ['I blocked them', 'they blocked me'] as const) {
    test(`${direction}: each vanishes from the other's listing, search and activity lists; shortlist, interest and reveal refused`, async () => {
      // With contacts left to spend, the refused reveal further down cannot be put down to an
      // empty allowance.
      const me = await member('female', { totalcontacts: 5 });
      const them = await member('male', { caste: `shared-${me.loginid}` });
      // The caste is built from this member's login id, which exists only after creation, so her
      // own row is brought into line afterwards.
      await h.pool.execute('UPDATE mat_member SET caste = ? WHERE loginid = ?', [`shared-${me.loginid}`, me.loginid]);
      // Relations from before the block: still stored, no longer shown.
      await rel('saveshortlist', me, { fromid: me.loginid, toid: them.loginid });
      // Interest goes both ways so that each side has a notification to lose and getsentinterests
      // has a row to hide.
      await rel('saveinterest', them, { fromid: them.loginid, toid: me.loginid });
      await rel('saveinterest', me, { fromid: me.loginid, toid: them.loginid });
      await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [me.loginid, them.loginid]);
      // Both must be found before the block; otherwise their absence afterwards would prove
      // nothing.
      assert.ok(ids((await listing(me, 'male')).json).includes(them.loginid));
      assert.deepEqual(ids((await search(`shared-${me.loginid}`, me.token)).json), [them.loginid]);

      const [blocker, blocked] = direction === 'I blocked them' ? [me, them] : [them, me];
      assert.deepEqual((await call(h, 'blockmember', { loginid: blocker.loginid, whom: blocked.loginid }, blocker.token)).json, PASS);

      // The listing may also hold members left by other tests, so it is checked for this one login
      // id rather than for being empty.
      assert.ok(!ids((await listing(me, 'male')).json).includes(them.loginid), 'listing');
      assert.ok(!ids((await listing(them, 'female')).json).includes(me.loginid), 'their listing');
      assert.equal((await search(`shared-${me.loginid}`, me.token)).text, '[[],{"result":"FAIL"}]', 'search with a token');
      assert.deepEqual(ids((await search(`shared-${me.loginid}`)).json), [them.loginid], 'a search without a token knows nobody');
      // Each of these lists held just the one other member, so hiding that row leaves it empty,
      // and an empty list is answered with the plain text FALSE.
      for (const name of ['getshortlisted', 'notifications', 'getviewed', 'getsentinterests'])
        assert.equal((await rel(name, me, { loginid: me.loginid })).text, 'FALSE', name);
      assert.equal((await rel('notifications', them, { loginid: them.loginid })).text, 'FALSE', 'their notifications');

      // The number of rows is compared before and after because the FAIL reply alone does not show
      // that nothing was written.
      const before = await count('SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?', [them.loginid]);
      assert.deepEqual((await rel('saveshortlist', them, { fromid: them.loginid, toid: me.loginid })).json, FAIL);
      assert.equal(await count('SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?', [them.loginid]), before, 'nothing stored');
      // The interest from before the block has to go first. With it in place the count could not
      // be 0, and a reply about an interest already there could hide whether a new one is refused.
      await h.pool.execute('DELETE FROM mat_expressinterest WHERE reqfrom = ?', [them.loginid]);
      assert.deepEqual((await rel('saveinterest', them, { fromid: them.loginid, toid: me.loginid })).json, FAIL);
      assert.equal(await count('SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?', [them.loginid]), 0, 'no interest stored');
      assert.deepEqual((await rel('getaddress', me, { fromid: me.loginid, loginid: them.loginid })).json, FAIL);
      // A refused reveal must not use up a contact: the counter is still 0 out of the 5 allowed.
      assert.equal(await count('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [me.loginid]), 0, 'nothing charged');
      assert.deepEqual((await rel('getprofilephotos', them, { fromid: them.loginid, loginid: me.loginid })).json, FAIL);

      // Unblocked: everything is back.
      await call(h, 'unblockmember', { loginid: blocker.loginid, whom: blocked.loginid }, blocker.token);
      assert.ok(ids((await listing(me, 'male')).json).includes(them.loginid));
      // This is the shortlist row saved before the block: blocking hid it without deleting it.
      // Notifications are not checked again, as the interest behind them was deleted by hand
      // above.
      assert.deepEqual(ids((await rel('getshortlisted', me, { loginid: me.loginid })).json), [them.loginid]);
    });
  }
});

describe('a hidden profile', () => {
  test('is left out of listings and search until it is shown again, and still opens', async () => {
    const me = await member('female');
    const them = await member('male', { caste: `hide-${Date.now()}` });
    const caste = (await h.pool.query<RowDataPacket[]>('SELECT caste FROM mat_member WHERE loginid = ?', [them.loginid]))[0][0]!.caste;
    // Photos stay open to everyone, so whatever changes next comes from the hiding alone.
    assert.deepEqual((await call(h, 'setprivacy', { loginid: them.loginid, photos: 'everyone', hide_days: '3' }, them.token)).json, PASS);
    assert.ok(!ids((await listing(me, 'male')).json).includes(them.loginid));
    // The search carries no token, so hiding works for visitors as well, unlike a block, which
    // needs a known viewer.
    assert.equal((await search(caste)).text, '[[],{"result":"FAIL"}]');
    assert.equal(ids((await call(h, 'getsingleprofile', { loginid: them.loginid })).json)[0], them.loginid);
    // Past its end the profile is back by itself.
    await h.pool.execute('UPDATE mat_privacy SET hidden_until = NOW() - INTERVAL 1 SECOND WHERE loginid = ?', [them.loginid]);
    // The end was moved one second into the past by the database's own clock. No call to
    // setprivacy comes in between, so the stored end is compared with the time when profiles are
    // read.
    assert.deepEqual(ids((await search(caste)).json), [them.loginid]);
    assert.ok(ids((await listing(me, 'male')).json).includes(them.loginid));
  });
});

describe('photos shown only to accepted interests', () => {
  test('others get FAIL from getprofilephotos and the placeholder as profilepic; the accepted sender and the owner see them', async () => {
    const owner = await member('female');
    // Three viewers with different standing: one whose interest is accepted, one whose interest is
    // declined and one who never sent any. The last two must be treated alike.
    const [accepted, declined, stranger] = [await member('male'), await member('male'), await member('male')];
    // One photo row, written straight to the table, gives getprofilephotos something to return;
    // those allowed to see it get an array of two, the leading element and this photo.
    await h.pool.execute(
      "INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, 'public/memphoto/a.jpg', 1, 1, 1, 0, 0, 1)",
      [owner.loginid],
    );
    // The interests have to be stored before they are answered, since an answer without an
    // interest is refused.
    for (const m of [accepted, declined]) await rel('saveinterest', m, { fromid: m.loginid, toid: owner.loginid });
    await rel('answerinterest', owner, { loginid: owner.loginid, fromid: accepted.loginid, answer: 'accept' });
    await rel('answerinterest', owner, { loginid: owner.loginid, fromid: declined.loginid, answer: 'decline' });
    assert.deepEqual((await call(h, 'setprivacy', { loginid: owner.loginid, photos: 'accepted', hide_days: '0' }, owner.token)).json, PASS);

    const photos = (m: Member) => rel('getprofilephotos', m, { fromid: m.loginid, loginid: owner.loginid });
    // Gives the owner's picture as this viewer's listing shows it. Exactly one row is demanded
    // first, so a missing or doubled profile fails here and is not mistaken for a photo problem.
    const pic = async (m: Member) => {
      const rows = (await listing(m, 'female')).json.slice(1).filter((r: { loginid: string }) => r.loginid === owner.loginid);
      assert.equal(rows.length, 1);
      return rows[0].profilepic;
    };
    for (const m of [declined, stranger]) {
      assert.deepEqual((await photos(m)).json, FAIL);
      assert.equal(await pic(m), WITHHELD_PHOTO);
      assert.equal((await call(h, 'getsingleprofile', { loginid: owner.loginid }, m.token)).json[1].profilepic, WITHHELD_PHOTO);
    }
    assert.equal((await call(h, 'getsingleprofile', { loginid: owner.loginid })).json[1].profilepic, WITHHELD_PHOTO, 'nobody signed in');
    assert.equal((await fetch(h.url + WITHHELD_PHOTO)).status, 200, 'the placeholder is served');
    assert.equal((await photos(accepted)).json.length, 2);
    assert.equal(await pic(accepted), 'public/memphoto/0123456789abcdef0123456789abcdef.jpg');
    assert.equal((await photos(owner)).json.length, 2);
    assert.equal((await call(h, 'getsingleprofile', { loginid: owner.loginid }, owner.token)).json[1].profilepic, 'public/memphoto/0123456789abcdef0123456789abcdef.jpg');
    // Both senders are still listed: neither the answer, accepted or declined, nor the photo
    // choice takes an interest out of the receiver's notifications.
    assert.equal(ids((await rel('notifications', owner, { loginid: owner.loginid })).json).length, 2);
  });

  test('every list of profiles withholds them alike: search, activity lists, blocked members, a reveal', async () => {
    const owner = await member('female');
    // Both need contacts to spend because getaddress, one of the lists compared below, is a reveal
    // that counts against them.
    const [accepted, stranger] = [await member('male', { totalcontacts: 5 }), await member('male', { totalcontacts: 5 })];
    await rel('saveinterest', accepted, { fromid: accepted.loginid, toid: owner.loginid });
    await rel('answerinterest', owner, { loginid: owner.loginid, fromid: accepted.loginid, answer: 'accept' });
    await call(h, 'setprivacy', { loginid: owner.loginid, photos: 'accepted', hide_days: '0' }, owner.token);
    const caste = (await h.pool.query<RowDataPacket[]>('SELECT caste FROM mat_member WHERE loginid = ?', [owner.loginid]))[0][0]!.caste;
    // Each list shows the owner only if the viewer has a relation of its kind, so both viewers get
    // a shortlist and a viewed row.
    for (const m of [accepted, stranger]) {
      await rel('saveshortlist', m, { fromid: m.loginid, toid: owner.loginid });
      await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [m.loginid, owner.loginid]);
    }
    // This interest stays unanswered. It puts the owner into the stranger's sent list and shows
    // that sending alone does not open the photos.
    await rel('saveinterest', stranger, { fromid: stranger.loginid, toid: owner.loginid });

    // If the owner's row is absent this gives undefined, which equals neither the placeholder nor
    // the real path, so a profile that dropped out of a list fails the check too.
    const ownRow = (json: unknown) => (json as { loginid: string; profilepic: string }[]).slice(1).find((r) => r.loginid === owner.loginid)?.profilepic;
    // Each entry asks one endpoint as a given viewer, so the loop below holds all of them to the
    // same two results. Another list of profiles can be covered by adding an entry.
    const lists: [string, (m: Member) => Promise<{ json: unknown }>][] = [
      ['search', (m) => search(caste, m.token, 'female')],
      ['getshortlisted', (m) => rel('getshortlisted', m, { loginid: m.loginid })],
      ['getviewed', (m) => rel('getviewed', m, { loginid: m.loginid })],
      ['getsentinterests', (m) => rel('getsentinterests', m, { loginid: m.loginid })],
      ['getaddress', (m) => rel('getaddress', m, { fromid: m.loginid, loginid: owner.loginid })],
    ];
    for (const [name, list] of lists) {
      assert.equal(ownRow((await list(stranger)).json), WITHHELD_PHOTO, `${name}: a stranger`);
      assert.equal(ownRow((await list(accepted)).json), 'public/memphoto/0123456789abcdef0123456789abcdef.jpg', `${name}: the accepted sender`);
    }
    assert.equal(ownRow((await search(caste, undefined, 'female')).json), WITHHELD_PHOTO, 'search: nobody signed in');
    // The owner's own lists: the members who hold photos back from the owner are withheld there too.
    await call(h, 'setprivacy', { loginid: stranger.loginid, photos: 'accepted', hide_days: '0' }, stranger.token);
    // The stranger now holds photos back and has accepted no interest from the owner, so even the
    // owner's list of blocked members must show the placeholder.
    await rel('blockmember', owner, { loginid: owner.loginid, whom: stranger.loginid });
    const blocked = (await rel('getblocked', owner, { loginid: owner.loginid })).json as { loginid: string; profilepic: string }[];
    assert.deepEqual(blocked.slice(1).map((r) => [r.loginid, r.profilepic]), [[stranger.loginid, WITHHELD_PHOTO]]);
    const interested = (await rel('notifications', owner, { loginid: owner.loginid })).json as { loginid: string; profilepic: string }[];
    // Two members sent interest, but the stranger is blocked by now and drops out. The one who
    // remains shares photos with everyone, so the real path appears.
    assert.deepEqual(interested.slice(1).map((r) => [r.loginid, r.profilepic]), [[accepted.loginid, 'public/memphoto/0123456789abcdef0123456789abcdef.jpg']]);
  });
});

describe('sending interest again after a decline', () => {
  test(`refused (PASS, nothing changes) for INTEREST_RESEND_DAYS; afterwards the answer goes and the interest is dated anew`, async () => {
    const [a, b] = [await member('male'), await member('female')];
    const send = () => rel('saveinterest', a, { fromid: a.loginid, toid: b.loginid });
    // The first interest is stored although the reply is FAIL; the decline on the next line
    // depends on it.
    assert.deepEqual((await send()).json, FAIL);
    await rel('answerinterest', b, { loginid: b.loginid, fromid: a.loginid, answer: 'decline' });
    // An old, fixed date marks the interest, so it can be told later whether a resend has dated it
    // anew.
    await h.pool.execute("UPDATE mat_expressinterest SET idate = '2020-01-01 00:00:00' WHERE reqfrom = ?", [a.loginid]);
    // Nine days is inside the 10 set at the start, so the decline still holds.
    await h.pool.execute('UPDATE mat_interest_answer SET answered = NOW() - INTERVAL 9 DAY WHERE reqfrom = ?', [a.loginid]);
    // A resend during the wait gets the same PASS as an interest that is already there, and the
    // count that follows shows the answer was left in place.
    assert.deepEqual((await send()).json, PASS);
    assert.equal(await count('SELECT COUNT(*) FROM mat_interest_answer WHERE reqfrom = ?', [a.loginid]), 1);

    await h.pool.execute('UPDATE mat_interest_answer SET answered = NOW() - INTERVAL 11 DAY WHERE reqfrom = ?', [a.loginid]);
    // Eleven days is past the wait. Three resends at once check that they cannot each treat the
    // old decline as theirs to clear.
    const replies = await Promise.all([send(), send(), send()]);
    // The order of finishing is open, so the results are sorted. The single FAIL is the request
    // that stored the interest anew; the two PASS replies found it already there.
    assert.deepEqual(replies.map((r) => r.json[1].result).sort(), ['FAIL', 'PASS', 'PASS'], 'one resend dates it anew');
    assert.equal(await count('SELECT COUNT(*) FROM mat_interest_answer WHERE reqfrom = ?', [a.loginid]), 0);
    // The old date is exactly midnight of that day and not later than it, so a row left unchanged
    // is not counted. A count of 1 also rules out a second row for the same pair.
    assert.equal(await count("SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ? AND idate > '2020-01-01'", [a.loginid]), 1);
    // An accepted interest is simply there already.
    await rel('answerinterest', b, { loginid: b.loginid, fromid: a.loginid, answer: 'accept' });
    // Far beyond the 10 days, yet nothing is reopened: the wait applies to declines, and an
    // accepted answer stays however old it is.
    await h.pool.execute('UPDATE mat_interest_answer SET answered = NOW() - INTERVAL 99 DAY WHERE reqfrom = ?', [a.loginid]);
    assert.deepEqual((await send()).json, PASS);
    assert.equal(await count('SELECT COUNT(*) FROM mat_interest_answer WHERE reqfrom = ?', [a.loginid]), 1);
  });
});

describe('a deleted account', () => {
  test('is gone at once from listings, search and every list of the others', async () => {
    const gone = await member('male', { caste: `gone-${Date.now()}` });
    const other = await member('female', { totalcontacts: 5 });
    // Revealed while the account still exists: this shows the number is really given out, and it
    // uses the one contact that the last check expects.
    assert.equal((await rel('getaddress', other, { fromid: other.loginid, loginid: gone.loginid })).json[1].mobile1, '9876543210');
    const caste = (await h.pool.query<RowDataPacket[]>('SELECT caste FROM mat_member WHERE loginid = ?', [gone.loginid]))[0][0]!.caste;
    await rel('saveshortlist', other, { fromid: other.loginid, toid: gone.loginid });
    await rel('saveinterest', gone, { fromid: gone.loginid, toid: other.loginid });
    await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [other.loginid, gone.loginid]);
    await call(h, 'blockmember', { loginid: other.loginid, whom: gone.loginid }, other.token);
    // The block is lifted again so that it cannot be what keeps the member out of the lists; only
    // the deletion is left to explain it.
    await call(h, 'unblockmember', { loginid: other.loginid, whom: gone.loginid }, other.token);
    assert.deepEqual((await call(h, 'deleteaccount', { loginid: gone.loginid, password: gone.password }, gone.token)).json, PASS);
    assert.ok(!ids((await listing(other, 'male')).json).includes(gone.loginid));
    assert.equal((await search(caste)).text, '[[],{"result":"FAIL"}]');
    for (const name of ['getshortlisted', 'notifications', 'getviewed', 'getblocked', 'getsentinterests'])
      assert.ok(!ids((await rel(name, other, { loginid: other.loginid })).json).includes(gone.loginid), name);
    // Its reveal records went with it; revealing the erased row again costs nothing and gives nothing.
    assert.deepEqual((await rel('getaddress', other, { fromid: other.loginid, loginid: gone.loginid })).json, FAIL);
    // Still 1, from the reveal before the deletion; the refused second one added nothing.
    assert.equal(await count('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [other.loginid]), 1);
  });
});

// This profile never stores a privacy choice, so its picture must come through unchanged even for
// a signed-in viewer who has no relation to it.
test('members who use none of it: a profile row is the same with or without the new tables touched', async () => {
  const plain = await createMember(h.pool, { ...TRAITS, gender: 'male', profilepic: 'public/memphoto/p.jpg' });
  const viewer = await member('female');
  const r = await call(h, 'getsingleprofile', { loginid: plain.loginid }, viewer.token);
  assert.equal(r.json[1].profilepic, 'public/memphoto/p.jpg');
  assert.equal(r.json.length, 2);
});
