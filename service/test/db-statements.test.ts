// The database layer's own statement path (mysql2's callback API under a promise of ours) on a real
// database: errors keep what callers switch on, and every wait still ends at its deadline.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createPool, Db, DatabaseUnavailable, isDuplicate, type Deadlines } from '../src/db.ts';
import { createMember, startService, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(async () => {
  await h.close();
});

/** Runs `work` on a Db of its own, given back after. */
async function withDb<T>(work: (db: Db) => Promise<T>, limits?: Deadlines): Promise<T> {
  // With no limits given, Db falls back to its own; the deadline tests pass short ones.
  const db = new Db(h.pool, limits);
  try {
    return await work(db);
  } finally {
    // Released on failure too, so a failing test does not keep its connection from the ones after
    // it.
    db.release();
  }
}

test('a failed statement carries its database error unchanged', async (t) => {
  const member = await createMember(h.pool);
  // The three cases go through rows, one and write in turn, since each method has to pass the
  // error on by itself.
  const cases: { name: string; run: (db: Db) => Promise<unknown>; errno: number; code: string }[] = [
    { name: 'unknown table, by rows', run: (db) => db.rows('SELECT * FROM no_such_table WHERE id = ?', [1]), errno: 1146, code: 'ER_NO_SUCH_TABLE' },
    { name: 'syntax, by one', run: (db) => db.one('SELEC 1'), errno: 1064, code: 'ER_PARSE_ERROR' },
    {
      name: 'duplicate key, by write',
      run: (db) => db.write('INSERT INTO mat_member (loginid, gender) VALUES (?, ?)', [member.loginid, 'male']),
      errno: 1062,
      code: 'ER_DUP_ENTRY',
    },
  ];
  for (const c of cases) {
    await t.test(c.name, async () => {
      // Both handlers sit in one then: the error comes back as a plain value, while the failure
      // raised for a statement that succeeded is not caught by the second handler and fails the
      // test.
      const err = await withDb(c.run).then(
        () => assert.fail('the statement succeeded'),
        (e: unknown) => e as { errno?: number; code?: string; sqlState?: string; sqlMessage?: string; sql?: string },
      );
      // DatabaseUnavailable is kept for a database that does not answer; a statement the server
      // rejected must not be taken for an outage.
      assert.ok(err instanceof Error && !(err instanceof DatabaseUnavailable));
      // The number and the code are compared exactly. For the other fields only the type is
      // checked, so the server's wording may vary.
      assert.deepEqual([err.errno, err.code, typeof err.sqlState, typeof err.sqlMessage, typeof err.sql], [c.errno, c.code, 'string', 'string', 'string']);
      // True for 1062 alone: the missing table (1146) and the syntax error (1064) must not pass
      // for duplicates.
      assert.equal(isDuplicate(err), c.errno === 1062);
    });
  }
});

test('a statement that outlives its deadline ends as unavailable, and the request carries on on a new connection', async () => {
  await withDb(
    async (db) => {
      const started = Date.now();
      // The client's own timer (statementMs + 1 s) fires before the server's answer.
      await assert.rejects(db.one('SELECT SLEEP(3) AS s'), (err: unknown) => err instanceof DatabaseUnavailable && /no answer/.test(err.message));
      // The client's timer ends the wait at about 200 + 1000 = 1200 ms and the statement itself
      // would take 3000 ms, so a limit of 2500 ms tells the two apart with room for a slow
      // machine.
      assert.ok(Date.now() - started < 2500, 'ended at the deadline, not with the statement');
      // The first connection may still be busy with the sleep, so a prompt, correct answer has to
      // come from another one on the same Db.
      assert.deepEqual(await db.one('SELECT 1 AS one'), { one: 1 });
    },
    { acquireMs: 1000, statementMs: 200, requestMs: 9000 },
  );
});

test('once the request deadline has passed no statement runs', async () => {
  await withDb(
    async (db) => {
      // 60 ms outlasts the 50 ms of the whole request before any statement is sent, so the refusal
      // comes from the request deadline and not from the statement's.
      await new Promise((done) => setTimeout(done, 60));
      await assert.rejects(db.one('SELECT 1'), (err: unknown) => err instanceof DatabaseUnavailable && /deadline/.test(err.message));
    },
    { acquireMs: 1000, statementMs: 1000, requestMs: 50 },
  );
});

test('statements of one request share one connection, and a transaction rolls back on failure', async () => {
  const member = await createMember(h.pool);
  await withDb(async (db) => {
    // The awaits inside the array run one after the other, so the second statement is asked for
    // only when the first has finished.
    const [a, b] = [await db.one<{ c: number }>('SELECT CONNECTION_ID() AS c'), await db.one<{ c: number }>('SELECT CONNECTION_ID() AS c')];
    assert.equal(a!.c, b!.c);
    // The update succeeds and the next statement fails; the rejection must carry that statement's
    // own error, 1146, out of the transaction.
    await assert.rejects(
      db.transaction(async () => {
        await db.write('UPDATE mat_member SET viewedcontacts = 77 WHERE loginid = ?', [member.loginid]);
        await db.one('SELECT * FROM no_such_table');
      }),
      (err: unknown) => (err as { errno?: number }).errno === 1146,
    );
    // Read on the same connection, which would see its own uncommitted write: a 77 here would mean
    // the rollback did not happen.
    const row = await db.one<{ viewedcontacts: number | null }>('SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [member.loginid]);
    // A null column becomes 0 under Number, so a member whose count was never set passes as well.
    assert.notEqual(Number(row!.viewedcontacts), 77);
  });
});

test('a connection keeps at most DB_STATEMENT_CACHE statements prepared, the least recently used closed for room and prepared again when asked', async () => {
  // A pool of its own with a single connection, because the counters below belong to one database
  // session and other traffic would disturb them.
  const pool = createPool({ ...h.config, DB_POOL_SIZE: 1, DB_STATEMENT_CACHE: 3 });
  const db = new Db(pool);
  try {
    // Prepared minus closed is the number of statements the session holds open. The query runs
    // through the same Db, so it reads the counters of the connection under test.
    const counters = async () => {
      const rows = await db.rows<{ Variable_name: string; Value: string }>("SHOW SESSION STATUS WHERE Variable_name IN ('Com_stmt_prepare', 'Com_stmt_close')");
      const of = (name: string) => Number(rows.find((r) => r.Variable_name === name)!.Value);
      return { prepared: of('Com_stmt_prepare'), closed: of('Com_stmt_close') };
    };
    // The number is part of the SQL text, so each i is a different statement to the cache: for 3
    // it is SELECT ? + 3, which gives 4 with the bound 1.
    const select = (i: number) => db.one<{ n: number }>(`SELECT ? + ${i} AS n`, [1]);
    // Eight different texts compete for three places, and the bound is checked after each one, not
    // only at the end.
    for (let i = 0; i < 8; i++) {
      assert.equal(Number((await select(i))!.n), 1 + i);
      const { prepared, closed } = await counters();
      assert.ok(prepared - closed <= 3, `${prepared} prepared, ${closed} closed`);
    }
    // The last one asked is still prepared; the first was closed long ago and is prepared again.
    const before = (await counters()).prepared;
    // Running it again without a new prepare shows that it was reused.
    await select(7);
    assert.equal((await counters()).prepared, before);
    assert.equal(Number((await select(0))!.n), 1);
    // Exactly one more: the statement for 0 had to be prepared again, while the counter query
    // itself added nothing.
    assert.equal((await counters()).prepared, before + 1);
  } finally {
    // The connection goes back before the pool is ended.
    db.release();
    await pool.end();
  }
});

test('a statement that failed to prepare is prepared again once it can be', async () => {
  await withDb(async (db) => {
    // The first attempt fails because the table does not exist yet.
    await assert.rejects(db.rows('SELECT id FROM statement_cache_probe'), (err: unknown) => (err as { errno?: number }).errno === 1146);
    await h.pool.query('CREATE TABLE statement_cache_probe (id INT)');
    try {
      // The same text on the same Db: if the failed preparation had been kept in the cache, this
      // would fail with 1146 again.
      assert.deepEqual(await db.rows('SELECT id FROM statement_cache_probe'), []);
    } finally {
      // Dropped even when the check fails, so the probe table does not outlive the test.
      await h.pool.query('DROP TABLE statement_cache_probe');
    }
  });
});

test('an undefined value is refused before it is sent, never bound as NULL', async () => {
  await withDb(async (db) => {
    // The cast gets undefined past the type checker, as a missing field at run time would.
    await assert.rejects(db.rows('SELECT ? AS v', [undefined as never]), TypeError);
    // An explicit null is still allowed, and the Db remains usable after the refusal.
    assert.deepEqual(await db.rows('SELECT ? AS v', [null]), [{ v: null }]);
  });
});
