// Live delivery: the time from sendmessage to the message's arrival on the receiver's event stream
// at 100 messages a second, and what open idle streams cost a service process, at one and at three
// service processes on the bench database.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { availableParallelism, loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { Db } from '../../service/src/db.ts';
import { issueToken } from '../../service/src/data/tokens.ts';
import { call } from '../api.ts';
import { startServerProcess, type BenchServer } from '../processes.ts';
import { fixed, latency } from '../stats.ts';
import type { BenchContext, Figure, Suite } from '../suite.ts';

const RATE = 100;
const IDLE_STREAMS = 10_000;
const LATENCY_TARGET = { op: '<=' as const, limit: 250, unit: ' ms' };
const RSS_TARGET = { op: '<=' as const, limit: 512, unit: ' MB' };

/** The resident memory of a process, in MB. */
const rssMb = (pid: number): number => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

interface Stream {
  res: IncomingMessage;
  close(): void;
}

/** `openStream`, tried again after a moment when the service is busy (503), as the app does. */
async function openStreamRetrying(root: string, token: string): Promise<Stream> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await openStream(root, token);
    } catch (err) {
      if (attempt >= 20 || !/503/.test(String(err))) throw err;
      await sleep(100 * attempt);
    }
  }
}

/** Opens an event stream on its own connection, as a phone does; `onData` gets its text. */
function openStream(root: string, token: string, onData?: (text: string) => void): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(`${root}mobileappapi/events.php`, { headers: { authorization: `Bearer ${token}` }, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`stream refused: ${res.statusCode}`));
      }
      res.setEncoding('utf8');
      res.on('data', (text: string) => onData?.(text));
      res.on('error', () => undefined);
      resolve({ res, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/** `n` members of the bench population with a fresh token each, none hidden, none blocking or blocked. */
async function membersWithTokens(ctx: BenchContext, n: number, offset: number): Promise<{ loginid: string; token: string }[]> {
  const pool = ctx.rawPool();
  try {
    const [rows] = (await pool.query(
      `SELECT m.loginid FROM mat_member m
        WHERE m.status = 1 AND NOT EXISTS (SELECT 1 FROM mat_privacy p WHERE p.loginid = m.loginid)
          AND NOT EXISTS (SELECT 1 FROM mat_block b WHERE b.blocker = m.loginid OR b.blocked = m.loginid)
        ORDER BY m.id LIMIT ? OFFSET ?`,
      [n, offset],
    )) as unknown as [{ loginid: string }[]];
    const db = new Db(pool);
    try {
      const out: { loginid: string; token: string }[] = [];
      for (const r of rows) out.push({ loginid: r.loginid, token: await issueToken(db, r.loginid) });
      return out;
    } finally {
      db.release();
    }
  } finally {
    await pool.end();
  }
}

async function startServices(ctx: BenchContext, n: number, env: Record<string, string> = {}): Promise<BenchServer[]> {
  return Promise.all(Array.from({ length: n }, () => startServerProcess('service', { env: { ...ctx.bench.env, ...env } })));
}

/**
 * Idle streams: IDLE_STREAMS open at once over `services` (round robin), STREAMS_PER_MEMBER of
 * each member; each process's memory before (after a warm-up) and with them open.
 */
async function idleStreams(ctx: BenchContext, services: BenchServer[], members: { token: string }[], count: number) {
  // A warm-up: the stream's code paths compiled and the pools' connections made before the baseline.
  const warm = await Promise.all(members.slice(0, 50).map((m, i) => openStream(services[i % services.length]!.url, m.token)));
  await sleep(500);
  for (const s of warm) s.close();
  await sleep(1500);
  const before = services.map((s) => rssMb(s.pid));
  const streams: Stream[] = [];
  const t = performance.now();
  for (let i = 0; i < count; i += 100) {
    const batch = Array.from({ length: Math.min(100, count - i) }, (_, j) => i + j);
    streams.push(...(await Promise.all(batch.map((k) => openStreamRetrying(services[k % services.length]!.url, members[Math.floor(k / 5) % members.length]!.token)))));
  }
  const openMs = performance.now() - t;
  // Long enough for a heartbeat's sweep (pings, token checks) to have run over all of them.
  await sleep(ctx.opts.quick ? 3000 : 27_000);
  const during = services.map((s) => rssMb(s.pid));
  for (const s of streams) s.close();
  await sleep(1000);
  const perProcess = services.map((_, i) => streams.filter((_s, k) => k % services.length === i).length);
  return { before, during, perProcess, openMs, open: streams.length };
}

/**
 * Messages at RATE a second between accepted pairs for `seconds`; each receiver's stream is on
 * another process than its sender's when there are several. Answers the delays in ms.
 */
async function deliveryLatency(ctx: BenchContext, services: BenchServer[], pairs: [{ loginid: string; token: string }, { loginid: string; token: string }][], seconds: number) {
  const sentAt = new Map<string, number>();
  const delays: number[] = [];
  let failed = 0;
  const streams: Stream[] = [];
  for (const [i, [, to]] of pairs.entries()) {
    let buffer = '';
    streams.push(
      await openStream(services[i % services.length]!.url, to.token, (text) => {
        buffer += text;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const data = /\ndata: (.*)$/m.exec(block)?.[1];
          if (!data || !block.includes('event: message')) continue;
          const { clientid } = JSON.parse(data) as { clientid: string };
          const at = sentAt.get(clientid);
          if (at !== undefined) {
            delays.push(performance.now() - at);
            sentAt.delete(clientid);
          }
        }
      }),
    );
  }
  const total = RATE * seconds;
  const replies: number[] = [];
  const start = performance.now();
  const calls: Promise<void>[] = [];
  for (let k = 0; k < total; k++) {
    // Paced by the clock, not by the replies: an open load at RATE a second.
    const due = start + (k * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const [from, to] = pairs[k % pairs.length]!;
    const via = services.length > 1 ? services[(k % pairs.length + 1) % services.length]! : services[0]!;
    const clientid = randomUUID();
    const at = performance.now();
    sentAt.set(clientid, at);
    calls.push(
      call(via.url, 'sendmessage', { loginid: from.loginid, toid: to.loginid, text: `bench ${k}`, clientid }, from.token).then((r) => {
        if (r.status !== 200) failed++;
        else replies.push(performance.now() - at);
      }),
    );
  }
  await Promise.all(calls);
  // Stragglers: at most a few seconds more.
  for (let i = 0; i < 50 && sentAt.size > failed; i++) await sleep(100);
  for (const s of streams) s.close();
  return { delays, replies, lost: sentAt.size - failed, failed, total };
}

/** Pairs who may write to each other: the second accepted the first's interest. */
async function acceptedPairs(root: string, members: { loginid: string; token: string }[]) {
  const pairs: [(typeof members)[number], (typeof members)[number]][] = [];
  for (let i = 0; i + 1 < members.length; i += 2) {
    const [a, b] = [members[i]!, members[i + 1]!];
    await call(root, 'saveinterest', { fromid: a.loginid, toid: b.loginid }, a.token);
    const r = await call(root, 'answerinterest', { loginid: b.loginid, fromid: a.loginid, answer: 'accept' }, b.token);
    if (r.status !== 200) throw new Error(`answerinterest: ${r.status}`);
    pairs.push([a, b]);
  }
  return pairs;
}

export const chatSuite: Suite = async (ctx) => {
  const seconds = ctx.opts.quick ? 3 : 15;
  const idleCount = ctx.opts.quick ? 2000 : IDLE_STREAMS;
  // Two hundred senders at half a message a second each: within any sensible per-member message limit.
  const talkers = await membersWithTokens(ctx, 400, 0);
  const idlers = await membersWithTokens(ctx, Math.ceil(idleCount / 5), 400);
  const figures: Figure[] = [];
  const details: string[] = [];
  const loadBefore = loadavg()[0]!;
  let pairs: Awaited<ReturnType<typeof acceptedPairs>> | undefined;
  for (const n of [1, 3]) {
    const services = await startServices(ctx, n);
    try {
      pairs ??= await acceptedPairs(services[0]!.url, talkers);
      const label = n === 1 ? 'one service process' : `${n} service processes (stream and send on different processes)`;
      ctx.log(`  ${label}: ${RATE} messages a second for ${seconds} s`);
      // A warm-up at the same rate: the processes' code compiled and their pools filled.
      await deliveryLatency(ctx, services, pairs, ctx.opts.quick ? 1 : 3);
      const d = await deliveryLatency(ctx, services, pairs, seconds);
      const l = latency(d.delays);
      const r = latency(d.replies);
      ctx.log(`    p50 ${fixed(l.p50, 1)} ms, p99 ${fixed(l.p99, 1)} ms (the reply: p50 ${fixed(r.p50, 1)} ms, p99 ${fixed(r.p99, 1)} ms), ${d.delays.length} delivered, ${d.lost} lost, ${d.failed} refused`);
      figures.push(
        { measure: `message delivery, sendmessage → receiver's stream, p50 at ${RATE}/s, ${label}`, value: l.p50, unit: 'ms' },
        { measure: `message delivery, sendmessage → receiver's stream, p99 at ${RATE}/s, ${label}`, value: l.p99, unit: 'ms', target: LATENCY_TARGET },
        { measure: `sendmessage's own reply (request → reply), p99 at ${RATE}/s, ${label}`, value: r.p99, unit: 'ms' },
        { measure: `messages sent and not delivered within 5 s, ${label}`, value: d.lost, unit: 'count', target: { op: '<=', limit: 0, unit: '' } },
      );
      if (d.failed) details.push(`${label}: ${d.failed} of ${d.total} sendmessage calls were not answered 200.`);

      const where = n === 1 ? 'one service process' : `${n} service processes`;
      ctx.log(`  ${where}: ${idleCount.toLocaleString('en')} idle streams`);
      const idle = await idleStreams(ctx, services, idlers, idleCount);
      const most = Math.max(...idle.during);
      const perStreamKb = Math.max(...idle.during.map((mb, i) => ((mb - idle.before[i]!) * 1024) / idle.perProcess[i]!));
      ctx.log(`    open in ${fixed(idle.openMs / 1000, 1)} s; RSS ${idle.before.map((b, i) => `${fixed(b, 0)} → ${fixed(idle.during[i]!, 0)} MB`).join(', ')}`);
      figures.push(
        { measure: `idle streams held open, ${where}`, value: idle.open, unit: 'count', ...(n === 1 ? { target: { op: '>=' as const, limit: IDLE_STREAMS, unit: '' } } : {}) },
        { measure: `memory per open idle stream, ${where}`, value: perStreamKb, unit: 'KB' },
        {
          measure: `RSS of the ${n === 1 ? '' : 'largest '}service process with ${idle.perProcess[0]!.toLocaleString('en')} open streams${n === 1 ? '' : ' each'}`,
          value: most,
          unit: 'MB',
          ...(n === 1 && idleCount === IDLE_STREAMS ? { target: RSS_TARGET } : {}),
        },
      );
    } finally {
      await Promise.all(services.map((s) => s.stop()));
    }
  }
  details.push(
    `Each service process as deployed (its own process, pool of 20, log level "info"), on the bench database (one MariaDB server). ` +
      `${pairs?.length ?? 0} pairs of members who accepted each other's interest; messages are sent at ${RATE} a second by the clock ` +
      '(an open load, not one after another), each pair in turn, after a warm-up of 3 s at the same rate, and timed from the start of the sendmessage call to the arrival of ' +
      "the `message` event on the receiver's stream (node:http, one connection per stream). With three processes each receiver's " +
      'stream is on another process than the one its message is sent through, so every delivery goes through the database: the ' +
      `receiving process's poller (STREAM_POLL_MS, ${ctx.config.STREAM_POLL_MS} ms) finds it. Idle streams: ${idleCount.toLocaleString('en')} at once (five per member), ` +
      "round robin over the processes; the process's resident memory before them (after a warm-up) and with them open after a heartbeat.",
    `The machine's load average (1 min) was ${loadBefore.toFixed(1)} before and ${loadavg()[0]!.toFixed(1)} after the run, on ${availableParallelism()} cores.`,
  );
  return { title: 'live delivery: sendmessage to the receiver\'s event stream, and open idle streams', figures, details };
};
