// getsingleprofile with the per-client profile limit on (the default): the limit looks at the
// bearer token before the handler does, and the handler takes its finding instead of asking again.
// The token is still looked up for every request: a signed-out token stops working at once.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { call, memberWithToken, startService, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  // A server of its own: its statement count is this service's alone.
  h = await startService({ ownDb: true, env: { PROFILE_RATE_MAX: '20', PROFILE_RATE_WINDOW_SECONDS: '600' } });
});
after(async () => {
  await h.close();
});

const statementsRun = async (): Promise<number> => {
  const [rows] = await h.pool.query<RowDataPacket[]>("SHOW GLOBAL STATUS LIKE 'Com_stmt_execute'");
  return Number(rows[0]!.Value);
};

test('a signed-in request runs its token look-up once; once signed out, the same token shows nothing of its own', async () => {
  const member = await memberWithToken(h, { gender: 'male', mobile1: '9840000777' });
  const own = () => call(h, 'getsingleprofile', { loginid: member.loginid }, member.token);

  const before = await statementsRun();
  const signedIn = await own();
  const ran = (await statementsRun()) - before;
  assert.equal(signedIn.status, 200);
  assert.equal(signedIn.json?.[1]?.mobile1, '9840000777', 'the member sees their own contact details');
  assert.equal(ran, 2, 'the token and the profile, nothing twice');

  assert.equal((await call(h, 'signout', {}, member.token)).status, 200);
  const after = await own();
  assert.equal(after.status, 200);
  assert.equal(after.json?.[1]?.loginid, member.loginid);
  assert.equal(after.json?.[1]?.mobile1, null, 'the revoked token proves nobody');
});
