/*
 * Takes the database away from a running service and brings it back, checking what a login and the
 * health route answer at each stage. One service handle is used throughout, so recovery has to
 * happen inside the running process. The second database server starts on the same data folder,
 * which is why the member made at the beginning can still sign in at the end.
 */
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { startLocalDb } from '../tools/localdb.ts';
import { startService, createMember, call, type Harness } from './support/harness.ts';

let h: Harness | undefined;
after(() => h?.close());

test('with the database away requests answer an empty 503, health says 503, and both recover without a restart', async () => {
  h = await startService({ ownDb: true });
  const m = await createMember(h.pool, {}, 'pw');
  const health = async () => (await fetch(`${h!.url}healthz`)).status;
  assert.equal(await health(), 200);

  await h.localDb.stop();
  const r = await call(h, 'login', { usr_email: m.loginid, pwd: 'pw' });
  assert.equal(r.status, 503);
  assert.equal(r.text, '');
  assert.equal(await health(), 503);

  const again = await startLocalDb(h.localDb.dir, { bufferPool: '64M', logFileSize: '8M' });
  // unref lets the test process end while this server still runs, so the exit hook below has to
  // kill it.
  again.unref();
  process.once('exit', () => again.kill());
  assert.equal(await health(), 200);
  assert.equal((await call(h, 'login', { usr_email: m.loginid, pwd: 'pw' })).json.length, 2);
});
