// One process's open event streams and how their events reach them. The database is the shared
// truth: an event committed through this process wakes its streams at once; one poller per process
// finds those committed through the others (one query for all streams, every STREAM_POLL_MS), and a
// slower sweep by member list catches anything the poller's time window could miss.
import type { FastifyBaseLogger } from 'fastify';
import type { Pool } from 'mysql2/promise';
import { loginIdKey } from '../../common/members.ts';
import type { Config } from './config.ts';
import { Db, deadlines } from './db.ts';
import { committedEvents, eventsAfter, lastEventNumbers, LOOKUP_BATCH, pruneEvents, recentEventHeads, type StoredEvent } from './data/events.ts';
import { liveTokenDigests } from './data/tokens.ts';

/** One open stream, as the hub drives it. */
export interface Stream {
  /** The login id the stream's token proves. */
  member: string;
  /** The token's digest (hex), checked at each heartbeat. */
  digest: string;
  /** The last event number sent (or skipped as withheld). */
  cursor: number;
  /** Writes text to the client; false when the client reads too slowly (the stream is then ended). */
  write(text: string): boolean;
  /** Ends the stream; the client may resume from its last event. */
  end(): void;
  /** Called whenever an event was delivered (the idle timeout starts again). */
  delivered(): void;
}

/**
 * How far back the poller looks: an event is stamped when written, seen once committed, and a
 * request's transaction commits within its deadline (below 10 s). Later ones the sweep finds.
 */
const POLL_WINDOW_S = 12;
/** Events read per delivery; a member with more gets another round at once. */
const DELIVERY_BATCH = 100;
/** Members whose events are read at once: the pool serves requests too. */
const DELIVERIES_AT_ONCE = 4;
/** Old events deleted per statement, and statements per pruning run. */
const PRUNE_BATCH = 1000;
const PRUNE_ROUNDS = 100;
const PRUNE_EVERY_MS = 10 * 60_000;

/** An event as the stream sends it: its number, kind and data (one line of JSON). */
export const eventFrame = (e: Pick<StoredEvent, 'seq' | 'kind' | 'body'>): string => `id: ${e.seq}\nevent: ${e.kind}\ndata: ${e.body}\n\n`;
export const PING = ': ping\n\n';

const hubs = new WeakMap<Pool, EventHub>();
/** Open event streams of the app serving from `pool` (the metrics' gauge). */
export const openStreamCount = (pool: Pool): number => hubs.get(pool)?.size ?? 0;

export class EventHub {
  /** Open streams by member (loginIdKey). */
  readonly #streams = new Map<string, Set<Stream>>();
  readonly #pending = new Set<string>();
  readonly #running = new Set<string>();
  readonly #timers: NodeJS.Timeout[] = [];
  #size = 0;
  #polling = false;
  #sweeping = false;
  #closed = false;
  readonly #onCommitted = (member: string) => this.wake(loginIdKey(member));

  constructor(
    private readonly pool: Pool,
    private readonly config: Config,
    private readonly log: FastifyBaseLogger,
  ) {
    hubs.set(pool, this);
    committedEvents.on('event', this.#onCommitted);
    const every = (ms: number, work: () => Promise<void>) => this.#timers.push(setInterval(() => void work(), ms).unref());
    every(config.STREAM_POLL_MS, () => this.#poll());
    every(config.STREAM_HEARTBEAT_S * 1000, () => this.#sweep());
    // Every process prunes, at a random phase: deleting what is already gone costs one empty range.
    this.#timers.push(setTimeout(() => void this.#prune(), Math.random() * 60_000).unref());
    every(PRUNE_EVERY_MS, () => this.#prune());
  }

  get size(): number {
    return this.#size;
  }

  /** Streams `member` holds open here. */
  count(member: string): number {
    return this.#streams.get(loginIdKey(member))?.size ?? 0;
  }

  /** Takes a stream in and sends it what it has not seen yet. */
  add(stream: Stream): void {
    const key = loginIdKey(stream.member);
    const set = this.#streams.get(key) ?? new Set();
    this.#streams.set(key, set.add(stream));
    this.#size++;
    this.wake(key);
  }

  remove(stream: Stream): void {
    const key = loginIdKey(stream.member);
    const set = this.#streams.get(key);
    if (!set?.delete(stream)) return;
    this.#size--;
    if (!set.size) this.#streams.delete(key);
  }

  /** Reads and sends the member's new events, if the member has a stream here. */
  wake(key: string): void {
    if (this.#closed || !this.#streams.has(key)) return;
    this.#pending.add(key);
    this.#pump();
  }

  /** Ends every stream and stops the timers (shutdown: the clients resume elsewhere). */
  close(): void {
    this.#closed = true;
    committedEvents.off('event', this.#onCommitted);
    for (const t of this.#timers) clearInterval(t);
    for (const set of [...this.#streams.values()]) for (const s of [...set]) s.end();
  }

  /** Starts deliveries up to the limit; one at a time per member, so its events go out in order. */
  #pump(): void {
    for (const key of this.#pending) {
      if (this.#running.size >= DELIVERIES_AT_ONCE) return;
      if (this.#running.has(key)) continue;
      this.#pending.delete(key);
      this.#running.add(key);
      void this.#deliver(key).finally(() => {
        this.#running.delete(key);
        this.#pump();
      });
    }
  }

  async #deliver(key: string): Promise<void> {
    const set = this.#streams.get(key);
    if (!set?.size) return;
    const streams = [...set];
    const from = Math.min(...streams.map((s) => s.cursor));
    let events: StoredEvent[];
    try {
      events = await this.#withDb((db) => eventsAfter(db, streams[0]!.member, from, DELIVERY_BATCH));
    } catch (err) {
      // Left for the poller's or the sweep's next look.
      this.log.debug({ err }, 'events not read');
      return;
    }
    for (const stream of streams) {
      let text = '';
      for (const e of events) {
        const seq = Number(e.seq);
        if (seq <= stream.cursor) continue;
        stream.cursor = seq;
        if (!Number(e.withheld)) text += eventFrame(e);
      }
      if (!text) continue;
      if (stream.write(text)) stream.delivered();
      else stream.end();
    }
    if (events.length === DELIVERY_BATCH) this.#pending.add(key);
  }

  async #withDb<T>(work: (db: Db) => Promise<T>): Promise<T> {
    const db = new Db(this.pool, deadlines(this.config));
    try {
      return await work(db);
    } finally {
      db.release();
    }
  }

  /** Wakes each member whose newest event is past what one of its streams has sent. */
  #wakeBehind(heads: readonly { loginid: string; last: string }[]): void {
    for (const { loginid, last } of heads) {
      const key = loginIdKey(loginid);
      const set = this.#streams.get(key);
      if (set && [...set].some((s) => s.cursor < Number(last))) this.wake(key);
    }
  }

  /** The fast look: members with events of the last few seconds. */
  async #poll(): Promise<void> {
    if (this.#polling || !this.#size) return;
    this.#polling = true;
    try {
      this.#wakeBehind(await this.#withDb((db) => recentEventHeads(db, POLL_WINDOW_S)));
    } catch (err) {
      this.log.debug({ err }, 'event poll failed');
    } finally {
      this.#polling = false;
    }
  }

  /**
   * At each heartbeat: a ping to every stream (an idle connection stays open through proxies, and a
   * dead one is found), the tokens checked (a revoked one ends its streams), and every member's
   * newest number looked up by key, whatever its time stamp.
   */
  async #sweep(): Promise<void> {
    if (this.#sweeping || !this.#size) return;
    this.#sweeping = true;
    try {
      const all = [...this.#streams.values()].flatMap((set) => [...set]);
      for (const s of all) if (!s.write(PING)) s.end();
      for (let i = 0; i < all.length; i += LOOKUP_BATCH) {
        const part = all.slice(i, i + LOOKUP_BATCH);
        const digests = [...new Set(part.map((s) => s.digest))];
        const live = await this.#withDb((db) => liveTokenDigests(db, digests.map((d) => Buffer.from(d, 'hex')), LOOKUP_BATCH));
        for (const s of part) if (!live.has(s.digest)) s.end();
      }
      const members = [...this.#streams.values()].map((set) => [...set][0]!.member);
      for (let i = 0; i < members.length; i += LOOKUP_BATCH) {
        this.#wakeBehind(await this.#withDb((db) => lastEventNumbers(db, members.slice(i, i + LOOKUP_BATCH))));
      }
    } catch (err) {
      this.log.debug({ err }, 'event stream sweep failed');
    } finally {
      this.#sweeping = false;
    }
  }

  /** Deletes events past EVENT_RETENTION_DAYS, a bounded batch at a time. */
  async #prune(): Promise<void> {
    let total = 0;
    try {
      for (let round = 0; round < PRUNE_ROUNDS && !this.#closed; round++) {
        const gone = await this.#withDb((db) => pruneEvents(db, this.config.EVENT_RETENTION_DAYS, PRUNE_BATCH));
        total += gone;
        if (gone < PRUNE_BATCH) break;
      }
    } catch (err) {
      this.log.debug({ err }, 'event pruning failed');
    }
    if (total) this.log.info({ events: total }, 'old events pruned');
  }
}
