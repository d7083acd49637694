// The signed-in member's live events at GET /mobileappapi/events.php, as Server-Sent Events that the
// app reads with fetch (EventSource cannot send the Authorization header, and the token never goes
// in a URL). Why this transport: the events only flow to the app (it writes through the endpoints),
// a stream is plain HTTP that HAProxy and TLS proxies pass unchanged, and resuming is built in: each
// event's `id` is the member's event number, sent back as Last-Event-ID on reconnect.
// Not a frame endpoint: the frame holds a database connection for a request's whole life, and a
// stream lives for minutes holding none (the hub reads for it).
import type { FastifyInstance } from 'fastify';
import type { Pool } from 'mysql2/promise';
import type { Config } from './config.ts';
import { Db, deadlines } from './db.ts';
import { lastEventNumbers } from './data/events.ts';
import { tokenMember } from './data/tokens.ts';
import { Refusal } from './errors.ts';
import { EventHub, type Stream } from './event-hub.ts';
import { bearerToken, tokenDigest } from './tokens.ts';

export const EVENTS_PATH = '/mobileappapi/events.php';

/** Bytes a client may leave unread before its stream is ended (it resumes from its last event). */
const MAX_UNREAD_BYTES = 256 * 1024;

const STREAM_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache, no-store',
  'X-Content-Type-Options': 'nosniff',
  // Proxies such as nginx pass each event on at once instead of filling a buffer first.
  'X-Accel-Buffering': 'no',
} as const;

/**
 * The event number to resume after; undefined for a new stream, which starts after the member's
 * newest event (the app reads the present state by the endpoints, so a new tab is not sent weeks of
 * kept events). Anything but a whole number is refused.
 */
export function resumeAfter(header: string | string[] | undefined): number | undefined {
  if (header === undefined || header === '') return undefined;
  if (typeof header !== 'string' || !/^\d{1,15}$/.test(header.trim())) throw new Refusal('ERR_BAD_NUMBER', 'Last-Event-ID is not an event number');
  return Number(header.trim());
}

export async function eventStream(app: FastifyInstance, { config, pool }: { config: Config; pool: Pool }): Promise<void> {
  const hub = new EventHub(pool, config, app.log);
  // Before the server stops taking connections: open streams would otherwise hold the close.
  app.addHook('preClose', async () => hub.close());

  app.get(EVENTS_PATH, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const unauthorized = () => new Refusal('ERR_NOT_SIGNED_IN', 'no valid bearer token', { 'WWW-Authenticate': 'Bearer' });
    if (!token) throw unauthorized();
    const resumed = resumeAfter(request.headers['last-event-id']);
    let after: number;
    const db = new Db(pool, deadlines(config));
    let member: string | null;
    try {
      member = await tokenMember(db, token);
      if (member === null) throw unauthorized();
      // An id beyond the member's newest (a restored database, a client's mistake) would hide the next events.
      const [newest] = await lastEventNumbers(db, [member]);
      after = Math.min(resumed ?? Infinity, Number(newest?.last ?? 0));
    } finally {
      db.release();
    }
    // Refused rather than closing the oldest: the member's devices beyond the limit would otherwise
    // close each other's streams in turn without end. A dead connection is found at the next ping.
    if (hub.count(member) >= config.STREAMS_PER_MEMBER) {
      throw new Refusal('ERR_RATE_LIMITED', 'too many open event streams', { 'Retry-After': String(config.STREAM_HEARTBEAT_S) });
    }

    // From here the stream writes to the socket itself: no reply compression buffers it.
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, { ...(reply.getHeaders() as Record<string, string>), ...STREAM_HEADERS });
    // The stream's own heartbeat and idle timeout replace the socket's inactivity timeout.
    request.raw.socket.setTimeout(0);
    const stream: Stream = {
      member,
      digest: tokenDigest(token).toString('hex'),
      cursor: after,
      write: (text) => {
        if (res.writableEnded || res.destroyed) return true;
        res.write(text);
        return res.writableLength <= MAX_UNREAD_BYTES;
      },
      end: () => {
        hub.remove(stream);
        clearTimeout(idle);
        if (!res.writableEnded) res.end();
      },
      delivered: () => idle.refresh(),
    };
    const idle = setTimeout(stream.end, config.STREAM_IDLE_TIMEOUT_S * 1000).unref();
    res.once('close', stream.end);
    // A new stream learns where it starts, so a reconnect resumes from there.
    res.write(resumed === undefined ? `id: ${after}\nevent: ready\ndata: {}\n\n` : ': open\n\n');
    hub.add(stream);
  });
}
