// The transaction helper on a real database: work the database aborted by contention runs again.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { Db, DatabaseUnavailable } from '../src/db.ts';
import { createMember, startService, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(async () => {
  await h.close();
});

test('a transaction aborted by a deadlock runs again instead of failing as unavailable', async () => {
  const [a, b] = await Promise.all([createMember(h.pool), createMember(h.pool)]);
  // Both lock their first row before either asks for its second: the database aborts one of them.
  let locked = 0;
  // A promise runs its executor at once, so bothLocked is assigned before either transaction can
  // reach the call to it. The exclamation mark tells TypeScript so.
  let bothLocked!: () => void;
  const barrier = new Promise<void>((done) => (bothLocked = done));
  let runs = 0;
  const crossed = async (first: string, second: string) => {
    const db = new Db(h.pool);
    try {
      return await db.transaction(async () => {
        runs++;
        const lock = (loginid: string) => db.one('SELECT id FROM mat_member WHERE loginid = ? FOR UPDATE', [loginid]);
        await lock(first);
        // On a rerun locked goes to 3 and this call is skipped. The barrier is already resolved by
        // then, so the rerun does not wait for a partner.
        if (++locked === 2) bothLocked();
        await barrier;
        await lock(second);
        await db.write('UPDATE mat_member SET viewedcontacts = viewedcontacts + 1 WHERE loginid IN (?, ?)', [first, second]);
        return 'done';
      });
    } finally {
      db.release();
    }
  };
  const outcomes = await Promise.allSettled([crossed(a.loginid, b.loginid), crossed(b.loginid, a.loginid)]);
  assert.deepEqual(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : o.reason)), ['done', 'done']);
  // Two first runs plus one rerun of the aborted transaction make 3. A count of 2 would mean that
  // no deadlock happened and the test proved nothing.
  assert.equal(runs, 3, 'the aborted one ran once more');
  const [rows] = await h.pool.query<RowDataPacket[]>('SELECT viewedcontacts FROM mat_member WHERE loginid IN (?, ?)', [a.loginid, b.loginid]);
  // Each of the two transactions adds 1 to both rows, hence 2 and 2. The aborted run stopped at
  // its second lock, before its update.
  assert.deepEqual(rows.map((r) => Number(r.viewedcontacts)), [2, 2]);
});

test('a failure that is not contention is not run again', async () => {
  const db = new Db(h.pool);
  let runs = 0;
  try {
    // MariaDB answers 1146 for a table that does not exist. That error has to reach the caller as
    // it is, not wrapped in DatabaseUnavailable.
    await assert.rejects(
      db.transaction(async () => {
        runs++;
        await db.one('SELECT * FROM no_such_table');
      }),
      (err: unknown) => !(err instanceof DatabaseUnavailable) && (err as { errno?: number }).errno === 1146,
    );
  } finally {
    db.release();
  }
  assert.equal(runs, 1);
});
