// Chat on a three-node Galera cluster behind HAProxy with three service processes: a message sent
// through one process reaches a member streaming from another, live; and none is lost when the
// receiver's service process or the database node taking the writes is killed (the sender retries
// with the same clientid, the receiver's stream resumes from its last event). Loopback addresses only.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql, { type Pool } from 'mysql2/promise';
import { poolOptions } from '../../src/db.ts';
import { loadConfig } from '../../src/config.ts';
import { startCluster, type Cluster } from '../../tools/cluster.ts';
import { freePort } from '../../tools/ports.ts';
import { createMember, issuedToken } from '../support/harness.ts';
import { openStream, type LiveEvent, type OpenStream } from '../support/event-stream.ts';
import { post, waitFor } from './load.ts';

let dir: string;
let cluster: Cluster;
let pool: Pool;
const t0 = Date.now();

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvelle-cluster-chat-'));
  cluster = await startCluster({
    dir,
    // A loopback net of its own, apart from `npm run cluster`'s and the other cluster tests'.
    net: 100 + Math.floor(Math.random() * 150),
    webPort: await freePort(),
    dbPort: await freePort(),
    statsPort: await freePort(),
    servicePorts: [await freePort(), await freePort(), await freePort()],
    // One sender writes faster than a person: the per-member message limits are out of the way (chat.test.ts tries them).
    serviceEnv: { LOG_LEVEL: 'fatal', MESSAGES_PER_MINUTE: '0', MESSAGES_PER_DAY: '0' },
  });
  pool = mysql.createPool({ ...poolOptions(loadConfig(cluster.env, false)), connectionLimit: 4 });
  console.log(`# cluster up in ${Math.round((Date.now() - t0) / 1000)} s`);
});

after(async () => {
  await pool?.end().catch(() => undefined);
  await cluster?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
  console.log(`# chat cluster test took ${Math.round((Date.now() - t0) / 1000)} s`);
});

type Member = { loginid: string; token: string };

/** Two members who may write to each other: the second accepted the first's interest. */
async function pair(): Promise<[Member, Member]> {
  const [a, b] = await Promise.all([createMember(pool), createMember(pool, { gender: 'male' })]);
  const [ta, tb] = [await issuedToken({ pool }, a.loginid), await issuedToken({ pool }, b.loginid)];
  const sent = await post(cluster.url, 'saveinterest', { fromid: a.loginid, toid: b.loginid }, ta);
  assert.ok('status' in sent && sent.status === 200, JSON.stringify(sent));
  const answered = await post(cluster.url, 'answerinterest', { loginid: b.loginid, fromid: a.loginid, answer: 'accept' }, tb);
  assert.ok('status' in answered && answered.status === 200, JSON.stringify(answered));
  return [{ loginid: a.loginid, token: ta }, { loginid: b.loginid, token: tb }];
}

/** Sends that needed more than one attempt (the failures under way). */
let retried = 0;

/** Sends one message, again and again with the same clientid until it is acknowledged (as the app does); answers the stored row. */
async function sendUntilStored(root: string, from: Member, to: Member, text: string, clientid: string): Promise<Record<string, string>> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const r = await post(root, 'sendmessage', { loginid: from.loginid, toid: to.loginid, text, clientid }, from.token);
    if ('status' in r && r.status === 200) return JSON.parse(r.text)[1];
    if (attempt === 0) retried++;
    await sleep(200);
  }
  throw new Error(`message ${clientid} never acknowledged`);
}

/**
 * The receiver's app: a stream first opened on `first`, opened again through HAProxy with the last
 * id seen whenever it ends. Answers every event received, over all its connections.
 */
function follow(first: string, member: Member) {
  const received: LiveEvent[] = [];
  let current: OpenStream | undefined;
  let stopped = false;
  let connections = 0;
  const running = (async () => {
    for (let root = first; !stopped; root = cluster.url) {
      const s = await openStream(root, { token: member.token, lastEventId: received.at(-1)?.id ?? 0 }).catch(() => undefined);
      if (s?.status === 200) {
        connections++;
        current = s;
        // Moved over as they arrive, so that a resume counts from the last one.
        const copy = setInterval(() => received.push(...s.events.splice(0)), 20);
        await s.ended;
        clearInterval(copy);
        received.push(...s.events.splice(0));
      }
      if (!stopped) await sleep(200);
    }
  })();
  return {
    received,
    connections: () => connections,
    async stop() {
      stopped = true;
      current?.close();
      await running;
    },
  };
}

describe('chat on a Galera cluster behind HAProxy', () => {
  test('a message sent through one service process reaches a member streaming from another, live', async () => {
    const [a, b] = await pair();
    const onSecond = await openStream(cluster.services[1]!.url, { token: b.token });
    const throughProxy = await openStream(cluster.url, { token: b.token });
    try {
      assert.equal(onSecond.status, 200);
      const row = await sendUntilStored(cluster.services[0]!.url, a, b, 'hello from the first process', randomUUID());
      for (const s of [onSecond, throughProxy]) {
        await s.until((e) => e.some((x) => x.kind === 'message' && x.data.id === row.id), 2000);
      }
      assert.deepEqual(onSecond.events.find((e) => e.kind === 'message')!.data, row, "the event carries the stored row");
    } finally {
      onSecond.close();
      throughProxy.close();
    }
  });

  test("no message lost or repeated when the receiver's service process and then the writing database node are killed", async () => {
    const [a, b] = await pair();
    const receiver = follow(cluster.services[1]!.url, b);
    await waitFor('the receiver is connected', async () => receiver.connections() === 1, 5000);
    const COUNT = 60;
    const sent: { clientid: string; id: string }[] = [];
    const writer = cluster.nodes[0]!;
    try {
      for (let k = 0; k < COUNT; k++) {
        if (k === 20) cluster.services[1]!.kill('SIGKILL');
        if (k === 40) writer.kill('SIGKILL');
        const clientid = randomUUID();
        const row = await sendUntilStored(cluster.url, a, b, `message ${k}`, clientid);
        sent.push({ clientid, id: row.id! });
        await sleep(50);
      }
      const wanted = new Set(sent.map((s) => s.clientid));
      const got = () => receiver.received.filter((e) => e.kind === 'message' && wanted.has(e.data.clientid));
      await waitFor('every acknowledged message arrives on the stream', async () => new Set(got().map((e) => e.data.clientid)).size === COUNT, 20_000);
      console.log(`# ${retried} of ${COUNT} sends retried; the receiver connected ${receiver.connections()} times`);
      const messages = got();
      assert.equal(messages.length, COUNT, 'each message arrives once');
      assert.deepEqual(messages.map((e) => e.data.clientid), sent.map((s) => s.clientid), 'in the order sent');
      assert.deepEqual(messages.map((e) => e.data.id), sent.map((s) => s.id), 'each as the sender was answered');
      const ids = receiver.received.map((e) => e.id);
      assert.deepEqual(ids, [...new Set(ids)].sort((x, y) => x - y), 'event numbers strictly rising: no event repeated');
      assert.ok(receiver.connections() >= 2, 'the stream was resumed after its process was killed');
      const [[{ n }]] = (await pool.query('SELECT COUNT(*) AS n FROM mat_message WHERE fromid = ?', [a.loginid])) as any;
      assert.equal(Number(n), COUNT, 'retries stored nothing twice');
    } finally {
      await receiver.stop();
      await Promise.all([cluster.services[1]!.start(), writer.start().then(() => writer.synced(120_000))]);
    }
  });
});
