// The live event stream (events.php) over HTTP: live delivery, resuming without loss or repeats,
// across service processes and restarts, token checks, the per-member limit and the idle timeout.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { call, memberWithToken, startService } from './support/harness.ts';
import { openStream, type LiveEvent, type OpenStream } from './support/event-stream.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { freePort } from '../tools/ports.ts';
import type { Config } from '../src/config.ts';
import { pruneEvents } from '../src/data/events.ts';
import { Db } from '../src/db.ts';

/**
 * The test file sits two levels below the repository root, in service/test, so '../../' resolves
 * to the root. The spawned process needs it as its working directory, because its entry file is
 * given as a relative path.
 */
const REPO = new URL('../../', import.meta.url).pathname;
// A ping and a token check every second, so that a revoked token's stream ends within the test.
const h = await startService({ env: { STREAM_HEARTBEAT_S: '1', STREAMS_PER_MEMBER: '3' } });
/**
 * Holds every stream the helper below opened, refused ones included, so that a failed assertion
 * cannot leave a connection behind. Some tests close a stream themselves and it stays in this
 * list, so close() has to tolerate a second call.
 */
const open: OpenStream[] = [];
const stream = async (...args: Parameters<typeof openStream>) => {
  const s = await openStream(...args);
  open.push(s);
  return s;
};
after(async () => {
  for (const s of open) s.close();
  await h.close();
});

type Member = Awaited<ReturnType<typeof memberWithToken>>;
/**
 * The interest belongs to `to`'s event list, although it is signed with `from`'s token. `root`
 * picks the process that handles the request. The reply is returned unchecked, since a new
 * interest and a repeated one answer differently.
 */
const interest = (from: Member, to: Member, root: { url: string } = h) => call(root, 'saveinterest', { fromid: from.loginid, toid: to.loginid }, from.token);
/**
 * Here `me` is the one who received the interest and `sender` the one who made it, so the
 * resulting event goes to `sender`.
 */
const answer = (me: Member, sender: Member, word: 'accept' | 'decline') => call(h, 'answerinterest', { loginid: me.loginid, fromid: sender.loginid, answer: word }, me.token);
const ids = (events: LiveEvent[]) => events.map((e) => e.id);
/** n members who each send `to` an interest, one after another: `to`'s events 1..n. */
async function interestsTo(to: Member, n: number, root: { url: string } = h): Promise<Member[]> {
  const senders: Member[] = [];
  // Each interest is awaited before the next is sent, which is what ties the order of the returned
  // members to the event numbers. The count carries on over calls: after three interests to the
  // same member, a further call with n = 1 produces event 4. Members are created through `h` even
  // when `root` is another process.
  for (let i = 0; i < n; i++) {
    const m = await memberWithToken(h);
    assert.equal((await interest(m, to, root)).status, 200);
    senders.push(m);
  }
  return senders;
}

/** A service process of its own on the same database, started as an operator starts one. */
async function serviceProcess(config: Config, port: number): Promise<{ url: string; child: ChildProcess }> {
  // These values are spread after process.env at the spawn, so they win over anything inherited.
  // The 200 ms poll keeps events written by another process well inside the two-second waits of
  // the tests.
  const env: Record<string, string> = {
    DB_SOCKET: config.DB_SOCKET!, DB_USER: config.DB_USER, DB_NAME: config.DB_NAME, GATEWAY_SECRET_KEY: config.GATEWAY_SECRET_KEY,
    PUBLIC_DIR: config.PUBLIC_DIR, PORT: String(port), LOG_LEVEL: 'warn', STREAM_POLL_MS: '200',
  };
  // Standard output is piped because the start message is read from it; standard error is
  // inherited, so a failing child reports straight into the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: REPO, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  // Chunks are gathered into one string because the start message may arrive split. The listener
  // stays attached after startup, so the pipe keeps being drained and cannot fill up and block the
  // child.
  child.stdout!.on('data', (d) => (out += d));
  while (!/is running at/.test(out)) {
    // exitCode stays null while the child runs. A child that exits during startup would otherwise
    // leave this loop waiting for a message that cannot come.
    if (child.exitCode !== null) throw new Error(`the service process ended: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url: `http://127.0.0.1:${port}/`, child };
}

describe('live delivery', () => {
  test("an interest reaches its receiver's open stream, its answer the sender's, each once and within a second or two", async () => {
    const [a, b] = [await memberWithToken(h), await memberWithToken(h)];
    // Both streams are opened before anything is sent. Without a Last-Event-ID a stream starts
    // after the newest event, so one opened later would miss the interest.
    const toA = await stream(h.url, { token: a.token });
    const toB = await stream(h.url, { token: b.token });
    assert.equal(toA.status, 200);
    assert.match(toA.headers.get('content-type')!, /^text\/event-stream/);
    assert.match(toA.headers.get('cache-control')!, /no-cache/);
    // Tells a reverse proxy that honours this header to pass each event on at once instead of
    // collecting the response.
    assert.equal(toA.headers.get('x-accel-buffering'), 'no');

    const sent = await interest(b, a);
    // 'FAIL' is the expected reply here, not an error: a first interest answers FAIL, and the
    // repeat further down answers PASS.
    assert.deepEqual(sent.json, [[], { result: 'FAIL' }], 'the reply of a new interest is as before');
    await toA.until((e) => e.length === 1, 2000);
    assert.deepEqual(toA.events, [{ id: 1, kind: 'interest', data: { fromid: b.loginid } }]);

    assert.deepEqual((await answer(a, b, 'accept')).json, [[], { result: 'PASS' }]);
    await toB.until((e) => e.length === 1, 2000);
    // Numbers run per member, so this is event 1 for b just as the interest was event 1 for a. The
    // request says 'accept' while the event carries 'accepted'.
    assert.deepEqual(toB.events, [{ id: 1, kind: 'answer', data: { fromid: a.loginid, answer: 'accepted' } }]);

    // Repeats store nothing new and announce nothing.
    assert.deepEqual((await interest(b, a)).json, [[], { result: 'PASS' }]);
    assert.deepEqual((await answer(a, b, 'accept')).json, [[], { result: 'PASS' }]);
    // The driver resolves to a pair of rows and column details, so the nested pattern picks the
    // first row. The expected total of 2 is a's interest plus b's answer.
    const [[{ n }]] = (await h.pool.query('SELECT COUNT(*) AS n FROM mat_event WHERE loginid IN (?, ?)', [a.loginid, b.loginid])) as any;
    assert.equal(Number(n), 2);
    // That nothing arrives can only be shown by waiting; half a second gives a wrongly repeated
    // event time to turn up.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(toA.events.length + toB.events.length, 2);
  });

  test("a message reaches its receiver's stream and the sender's other device, each once, within a second or two; its read receipt the sender", async () => {
    const [a, b] = [await memberWithToken(h), await memberWithToken(h)];
    await interest(a, b);
    await answer(b, a, 'accept');
    const toB = await stream(h.url, { token: b.token, lastEventId: 0 });
    const aElsewhere = await stream(h.url, { token: a.token, lastEventId: 0 });
    // Resuming from 0 replays b's answer, a's only event so far. Waiting for it shows that the
    // second device is connected before the message is sent.
    await aElsewhere.until((e) => e.length === 1);
    const sent = await call(h, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text: 'Hello', clientid: 'c-1' }, a.token);
    assert.equal(sent.status, 200);
    const row = sent.json[1];
    await toB.until((e) => e.some((x) => x.kind === 'message'), 2000);
    await aElsewhere.until((e) => e.some((x) => x.kind === 'message'), 2000);
    // Comparing the whole filtered list with [row] checks two things at once: the event carries
    // the same row the sender got as a reply, and it came exactly once. The filter drops the
    // interest and answer events replayed from 0.
    for (const s of [toB, aElsewhere]) assert.deepEqual(s.events.filter((e) => e.kind === 'message').map((e) => e.data), [row]);
    // A retry with the same clientid stores and announces nothing.
    assert.deepEqual((await call(h, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text: 'Hello', clientid: 'c-1' }, a.token)).json[1], row);
    assert.equal((await call(h, 'markread', { loginid: b.loginid, withid: a.loginid, upto_id: row.id }, b.token)).status, 200);
    await aElsewhere.until((e) => e.some((x) => x.kind === 'read'), 2000);
    // The read time is set by the service and cannot be predicted, so it is split off and checked
    // for its form only, while the rest must match exactly.
    const { readat, ...read } = aElsewhere.events.find((e) => e.kind === 'read')!.data;
    // The receipt is told from a's side: withid names b, who read the message, whereas b's own
    // markread request named a.
    assert.deepEqual(read, { withid: b.loginid, upto_id: row.id });
    assert.match(readat, /^\d{4}-\d\d-\d\d /);
    assert.equal(toB.events.filter((e) => e.kind === 'message').length, 1);
  });

  test('a browser asking for compression gets the stream unbuffered, with the CORS headers: an event arrives while it stays open', async () => {
    const a = await memberWithToken(h);
    const s = await stream(h.url, { token: a.token, extra: { 'accept-encoding': 'gzip, br', origin: 'https://app.example' } });
    // A compressor may hold small writes back until it has enough data, which would delay single
    // events, so the stream must stay plain even when the client offers gzip.
    assert.equal(s.headers.get('content-encoding'), null);
    assert.equal(s.headers.get('access-control-allow-origin'), '*');
    await interestsTo(a, 1);
    await s.until((e) => e.length === 1, 2000);
  });

  test('events about a member blocked since, or deleted since, are not delivered; the stream goes on after them', async () => {
    const a = await memberWithToken(h);
    const [blocked, deleted, kept] = await interestsTo(a, 3);
    assert.equal((await call(h, 'blockmember', { loginid: a.loginid, whom: blocked!.loginid }, a.token)).status, 200);
    await h.pool.execute('INSERT INTO mat_account_deletion (loginid, deleted) VALUES (?, NOW())', [deleted!.loginid]);
    // All three events were stored before the block and the deletion, so leaving two of them out
    // has to happen on delivery. Resuming from 0 brings all three up for that decision.
    const s = await stream(h.url, { token: a.token, lastEventId: 0 });
    await s.until((e) => e.length === 1);
    // The delivered event keeps its number 3. Clients therefore see gaps in the numbering, and a
    // gap does not mean that an event was lost.
    assert.deepEqual(s.events, [{ id: 3, kind: 'interest', data: { fromid: kept!.loginid } }]);
    await interestsTo(a, 1);
    await s.until((e) => e.length === 2);
    assert.deepEqual(ids(s.events), [3, 4]);
  });
});

describe('resuming', () => {
  test('after a dropped connection, Last-Event-ID resumes with every missed event once, in order, then live', async () => {
    const a = await memberWithToken(h);
    const first = await stream(h.url, { token: a.token });
    await interestsTo(a, 2);
    await first.until((e) => e.length === 2);
    first.close();
    await interestsTo(a, 3);
    // The last number seen is 2, so events 3 to 5, written while no connection was open, are
    // replayed and event 6 then arrives live.
    const again = await stream(h.url, { token: a.token, lastEventId: first.events.at(-1)!.id });
    await again.until((e) => e.length === 3);
    await interestsTo(a, 1);
    await again.until((e) => e.length === 4);
    // Joining both lists exposes either mistake: a lost event leaves a hole, and a resume that
    // included its starting point would show 2 twice.
    assert.deepEqual(ids([...first.events, ...again.events]), [1, 2, 3, 4, 5, 6]);

    // From 0 it sends everything kept; a new stream (no header) starts after the newest and says so;
    // an id beyond the newest waits for the next.
    const all = await stream(h.url, { token: a.token, lastEventId: 0 });
    await all.until((e) => e.length === 6);
    const fresh = await stream(h.url, { token: a.token });
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(fresh.startsAfter, 6);
    assert.deepEqual(fresh.events, []);
    fresh.close();
    // The newest event is 6, so the next one is 7, far below 999. It must still arrive, which
    // means the given number cannot simply be used as the lower bound.
    const ahead = await stream(h.url, { token: a.token, lastEventId: 999 });
    await interestsTo(a, 1);
    await ahead.until((e) => e.length === 1);
    assert.deepEqual(ids(ahead.events), [7]);
  });

  test('a Last-Event-ID that is no event number is refused with 400', async () => {
    const a = await memberWithToken(h);
    // One case each for text, a negative number, a fraction, and a run of digits too large for a
    // JavaScript number to hold exactly.
    for (const bad of ['abc', '-1', '1.5', '99999999999999999999']) {
      const s = await stream(h.url, { token: a.token, lastEventId: bad });
      assert.equal(s.status, 400, bad);
    }
  });
});

describe('several service processes on one database', () => {
  // The first test replaces this process after killing it, so the cleanup reads the variable at
  // the end and kills whichever one is current. It stays undefined if startup failed.
  let other: { url: string; child: ChildProcess } | undefined;
  let port: number;
  before(async () => {
    port = await freePort();
    other = await serviceProcess(h.config, port);
  });
  after(() => {
    other?.child.kill('SIGKILL');
  });

  test('an event written through one process reaches a stream on another; after that process is killed and started again, the stream resumes without loss', async () => {
    const a = await memberWithToken(h);
    const there = await stream(other!.url, { token: a.token });
    // The interest is posted to `h` while the stream hangs on the other process, so the event can
    // only get across through the shared database.
    await interestsTo(a, 1);
    await there.until((e) => e.length === 1, 2000);

    // SIGKILL cannot be caught, so the process gets no chance to finish or save anything. Waiting
    // for its exit frees the port, which the replacement process reuses.
    other!.child.kill('SIGKILL');
    await once(other!.child, 'exit');
    await there.ended;
    // Written while no process of that member's stream runs.
    await interestsTo(a, 2);
    other = await serviceProcess(h.config, port);
    // Only event 1 was seen before the kill. Events 2 and 3 are replayed from the database, and
    // event 4 shows that live delivery works again after the restart.
    const resumed = await stream(other.url, { token: a.token, lastEventId: there.events.at(-1)!.id });
    await resumed.until((e) => e.length === 2);
    await interestsTo(a, 1);
    await resumed.until((e) => e.length === 3, 2000);
    assert.deepEqual(ids([...there.events, ...resumed.events]), [1, 2, 3, 4]);
  });

  test("an event committed late, its stamp older than the poller's window (a long transaction, another node's clock), still arrives", async () => {
    const a = await memberWithToken(h);
    const s = await stream(h.url, { token: a.token });
    // Written as another process would, stamped a minute back: only the sweep by member list finds it.
    await h.pool.execute('INSERT INTO mat_event_seq (loginid, `last`) VALUES (?, 1)', [a.loginid]);
    await h.pool.execute("INSERT INTO mat_event (loginid, seq, kind, partner, body, created) VALUES (?, 1, 'interest', 'KVLB0', '{\"fromid\":\"KVLB0\"}', NOW(3) - INTERVAL 1 MINUTE)", [a.loginid]);
    await s.until((e) => e.length === 1, 5000);
    assert.deepEqual(s.events, [{ id: 1, kind: 'interest', data: { fromid: 'KVLB0' } }]);
  });

  test('a stopping service ends its open streams at once and closes', async () => {
    // Port 0 lets the system choose a free port, and the actual address is read from the returned
    // server. The copied configuration keeps it on the same database as `h`.
    const second: RunningServer = await startServer({ ...h.config, PORT: 0 });
    const a = await memberWithToken(h);
    const s = await stream(second.url, { token: a.token });
    assert.equal(s.status, 200);
    // The client keeps its side open on purpose: if closing waited for clients to leave, this
    // await would hang.
    await second.close();
    await s.ended;
  });
});

describe('who may read a stream', () => {
  test('no valid bearer token: 401 with an empty body, whatever the way', async () => {
    const a = await memberWithToken(h);
    const revoked = await memberWithToken(h);
    assert.equal((await call(h, 'signout', {}, revoked.token)).status, 200);
    // Each case has a name, the credentials and, where needed, another address. The malformed,
    // wrong-scheme and address cases all use a's valid token, so they are refused for the way it
    // is presented, not for the token itself.
    const cases: [string, Parameters<typeof openStream>[1], string?][] = [
      ['no token', {}],
      ['a malformed token', { header: `Bearer ${a.token}!` }],
      ['another scheme', { header: `Basic ${a.token}` }],
      ['a forged token', { token: randomBytes(32).toString('base64url') }],
      ['a token revoked by signout', { token: revoked.token }],
      ['the token in the address instead of the header', {}, `mobileappapi/events.php?token=${a.token}`],
    ];
    for (const [name, auth, path] of cases) {
      // A plain fetch is used instead of the stream helper because the test needs the raw body
      // and, in one case, its own address.
      const res = await fetch(`${h.url}${path ?? 'mobileappapi/events.php'}`, {
        headers: { ...(auth?.token ? { authorization: `Bearer ${auth.token}` } : {}), ...(auth?.header ? { authorization: auth.header } : {}) },
      });
      assert.equal(res.status, 401, name);
      assert.equal(await res.text(), '', name);
      assert.equal(res.headers.get('x-error-code'), 'ERR_NOT_SIGNED_IN', name);
      assert.equal(res.headers.get('www-authenticate'), 'Bearer', name);
    }
  });

  test("a member's stream carries only that member's events", async () => {
    const [a, b] = [await memberWithToken(h), await memberWithToken(h)];
    const asB = await stream(h.url, { token: b.token });
    // a's events are written first, so by the time b's own event arrives any leak would already
    // have been due; the pause below covers a late one.
    await interestsTo(a, 2);
    await interestsTo(b, 1);
    await asB.until((e) => e.length === 1);
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(asB.events.length, 1);
  });

  test('signing out, or deleting the account, ends the open stream at the next check', async () => {
    const a = await memberWithToken(h);
    const s = await stream(h.url, { token: a.token });
    assert.equal((await call(h, 'signout', {}, a.token)).status, 200);
    await s.ended;
    const b = await memberWithToken(h);
    const t = await stream(h.url, { token: b.token });
    // Removing the token rows directly means no request tells the service about it. The stream can
    // only end because the check made every second no longer finds the token.
    await h.pool.execute('DELETE FROM mat_apptoken WHERE loginid = ?', [b.loginid]);
    await t.ended;
    // A new member has no events, so the stream announces 0 as its starting point. That shows it
    // was really opened before it ended.
    assert.equal(t.startsAfter, 0);
  });
});

describe('limits', () => {
  test('streams per member: one beyond STREAMS_PER_MEMBER is refused with 429 and Retry-After, the open ones go on; a closed one frees its place', async () => {
    const a = await memberWithToken(h);
    // Three streams fill the limit set for `h` at the top, so the fourth request is the first one
    // over it.
    const held = [await stream(h.url, { token: a.token }), await stream(h.url, { token: a.token }), await stream(h.url, { token: a.token })];
    const refused = await stream(h.url, { token: a.token });
    assert.equal(refused.status, 429);
    assert.match(refused.headers.get('retry-after') ?? '', /^\d+$/);
    // Another member is not counted against it.
    assert.equal((await stream(h.url, { token: (await memberWithToken(h)).token })).status, 200);
    await interestsTo(a, 1);
    for (const s of held) await s.until((e) => e.length === 1);
    held[0]!.close();
    let next: OpenStream | undefined;
    // The service notices a closed connection only after a moment, so the request is repeated,
    // with up to 50 pauses of 50 ms, until a place is free.
    for (let i = 0; i < 50 && next?.status !== 200; i++) {
      await new Promise((r) => setTimeout(r, 50));
      next = await stream(h.url, { token: a.token });
    }
    assert.equal(next!.status, 200);
  });

  test('a stream idle for STREAM_IDLE_TIMEOUT_S is closed, with pings meanwhile; one delivering events stays open', async () => {
    const short = await startServer({ ...h.config, PORT: 0, STREAM_IDLE_TIMEOUT_S: 2, STREAM_HEARTBEAT_S: 1 });
    try {
      const [idle, busy] = [await memberWithToken(h), await memberWithToken(h)];
      const quiet = await stream(short.url, { token: idle.token });
      const lively = await stream(short.url, { token: busy.token });
      // Four rounds with 900 ms pauses last at least 3.6 seconds, longer than the 2-second idle
      // limit, while the gap between two events stays below it. The quiet stream must end even
      // though it is sent pings, so a ping does not count as activity.
      for (let i = 0; i < 4; i++) {
        await interestsTo(busy, 1);
        await new Promise((r) => setTimeout(r, 900));
      }
      await quiet.ended;
      assert.ok(quiet.comments.includes('ping'), 'pings were sent while it was idle');
      assert.equal(lively.events.length, 4);
      // `ended` does not settle while the stream is open, so it races against a 100 ms timer;
      // false means the timer won.
      const ended = await Promise.race([lively.ended.then(() => true), new Promise((r) => setTimeout(() => r(false), 100))]);
      assert.equal(ended, false, 'the stream that delivered events is still open');
    } finally {
      await short.close();
    }
  });
});

describe('metrics', () => {
  test('the open-streams gauge counts the streams open now; refusals are counted by code', async () => {
    const metricsPort = await freePort();
    const server = await startServer({ ...h.config, PORT: 0, METRICS_PORT: metricsPort });
    // If the gauge line is missing the match gives undefined and Number makes it NaN, which equals
    // neither expected count, so a missing metric fails the test instead of passing as 0.
    const gauge = async () => Number(/^corvelle_event_streams_open (\d+)$/m.exec(await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text())?.[1]);
    try {
      const a = await memberWithToken(h);
      const two = [await stream(server.url, { token: a.token }), await stream(server.url, { token: a.token })];
      assert.equal(await gauge(), 2);
      assert.equal((await stream(server.url, {})).status, 401);
      for (const s of two) s.close();
      // The gauge drops only once the server has seen the connections close, so it is polled for
      // about a second before the final check.
      for (let i = 0; i < 50 && (await gauge()) !== 0; i++) await new Promise((r) => setTimeout(r, 20));
      assert.equal(await gauge(), 0);
      const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
      assert.match(metrics, /corvelle_refusals_total\{code="ERR_NOT_SIGNED_IN",status="401"\} 1/);
    } finally {
      await server.close();
    }
  });
});

describe('retention', () => {
  test('events past EVENT_RETENTION_DAYS are pruned; the numbering goes on after them', async () => {
    const a = await memberWithToken(h);
    await interestsTo(a, 2);
    // Only event 1 is moved back, to 31 days, just past the 30 days passed to the pruning below;
    // event 2 keeps its fresh time and must survive.
    await h.pool.execute('UPDATE mat_event SET created = NOW(3) - INTERVAL 31 DAY WHERE loginid = ? AND seq = 1', [a.loginid]);
    // Every service process prunes on a timer (its first run within a minute of its start); here at once.
    const db = new Db(h.pool);
    try {
      // Pruning covers the whole table, not just this member, so old events of others may be
      // counted too and only a minimum can be asserted.
      assert.ok((await pruneEvents(db, 30, 1000)) >= 1);
      assert.equal(await pruneEvents(db, 30, 1000), 0, 'pruning again finds nothing');
    } finally {
      db.release();
    }
    await interestsTo(a, 1);
    const s = await stream(h.url, { token: a.token, lastEventId: 0 });
    await s.until((e) => e.length === 2);
    // Resuming from 0 starts at the oldest event kept, number 2. The new interest becomes 3, so
    // the pruned number is not given out again.
    assert.deepEqual(ids(s.events), [2, 3]);
  });
});
