// Faults of the database: it stops while requests run, or a connection dies inside a transaction.
// Requests then fail bare, the service stays up and recovers, and no half-done change remains.
import { test, describe, before, after } from 'node:test';
import mysql, { type Connection } from 'mysql2/promise';
import { returnSignature } from '../../src/payment.ts';
import { startLocalDb, type LocalDb } from '../../tools/localdb.ts';
import { createMember, startService } from '../support/harness.ts';
import { bearer, chatPartner, count, freshToken, GATEWAY_KEY, issueOrder, marker, photoRow, plausible, replyProblems, seedActor, send, shapeOf, type Reply, type World } from './support/api.ts';
import { addRecordingTargets, liveAfterSignout, missingRecordings, mixed, type Mixed } from './support/mix.ts';
import { Figures } from './support/report.ts';
import { loadEndpoints } from '../../src/endpoints.ts';

/**
 * A database of its own, because these tests stop it and kill its connections; on a shared one
 * they would break whatever else runs there.
 */
const h = await startService({ ownDb: true });
const endpoints = await loadEndpoints();
const figures = new Figures('faults', 'Database faults (faults.test.ts)');
const secrets: string[] = [GATEWAY_KEY];
/**
 * Stays undefined until the database has been restarted here. `h` does not know of the second
 * instance, so the hook below has to stop it, after the service that uses it has closed.
 */
let restarted: LocalDb | undefined;
after(async () => {
  await figures.write();
  await h.close();
  await restarted?.stop();
});

/** Starts the stopped database again on its folder and socket. */
async function restartDb(): Promise<void> {
  // Does nothing once a restart has succeeded, so both suites may call it without starting a
  // second server on the same folder.
  restarted ??= await startLocalDb(h.localDb.dir, { bufferPool: '64M', logFileSize: '8M' });
}

const json = 'application/json';
/**
 * A misspelt name gives undefined and fails at the first use of the endpoint.
 */
const byName = (name: string) => endpoints.find((e) => e.name === name)!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const health = async () => (await fetch(`${h.url}healthz`)).status;

/**
 * Runs `amount` requests of the mix over `workers` parallel clients; `onReply` sees each as it lands,
 * and `gate(i)` may hold the i-th request back.
 */
async function run(plan: (i: number) => Mixed, amount: number, workers: number, onReply: (n: number) => void = () => {}, gate: (i: number) => unknown = () => undefined) {
  // In the order the replies landed, not the order of the requests. Each keeps its plan, so that
  // later checks can compare what was asked with what was acknowledged.
  const replies: { planned: Mixed; status: number; text: string; reply: Reply }[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: workers }, async () => {
      while (next < amount) {
        // Taken without an `await` between the test and the increment, so no two workers get the
        // same index and each from 0 to `amount` - 1 is used once.
        const i = next++;
        // A held request has already claimed its index, and its worker waits with it. The gate
        // must therefore depend only on requests that are let through.
        await gate(i);
        const planned = plan(i);
        const reply = await send(h.url, planned.def, {
          body: planned.body,
          contentType: planned.headers['content-type'],
          authorization: planned.headers.authorization,
          query: planned.path.split('?')[1],
        });
        replies.push({ planned, status: reply.status, text: reply.text, reply });
        // Called right after the push, so the callback sees 1, 2, 3 and so on without gaps, and a
        // test for one exact count fires exactly once.
        onReply(replies.length);
      }
    }),
  );
  return replies;
}

describe('the database stopped while requests run', () => {
  test('requests end bare, /healthz goes 503 then 200, the service recovers by itself, nothing acknowledged is lost', async () => {
    const self = await seedActor(h, secrets, { totalcontacts: 5 });
    const other = await seedActor(h, secrets, { gender: 'male' });
    const [plan] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', 'KVL-PREMIUM', 90, 50, 500)");
    const w: World = { self, other, photoId: await photoRow(h.pool, self.loginid), planId: String(plan.insertId), partner: await chatPartner(h, secrets, self) };
    // The spare tokens belong to a member of their own, so the signouts in the mix do not revoke
    // the token that `self` needs for the other requests.
    const throwaway = await seedActor(h, secrets);
    const spare = await Promise.all(Array.from({ length: 80 }, () => freshToken(h.pool, throwaway.loginid)));
    secrets.push(...spare);
    // One target for each planned request: 200 + 400 + 60 + 200 = 860. Change this number together
    // with the sizes of the phases.
    await addRecordingTargets(h.pool, 860);
    const plan0 = mixed(endpoints, w, spare);
    let offset = 0;
    // Gives each phase its own stretch of the plan: 0 to 199, 200 to 599, 600 to 659 and 660 to
    // 859. Repeating an index would plan the same request twice and blur which one stored what.
    const phase = (n: number) => {
      const start = offset;
      offset += n;
      return (i: number) => plan0(start + i);
    };
    const all: Awaited<ReturnType<typeof run>> = [];
    // With `mayFail` a reply may also be a 5xx, but only with an empty body; a 4xx never passes.
    // In both modes `replyProblems` must find nothing, so an error text that slips out during the
    // outage fails.
    const check = (replies: typeof all, mayFail: boolean) => {
      for (const r of replies) {
        const problems = replyProblems(r.planned.def, r.reply, { caller: self.loginid, secrets });
        const ok = r.status === 200 || (mayFail && r.status >= 500 && r.text === '');
        figures.hold(mayFail ? 'while the database is away: a reply of the API or a bare 5xx' : 'with the database up: a 200 reply of the API', ok && problems.length === 0, {
          name: r.planned.def.name,
          status: r.status,
          problems,
        });
      }
      // Kept across all phases, because the loss checks at the end need every acknowledgement from
      // before, during and after the outage.
      all.push(...replies);
    };

    check(await run(phase(200), 200, 16), false);
    figures.hold('healthy before', (await health()) === 200);

    // Stop the database once the run is well under way; its second half waits until it is gone.
    let stopping: Promise<void> | undefined;
    // The promise runs its callback at once, so `stopped` is set before anything can use it; the
    // `!` tells the type checker so.
    let stopped!: () => void;
    const gone = new Promise<void>((done) => (stopped = done));
    const during = await run(
      phase(400),
      400,
      16,
      (n) => {
        // Replies are counted one by one, so this is true once and the stop is started once. It is
        // not awaited here, and the requests below index 200 go on running into it.
        if (n === 40) stopping = h.localDb.stop().then(stopped);
      },
      (i) => i >= 200 && gone,
    );
    // The run can return only after the gate has opened, so `stopping` is set by now; awaiting it
    // brings out an error from the stop.
    await stopping;
    figures.count('faults', 'database stopped while requests ran');
    figures.count('requests', 'requests while the database stopped', during.length);
    check(during, true);
    // Makes sure the outage was really felt. Without it the phase would pass if all requests had
    // slipped through before the stop.
    figures.hold('requests fail once the database is gone', during.some((r) => r.status >= 500));

    const down = await run(phase(60), 60, 8);
    figures.count('requests', 'requests while the database stopped', down.length);
    // A few replies need no database (a return post with a bad signature) and still come.
    check(down, true);
    figures.hold('requests keep failing while the database stays away', down.some((r) => r.status >= 500));
    figures.hold('/healthz says 503 while the database is away', (await health()) === 503);

    await restartDb();
    let healthy = false;
    // Up to 300 tries with 100 ms between them, so at least 30 seconds before giving up. The comma
    // expression sleeps and then yields false, which keeps the loop going.
    for (let i = 0; i < 300 && !healthy; i++) healthy = (await health()) === 200 || (await sleep(100), false);
    figures.hold('/healthz says 200 again without a restart of the service', healthy);

    // Strict again: from the moment /healthz says 200, no request may fail, not even one that
    // meets a pooled connection from before the outage.
    const afterwards = await run(phase(200), 200, 16);
    figures.count('requests', 'requests after the database came back', afterwards.length);
    check(afterwards, false);
    // Checked against the restarted database. A recording answered as stored just before the stop
    // must have survived it.
    figures.lost('recordings acknowledged around the outage', await missingRecordings(h.pool, all));
    figures.hold('every acknowledged signout revoked its token', (await liveAfterSignout(h.pool, all)) === 0);
  });
});

describe('a connection killed inside a transaction leaves nothing half done', () => {
  let admin: Connection;
  before(async () => {
    // The suite above may have failed between its stop and its restart; these tests then still get
    // a running database.
    if ((await health()) !== 200) await restartDb();
    // A connection outside the service's pool, because it has to hold locks of its own and to see
    // and kill the service's connections.
    admin = await mysql.createConnection({ socketPath: h.localDb.socket, user: 'root', database: h.config.DB_NAME });
  });
  after(() => admin.end());

  /**
   * Holds a lock with `block`, sends `request`, waits until the service's connection is stuck on
   * the statement starting with `statement` inside its transaction, kills that connection, and
   * answers the reply once the lock is released.
   */
  async function killedAt(statement: string, block: () => Promise<void>, request: () => Promise<Reply>): Promise<Reply> {
    // The locks taken by `block` last until the ROLLBACK below. Without a transaction they would
    // be gone as soon as its statement ended.
    await admin.query('START TRANSACTION');
    await block();
    // Not awaited yet: the request cannot finish while the lock is held, and waiting for it here
    // would stop the test from reaching the kill.
    const pending = request();
    let victim: number | undefined;
    for (let i = 0; i < 200 && victim === undefined; i++) {
      // Looks for a running statement that begins with the given text, in this database and not on
      // this connection. Polling 200 times with 25 ms between gives the request about five seconds
      // to get stuck.
      const [rows] = await admin.query<any[]>(
        'SELECT ID FROM information_schema.PROCESSLIST WHERE DB = ? AND INFO LIKE ? AND ID <> CONNECTION_ID()',
        [h.config.DB_NAME, `${statement}%`],
      );
      victim = rows[0]?.ID;
      if (victim === undefined) await sleep(25);
    }
    if (victim === undefined) throw new Error(`no statement "${statement}" got stuck`);
    // The id is written into the statement, and `Number` makes sure that it is a number.
    await admin.query(`KILL CONNECTION ${Number(victim)}`);
    figures.count('faults', 'connections killed inside a transaction');
    // Awaited while the lock is still held, so the reply must come from the kill and not from a
    // statement that went through after all. The ROLLBACK then also removes any row `block`
    // inserted.
    const reply = await pending;
    await admin.query('ROLLBACK');
    return reply;
  }
  // A connection lost mid-request is a failover or a restart: "not now", with nothing kept.
  const bare = (r: Reply) => r.status === 503 && r.text === '';

  test('registration killed after its insert, before its login id: no half member, and it can be done again', async () => {
    const def = byName('saveusers');
    // An empty world is enough, because a registration refers to no existing member.
    const w = { self: { loginid: '' }, other: { loginid: '' }, photoId: '', planId: '' } as unknown as World;
    const form = { ...Object.fromEntries(def.keys.map((k) => [k, plausible(def, k, w)])), r_gender: 'female', r_phone: '9333333333', r_email: `${marker('k')}@example.com` };
    // A row that already holds the login id the new member will get: writing it has to wait for us.
    const [[{ next }]] = await admin.query<any[]>('SELECT COALESCE(MAX(id), 0) + 1000 AS next FROM mat_member');
    const r = await killedAt(
      'UPDATE mat_member SET loginid',
      async () => void (await admin.query("INSERT INTO mat_member (id, loginid, gender, status) VALUES (?, ?, 'female', 0)", [next, `KVLG${Number(next) + 1}`])),
      () => send(h.url, def, { body: JSON.stringify(form), contentType: json }),
    );
    figures.hold('the killed request ends bare', bare(r), [r.status, r.text]);
    // The phone number finds the row even if it has no login id, which is just the state a
    // half-done registration would leave.
    figures.hold('no member from the killed registration', (await count(h.pool, 'SELECT COUNT(*) FROM mat_member WHERE mobile1 = ?', [form.r_phone])) === 0);
    figures.hold('no member without a login id', (await count(h.pool, 'SELECT COUNT(*) FROM mat_member WHERE loginid IS NULL')) === 0);
    // The same form with the same phone and e-mail: had anything of the first attempt stayed, this
    // would run into it. The auto-increment does not go back, so the member gets a later id this
    // time.
    const again = await send(h.url, def, { body: JSON.stringify(form), contentType: json });
    figures.hold('the same registration succeeds afterwards', shapeOf(again) === 'row');
    figures.hold('one member from it', (await count(h.pool, 'SELECT COUNT(*) FROM mat_member WHERE mobile1 = ? AND loginid IS NOT NULL', [form.r_phone])) === 1);
  });

  test('a reveal killed after its charge, before its record: no record and no charge, and it can be done again', async () => {
    // Two of three contacts are left, enough for the repeated reveal. The count starts at 1 and
    // not 0, so a charge reset to zero would show as well.
    const me = await seedActor(h, secrets, { totalcontacts: 3, viewedcontacts: 1 });
    const profile = await createMember(h.pool, { gender: 'male', password: 'x' });
    const reveal = () => send(h.url, byName('getaddress'), { body: JSON.stringify({ fromid: me.loginid, loginid: profile.loginid }), contentType: json, authorization: bearer(me.token) });
    // An uncommitted record of the same pair: the reveal's own insert has to wait for it.
    const r = await killedAt(
      'INSERT INTO mat_addressviewed',
      async () => void (await admin.query('INSERT INTO mat_addressviewed (who, whom, timesviewed, status) VALUES (?, ?, 1, 1)', [me.loginid, profile.loginid])),
      reveal,
    );
    // Reads the number of records and the contacts used. The pair must go from 0,1 after the kill
    // to 1,2 after the repeat; 0,2 would be a charge without a record.
    const state = async () => [
      await count(h.pool, 'SELECT COUNT(*) FROM mat_addressviewed WHERE who = ?', [me.loginid]),
      await count(h.pool, 'SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [me.loginid]),
    ];
    figures.hold('the killed request ends bare', bare(r), [r.status, r.text]);
    figures.hold('no record and no charge from the killed reveal', (await state()).join() === '0,1', await state());
    figures.hold('the same reveal succeeds afterwards', shapeOf(await reveal()) === 'row');
    figures.hold('one record and one charge from it', (await state()).join() === '1,2', await state());
  });

  test('a payment return killed after its plan row, before the contacts: nothing stored, and the replay activates once', async () => {
    const buyer = await seedActor(h, secrets, { totalcontacts: 10 });
    const [plan] = await admin.query<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', 'KVL-PREMIUM', 90, 50, 500)");
    // The order is issued by the service for this buyer, plan and amount, and the other fields
    // repeat the same values.
    const fields: Record<string, string> = {
      TxId: await issueOrder(h.url, buyer, String(plan.insertId), '500'), TxStatus: 'SUCCESS', amount: '500', pgTxnNo: '1', issuerRefNo: '2', authIdCode: '3', firstName: 'A',
      lastName: '', pgRespCode: '0', addressZip: '', memberid: buyer.loginid, planid: String(plan.insertId),
    };
    // Computed once all the other fields are set. Changing one of them afterwards would make the
    // signature wrong.
    fields.signature = returnSignature(GATEWAY_KEY, fields);
    // Each call posts the same signed fields, so the second one is a true replay of the first.
    const post = () => send(h.url, byName('thankyou'), { body: new URLSearchParams(fields).toString(), contentType: 'application/x-www-form-urlencoded' });
    const r = await killedAt(
      'UPDATE mat_member SET activeplan',
      // A shared lock on the member row itself (a column outside the index): the return's own shared
      // read of the member passes, its update of the contacts waits.
      async () => void (await admin.query('SELECT name FROM mat_member WHERE loginid = ? LOCK IN SHARE MODE', [buyer.loginid])),
      post,
    );
    // Plan rows and contacts: 0,10 after the kill and 1,60 after the replay, since the plan adds
    // 50 to the buyer's 10. Contacts credited twice would give 110.
    const state = async () => [
      await count(h.pool, 'SELECT COUNT(*) FROM mat_userplans WHERE loginid = ?', [buyer.loginid]),
      await count(h.pool, 'SELECT totalcontacts FROM mat_member WHERE loginid = ?', [buyer.loginid]),
    ];
    figures.hold('the killed request ends bare', bare(r), [r.status, r.text]);
    figures.hold('no plan row and no contacts from the killed return', (await state()).join() === '0,10', await state());
    const replay = await post();
    figures.hold('the replayed return activates the plan', replay.status === 200 && replay.text.includes('Your order has been placed successfully.'));
    figures.hold('one plan row and the contacts once', (await state()).join() === '1,60', await state());
  });
});
