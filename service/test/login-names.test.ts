// Signing in by login id, registered e-mail or registered phone: one member, one reply, one throttle.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createMember, call, startService, type Harness } from './support/harness.ts';

/**
 * A wrong password, an unknown name, a deleted account and a shared e-mail must all get this same
 * text, so the reply does not tell which it was.
 */
const FAIL = '[[],{"result":"FAIL"}]';
/**
 * All members are created with the same password, so a case that fails despite using it fails
 * because of the name.
 */
const PASSWORD = 'Names-pass-1';

describe('login by any of the member\'s names', () => {
  let h: Harness;
  // Filled in the before hook, which runs after the cases below have been built.
  let member: { id: number; loginid: string };
  before(async () => {
    h = await startService();
    member = await createMember(h.pool, { name: 'Meera', mobile1: '9840012345', email1: 'Meera.K@example.org' }, PASSWORD);
    // A deleted account keeps nothing to sign in with, whatever its row still holds.
    const gone = await createMember(h.pool, { mobile1: '9840099999', email1: 'gone@example.org' }, PASSWORD);
    // Only this entry marks the account as gone. Its member row keeps the e-mail, phone and
    // password, so the sign-in has to take the deletion into account.
    await h.pool.execute('INSERT INTO mat_account_deletion (loginid, deleted) VALUES (?, NOW())', [gone.loginid]);
    // Two rows from before the registration claims holding one e-mail: neither signs in by it.
    for (const mobile1 of ['9840055501', '9840055502']) await createMember(h.pool, { mobile1, email1: 'shared@example.org' }, PASSWORD);
  });
  after(() => h.close());

  // The typed name is a function because the member does not exist yet when this table is built;
  // it is called inside the test. In one case the password differs from the right one only in the
  // case of its first letter, which must be enough to fail.
  const cases: [name: string, typed: () => string, pwd: string, signsIn: boolean][] = [
    ['the login id', () => member.loginid, PASSWORD, true],
    ['the login id in small letters, with blanks around', () => `  ${member.loginid.toLowerCase()} `, PASSWORD, true],
    ['the e-mail', () => 'Meera.K@example.org', PASSWORD, true],
    ['the e-mail in another case, with blanks around', () => ' meera.k@EXAMPLE.org\t', PASSWORD, true],
    ['the e-mail in full-width characters', () => 'ｍｅｅｒａ.ｋ＠example.org', PASSWORD, true],
    ['the phone', () => '9840012345', PASSWORD, true],
    ['the phone with blanks and a dash', () => ' 98400 12-345 ', PASSWORD, true],
    ['the login id, wrong password', () => member.loginid, 'Names-pass-2', false],
    ['the e-mail, wrong password', () => 'meera.k@example.org', 'names-pass-1', false],
    ['the phone, wrong password', () => '9840012345', 'wrong', false],
    ['an unknown e-mail', () => 'nobody@example.org', PASSWORD, false],
    ['an unknown phone', () => '9000000000', PASSWORD, false],
    ["a deleted member's e-mail", () => 'gone@example.org', PASSWORD, false],
    ["a deleted member's phone", () => '9840099999', PASSWORD, false],
    ['an e-mail two members hold', () => 'shared@example.org', PASSWORD, false],
    ['only blanks', () => '   ', PASSWORD, false],
    ['a part of the e-mail', () => 'meera.k', PASSWORD, false],
  ];
  for (const [name, typed, pwd, signsIn] of cases) {
    test(`${name}: ${signsIn ? 'signed in as the member, the reply as for the login id' : 'FAIL, no token'}`, async () => {
      const r = await call(h, 'login', { usr_email: typed(), pwd });
      assert.equal(r.status, 200);
      // A failed sign-in also has status 200, so the outcome is told by the body and by the
      // missing token header.
      if (!signsIn) {
        assert.equal(r.text, FAIL);
        assert.equal(r.headers.get('x-auth-token'), null);
        return;
      }
      // Signing in again by login id gives the reply to compare with. The token travels in a
      // header, so it does not make the two texts differ.
      const byId = await call(h, 'login', { usr_email: member.loginid, pwd: PASSWORD });
      assert.equal(r.text, byId.text);
      assert.equal(r.json[1].loginid, member.loginid);
      // The token acts for the member.
      const token = r.headers.get('x-auth-token')!;
      assert.equal((await call(h, 'getprivacy', { loginid: member.loginid }, token)).status, 200);
    });
  }
});

describe('the three names share one throttle', () => {
  let h: Harness;
  // A service of its own, with only three free failures per id. The first describe block fails on
  // purpose many times and must not run under so low a limit.
  before(async () => (h = await startService({ env: { LOGIN_THROTTLE_FREE_PER_ID: '3', LOGIN_THROTTLE_BASE_SECONDS: '60' } })));
  after(() => h.close());

  test('failures through the e-mail, the phone and the login id add up; the owner still signs in from a known device', async () => {
    const m = await createMember(h.pool, { mobile1: '9840077777', email1: 'three@example.org' }, PASSWORD);
    const device = { 'x-device-key': 'k'.repeat(43) };
    // This sign-in must come before the failures: it is what makes the device known. It uses fetch
    // directly in order to send the device key header.
    const known = await fetch(`${h.url}mobileappapi/login.php`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...device }, body: JSON.stringify({ usr_email: m.loginid, pwd: PASSWORD }),
    });
    assert.equal(known.status, 200);

    // One wrong guess through each name uses up the three free failures, so all three are still
    // answered with FAIL.
    for (const name of ['three@example.org', '98400 77777', m.loginid]) {
      assert.equal((await call(h, 'login', { usr_email: name, pwd: 'guess' })).text, FAIL, name);
    }
    // The password is right this time, and still each name is held back. Counted apart, each name
    // would have one failure out of three and would sign in. The changed spelling shows that case
    // and blanks do not open a new count.
    for (const name of ['THREE@example.org', '9840077777', m.loginid.toLowerCase()]) {
      const r = await call(h, 'login', { usr_email: name, pwd: PASSWORD });
      assert.equal(r.status, 429, `${name}: throttled with the others`);
      assert.ok(Number(r.headers.get('retry-after')) > 0);
    }
    // An unknown name has a count of its own: the member's failures do not slow it, nor it them.
    assert.equal((await call(h, 'login', { usr_email: 'other@example.org', pwd: 'guess' })).text, FAIL);

    // Same device key as before but another name, the e-mail instead of the login id: the device
    // is known for the member, not for the name typed. It gets in while the requests without the
    // key are still answered with 429.
    const owner = await fetch(`${h.url}mobileappapi/login.php`, {
      method: 'POST', headers: { 'content-type': 'application/json', ...device }, body: JSON.stringify({ usr_email: 'three@example.org', pwd: PASSWORD }),
    });
    assert.equal(owner.status, 200);
  });
});
