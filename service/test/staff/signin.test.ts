/*
 * Exercises staff sign-in over HTTP against a running service: the password step hands out a
 * `staff_signin` cookie, and the code step trades that cookie and a TOTP code for a
 * `staff_session` cookie and a CSRF token. The tests follow that path, then cover refusals,
 * throttling, password change, idle expiry and cookie flags behind a proxy. All but the proxy test
 * share one service and database with nothing reset in between, so each test creates accounts
 * under names of its own; failed attempts and used codes stay with those accounts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Harness } from '../support/harness.ts';
import { createStaff, setCookie, staffCall, staffSignIn, startStaffService, totpCode } from '../support/staff.ts';

let h: Harness;
before(async () => {
  // Both limits are set low so that tests reach them quickly: one idle minute, and few free
  // failures per name.
  h = await startStaffService({ env: { STAFF_IDLE_MINUTES: '1', LOGIN_THROTTLE_FREE_PER_ID: '3' } });
});
after(() => h.close());

/**
 * `pending` is undefined when the reply sets no such cookie, as on a refusal, so `pending!`
 * belongs only after a successful step.
 */
async function passwordStep(name: string, password: string) {
  const r = await staffCall(h, 'POST', 'signin', { body: { name, password } });
  return { r, pending: setCookie(r, 'staff_signin') };
}

describe('staff sign-in with a second factor', () => {
  test('password then code opens a session: HttpOnly, SameSite=Strict cookie, CSRF token, GET session', async () => {
    const a = await createStaff(h, 'ana', 'moderator');
    const { r, pending } = await passwordStep('ana', a.password);
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { step: 'code' });
    const done = await staffCall(h, 'POST', 'signin/code', { body: { name: 'ana', code: totpCode(a.secret) }, headers: { cookie: pending! } });
    assert.equal(done.status, 200, done.text);
    assert.equal(done.json.name, 'ana');
    assert.equal(done.json.role, 'moderator');
    // Takes the whole Set-Cookie line, because `setCookie` cuts off the attributes checked here.
    const line = done.headers.getSetCookie().find((c) => c.startsWith('staff_session='))!;
    assert.match(line, /HttpOnly/i);
    assert.match(line, /SameSite=Strict/i);
    assert.doesNotMatch(line, /Secure/i, 'plain http: not Secure');
    const session = { cookie: line.split(';')[0], csrf: done.json.csrf };
    // `staffCall` adds the CSRF header only to a POST, so this GET is answered on the cookie alone
    // and must return the same token that sign-in gave.
    const me = await staffCall(h, 'GET', 'session', { session });
    assert.deepEqual([me.status, me.json.name, me.json.csrf], [200, 'ana', done.json.csrf]);
    // Only the token's SHA-256 is stored.
    const [rows] = await h.pool.query<any[]>('SELECT token_hash FROM mat_staff_session');
    // Latin-1 turns each byte into one character, so the binary column can be searched for the
    // cookie's value as text.
    assert.ok(rows.every((row) => !row.token_hash.toString('latin1').includes(session.cookie.split('=')[1])));
    // Sign-out ends it.
    assert.equal((await staffCall(h, 'POST', 'signout', { session })).status, 200);
    // Replays the old cookie: the session must be over in the service, not just dropped by the
    // browser.
    assert.equal((await staffCall(h, 'GET', 'session', { session })).status, 401);
  });

  test('a code without the password step, a wrong code, another account\u2019s step and a reused code are refused', async () => {
    const b = await createStaff(h, 'bo', 'support');
    const c = await createStaff(h, 'cy', 'support');
    assert.equal((await staffCall(h, 'POST', 'signin/code', { body: { name: 'bo', code: totpCode(b.secret) } })).status, 401);
    const { pending } = await passwordStep('bo', b.password);
    // Always differs from the code just computed and keeps six digits: 001234 gives 001235, and
    // 999999 wraps to 000000.
    const wrong = String((Number(totpCode(b.secret)) + 1) % 1e6).padStart(6, '0');
    assert.equal((await staffCall(h, 'POST', 'signin/code', { body: { name: 'bo', code: wrong }, headers: { cookie: pending! } })).status, 401);
    // cy's code on bo's password step
    assert.equal((await staffCall(h, 'POST', 'signin/code', { body: { name: 'cy', code: totpCode(c.secret) }, headers: { cookie: pending! } })).status, 401);
    // The same pending cookie still works after the two refusals above.
    const ok = await staffCall(h, 'POST', 'signin/code', { body: { name: 'bo', code: totpCode(b.secret) }, headers: { cookie: pending! } });
    assert.equal(ok.status, 200);
    // The same code again, even after a fresh password step, is refused: a code works once.
    const again = await passwordStep('bo', b.password);
    assert.equal((await staffCall(h, 'POST', 'signin/code', { body: { name: 'bo', code: totpCode(b.secret) }, headers: { cookie: again.pending! } })).status, 401);
    // The next time step's code (clock drift allowed) works.
    assert.equal((await staffCall(h, 'POST', 'signin/code', { body: { name: 'bo', code: totpCode(b.secret, Date.now() + 30_000) }, headers: { cookie: again.pending! } })).status, 200);
  });

  test('wrong passwords are throttled with 429 and Retry-After, before any check; unknown names answer as wrong ones', async () => {
    const d = await createStaff(h, 'di', 'admin');
    const unknown = await passwordStep('nobody', 'x');
    assert.equal(unknown.r.status, 401);
    assert.equal(unknown.r.json.error, 'signin_failed');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) statuses.push((await passwordStep('di', 'wrong')).r.status);
    // Only the first two answers are pinned to 401; the 429 may come at the third or fourth
    // attempt.
    assert.deepEqual(statuses.slice(0, 2), [401, 401]);
    assert.ok(statuses.includes(429), `throttled by then: ${statuses}`);
    const blocked = await passwordStep('di', d.password);
    assert.equal(blocked.r.status, 429, 'even the right password waits');
    // A missing header reads as null, which `Number` turns into 0, so this fails without
    // Retry-After as well.
    assert.ok(Number(blocked.r.headers.get('retry-after')) >= 1);
    assert.equal(blocked.r.json.error, 'throttled');
  });

  test('wrong codes are throttled too', async () => {
    const e = await createStaff(h, 'ed', 'admin');
    const { pending } = await passwordStep('ed', e.password);
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await staffCall(h, 'POST', 'signin/code', { body: { name: 'ed', code: '000000' }, headers: { cookie: pending! } })).status);
    assert.ok(statuses.includes(429), `${statuses}`);
  });

  test('the one-time password is replaced with the current one given; the new one signs in', async () => {
    const g = await createStaff(h, 'gil', 'support');
    const session = await staffSignIn(h, g);
    assert.equal((await staffCall(h, 'GET', 'session', { session })).json.must_change, true);
    const wrong = await staffCall(h, 'POST', 'password', { session, body: { current: 'nope', password: 'correct horse battery' } });
    assert.deepEqual([wrong.status, wrong.json.error], [400, 'wrong_password']);
    // The current password is right here, so the refusal can only concern the new one.
    assert.equal((await staffCall(h, 'POST', 'password', { session, body: { current: g.password, password: 'short' } })).status, 400);
    assert.equal((await staffCall(h, 'POST', 'password', { session, body: { current: g.password, password: 'correct horse battery' } })).status, 200);
    // The session that changed the password stays signed in, now with the flag cleared.
    assert.equal((await staffCall(h, 'GET', 'session', { session })).json.must_change, false);
    // The password step alone tells old from new; a full sign-in could be refused for reusing the
    // code spent above.
    assert.equal((await passwordStep('gil', g.password)).r.status, 401);
    assert.equal((await passwordStep('gil', 'correct horse battery')).r.status, 200);
  });

  test('a session idle longer than STAFF_IDLE_MINUTES has ended', async () => {
    const f = await createStaff(h, 'fa', 'admin');
    const session = await staffSignIn(h, f);
    assert.equal((await staffCall(h, 'GET', 'session', { session })).status, 200);
    // Back-dates the sessions to 61 seconds, just over the one-minute limit, instead of waiting.
    // Without a WHERE it ages every session in the shared database, so a later test must open its
    // own.
    await h.pool.query('UPDATE mat_staff_session SET last_used = NOW() - INTERVAL 61 SECOND');
    const r = await staffCall(h, 'GET', 'session', { session });
    assert.equal(r.status, 401);
    assert.equal(r.json.error, 'signed_out');
  });

  test('behind a TLS proxy the cookies are Secure', async () => {
    // `TRUST_PROXY` is read at start, so this test needs a second service, which the file's
    // `after` hook doesn't close.
    const proxied = await startStaffService({ env: { TRUST_PROXY: '127.0.0.1' } });
    try {
      const a = await createStaff(proxied, 'tls', 'admin');
      // The request itself is plain HTTP from the local machine; this header, sent on both steps,
      // is what marks it as HTTPS.
      const tls = { 'x-forwarded-proto': 'https' };
      const first = await staffCall(proxied, 'POST', 'signin', { body: { name: 'tls', password: a.password }, headers: tls });
      const pending = first.headers.getSetCookie().find((c) => c.startsWith('staff_signin='))!;
      assert.match(pending, /; Secure/i);
      const done = await staffCall(proxied, 'POST', 'signin/code', { body: { name: 'tls', code: totpCode(a.secret) }, headers: { ...tls, cookie: pending.split(';')[0]! } });
      assert.match(done.headers.getSetCookie().find((c) => c.startsWith('staff_session='))!, /; Secure/i);
    } finally {
      await proxied.close();
    }
  });
});
