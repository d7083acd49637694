import type { PoolConnection, PrepareStatementInfo } from 'mysql2';
import mysql from 'mysql2/promise';
import type { Pool, PoolOptions, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Config } from './config.ts';

export type Row = Record<string, unknown>;
export type Value = string | number | bigint | boolean | Date | Buffer | null;

export function poolOptions(config: Config): PoolOptions {
  const where = config.DB_SOCKET ? { socketPath: config.DB_SOCKET } : { host: config.DB_HOST ?? 'localhost', port: config.DB_PORT };
  return {
    ...where,
    user: config.DB_USER,
    password: config.DB_PASSWORD,
    database: config.DB_NAME,
    charset: 'utf8mb4_general_ci',
    connectionLimit: config.DB_POOL_SIZE,
    // Requests beyond this wait nowhere: they are answered 503 at once.
    queueLimit: config.DB_QUEUE_LIMIT,
    // Replies carry the database's own texts: dates as 'YYYY-MM-DD', decimals as written.
    dateStrings: true,
    decimalNumbers: false,
    supportBigNumbers: true,
    bigNumberStrings: true,
    enableKeepAlive: true,
    // Bounded statement cache: the search's varying statements must not pile up on the server,
    // yet every shape of it stays prepared (a new prepare is one more round trip).
    maxPreparedStatements: config.DB_STATEMENT_CACHE,
    connectTimeout: Math.min(5000, config.DB_ACQUIRE_TIMEOUT_MS),
  };
}

/** One connection for the health check, apart from the requests' pool. */
export function createHealthPool(config: Config): Pool {
  return mysql.createPool({ ...poolOptions(config), connectionLimit: 1, queueLimit: 20 });
}

/** How long one request may wait for the database, in milliseconds. */
export interface Deadlines {
  /** For a connection from the pool. */
  acquireMs: number;
  /** For one statement (the server aborts it too). */
  statementMs: number;
  /** For all of a request's database work together. */
  requestMs: number;
}

export function deadlines(config: Config): Deadlines {
  return { acquireMs: config.DB_ACQUIRE_TIMEOUT_MS, statementMs: config.DB_STATEMENT_TIMEOUT_MS, requestMs: config.DB_REQUEST_DEADLINE_MS };
}

export function createPool(config: Config): Pool {
  const pool = mysql.createPool(poolOptions(config));
  // Every new connection bounds its statements and lock waits on the server as well, so a stuck
  // statement ends there too, and a lock wait ends as a retriable error well within the deadline.
  // MariaDB counts in seconds, MySQL in milliseconds (SELECT only); each ignores the other's name.
  const seconds = config.DB_STATEMENT_TIMEOUT_MS / 1000;
  const lockWait = Math.max(1, Math.floor(seconds / 2));
  pool.pool.on('connection', (conn) => {
    const ignore = () => undefined;
    conn.query(`SET SESSION innodb_lock_wait_timeout = ${lockWait}`, ignore);
    conn.query(`SET SESSION max_statement_time = ${seconds}`, ignore);
    conn.query(`SET SESSION max_execution_time = ${config.DB_STATEMENT_TIMEOUT_MS}`, ignore);
  });
  return pool;
}

/** MySQL error numbers the service reacts to. */
export const ER_DUP_ENTRY = 1062;
const ER_LOCK_DEADLOCK = 1213; // also a cluster's certification conflict
const ER_LOCK_WAIT_TIMEOUT = 1205;
const ER_STATEMENT_TIMEOUT = 1969; // MariaDB's max_statement_time
const ER_QUERY_TIMEOUT = 3024; // MySQL's max_execution_time

export function isDuplicate(err: unknown): boolean {
  return (err as { errno?: number })?.errno === ER_DUP_ENTRY;
}

/** Contention the database resolved by aborting us: the whole transaction may simply run again. */
export function isRetriable(err: unknown): boolean {
  const errno = (err as { errno?: number })?.errno;
  return errno === ER_LOCK_DEADLOCK || errno === ER_LOCK_WAIT_TIMEOUT;
}

/** The database could not serve the request in time: the caller gets 503 and an empty body. */
export class DatabaseUnavailable extends Error {
  readonly code = 'ERR_DB_TIMEOUT';
  /** The database could not be reached or answered nothing (logged once per change of state, not per request). */
  outage = false;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

const LOST_CONNECTION = new Set(['PROTOCOL_CONNECTION_LOST', 'ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ENOENT', 'EHOSTUNREACH', 'ENETUNREACH']);
/** The connection was never made: nothing ran, so anything may be tried again. */
const NOT_CONNECTED = new Set(['ECONNREFUSED', 'ENOENT', 'EHOSTUNREACH', 'ENETUNREACH']);
/** A Galera node outside the primary component, not yet synced, or refusing queries (wsrep_reject_queries). */
const ER_UNKNOWN_COM = 1047;
const ER_SERVER_SHUTDOWN = 1053;
const ER_CON_COUNT = 1040;
/** "Got error 6 'Not connected to Primary Component' during COMMIT": the node lost the cluster mid-commit. */
const ER_ERROR_DURING_COMMIT = 1180;
const ER_OPTION_PREVENTS_STATEMENT = 1290; // read_only: a node taken out of service
const ER_QUERY_INTERRUPTED = 1317;
const ER_CONNECTION_KILLED = 1927; // a node shutting down or rejecting queries with ALL_KILL
const ER_CLIENT_INTERACTION_TIMEOUT = 4031;

/**
 * The node the connection reached cannot serve now (it went away, left the primary component, is
 * shutting down or full): another node, or the same one a moment later, may. Not a fault.
 */
function nodeUnavailable(err: unknown): boolean {
  const { errno, code } = (err ?? {}) as { errno?: number; code?: string };
  return (
    (code !== undefined && LOST_CONNECTION.has(code)) ||
    errno === ER_UNKNOWN_COM ||
    errno === ER_SERVER_SHUTDOWN ||
    errno === ER_CON_COUNT ||
    errno === ER_ERROR_DURING_COMMIT ||
    errno === ER_CONNECTION_KILLED ||
    errno === ER_CLIENT_INTERACTION_TIMEOUT
  );
}

/** The statement was refused before it ran (no connection, or a node not ready): running it again cannot repeat it. */
function refusedBeforeRunning(err: unknown): boolean {
  const { errno, code } = (err ?? {}) as { errno?: number; code?: string };
  return (code !== undefined && NOT_CONNECTED.has(code)) || errno === ER_UNKNOWN_COM || errno === ER_CON_COUNT;
}

/** Failures that mean "not now" rather than "broken": timeouts, a full queue, contention that outlasted the retries, a node that cannot serve. */
function unavailableCause(err: unknown): boolean {
  const { errno, code } = (err ?? {}) as { errno?: number; code?: string };
  return (
    isRetriable(err) ||
    errno === ER_STATEMENT_TIMEOUT ||
    errno === ER_QUERY_TIMEOUT ||
    code === 'POOL_ENQUEUELIMIT' ||
    code === 'ETIMEDOUT' ||
    code === 'PROTOCOL_SEQUENCE_TIMEOUT' ||
    // A failover or a restart, a node cut off from the cluster's majority or taken out of service.
    nodeUnavailable(err) ||
    errno === ER_OPTION_PREVENTS_STATEMENT ||
    errno === ER_QUERY_INTERRUPTED
  );
}

const asUnavailable = (err: unknown): unknown =>
  err instanceof DatabaseUnavailable || !unavailableCause(err) ? err : new DatabaseUnavailable('database busy or stalled', { cause: err });

/** Retries of a transaction aborted by contention, and the back-off before each (full jitter, doubling). */
export const TRANSACTION_ATTEMPTS = 8;
export function retryDelayMs(attempt: number, random = Math.random): number {
  const ceiling = Math.min(250, 10 * 2 ** (attempt - 1));
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

/** Attempts of one statement on a node that could not serve it (each on a new connection). */
const NODE_ATTEMPTS = 10;
const ER_PARSE_ERROR = 1064;
const ER_UNKNOWN_SYSTEM_VARIABLE = 1193;
/** Pools whose server has no causal reads (not MariaDB, or MariaDB built without Galera). */
const noCausalReads = new WeakSet<Pool>();
/** Each causal read's statement, made once (the same text each time is found in the statement cache at once); a few fixed ones are kept. */
const causalSqls = new Map<string, string>();
function causal(sql: string): string {
  let wrapped = causalSqls.get(sql);
  if (wrapped === undefined) {
    wrapped = `SET STATEMENT wsrep_sync_wait = 1 FOR ${sql}`;
    if (causalSqls.size < 32) causalSqls.set(sql, wrapped);
  }
  return wrapped;
}

const DEFAULT_DEADLINES: Deadlines = { acquireMs: 3000, statementMs: 5000, requestMs: 9000 };

/**
 * The database side of one request: takes one connection from the pool on first use
 * and keeps it until `release`, so a request never holds more than one. Every wait is bounded:
 * the connection by `acquireMs`, each statement by `statementMs`, and all of them together by
 * `requestMs`; a wait that runs out ends as DatabaseUnavailable and the connection is dropped.
 */
export class Db {
  #conn?: PoolConnection;
  #pending?: Promise<PoolConnection>;
  #inTransaction = false;
  /** What runs once the current transaction has committed (dropped if it rolls back). */
  #afterCommit: (() => void)[] = [];
  readonly #limits: Deadlines;
  readonly #endsAt: number;
  constructor(
    private readonly pool: Pool,
    limits: Deadlines = DEFAULT_DEADLINES,
  ) {
    this.#limits = limits;
    this.#endsAt = Date.now() + limits.requestMs;
  }

  /** Milliseconds a wait may take: its own limit, within what is left of the request's. */
  #budget(limit: number): number {
    const left = this.#endsAt - Date.now();
    if (left <= 0) throw new DatabaseUnavailable('request deadline passed');
    return Math.min(limit, left);
  }

  /** The request's connection: taken from the pool on first use (mysql2's core pool, whose connections run statements by callback). */
  #connect(): Promise<PoolConnection> {
    if (!this.#pending) {
      const asked = new Promise<PoolConnection>((resolve, reject) => this.pool.pool.getConnection((err, c) => (err ? reject(err) : resolve(c))));
      const pending: Promise<PoolConnection> = within(asked, this.#budget(this.#limits.acquireMs), () => {
        // Too late for this request; the connection goes back whenever it comes.
        if (this.#pending === pending) this.#pending = undefined;
        asked.then((c) => c.release(), () => undefined);
      }).catch((err: unknown) => {
        if (this.#pending === pending) this.#pending = undefined;
        throw asUnavailable(err);
      });
      // Kept only while it is still the request's (a release meanwhile gave it back).
      pending.then((c) => this.#pending === pending && (this.#conn = c), () => undefined);
      this.#pending = pending;
    }
    return this.#pending;
  }

  /**
   * One statement on the request's connection, bounded. The server aborts a statement at the same
   * limit; the client's own timer (a little later) covers a server that answers nothing at all.
   * Outside a transaction, a statement the node could not serve runs again on a new connection
   * (through the balancer, on the next node) while the request's deadline lasts: a read always,
   * a write only when it was refused before it ran.
   */
  async #run<T>(kind: 'execute' | 'query', sql: string, values: Value[] | undefined, replayable = false): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        const conn = this.#conn ?? (await this.#connect());
        const result = await statement<T>(conn, kind, sql, values, this.#budget(this.#limits.statementMs + 1000), () => this.#drop(conn));
        markDatabase(this.pool, true);
        return result;
      } catch (err) {
        const cause = err instanceof DatabaseUnavailable ? err.cause : err;
        const again = !this.#inTransaction && nodeUnavailable(cause) && (replayable || refusedBeforeRunning(cause));
        if (!again || attempt >= NODE_ATTEMPTS || !(await this.#pauseBeforeRetry(attempt, true))) throw this.#outage(asUnavailable(err));
      }
    }
  }

  /**
   * Marks the pool's database down when the failure says it cannot be reached or answers nothing
   * (not for a slow statement or a full queue, which are load): the change is logged once, not per request.
   */
  #outage(err: unknown): unknown {
    if (!(err instanceof DatabaseUnavailable)) return err;
    const code = (err.cause as { code?: string } | undefined)?.code;
    if (err.cause === undefined ? /no answer/.test(err.message) : nodeUnavailable(err.cause) || code === 'ETIMEDOUT') {
      markDatabase(this.pool, false, err.cause ?? err);
      err.outage = true;
    }
    return err;
  }

  /** Before running again: drops a connection to a failed node, then waits; false if the deadline would pass. */
  async #pauseBeforeRetry(attempt: number, dropConnection: boolean): Promise<boolean> {
    if (dropConnection) this.release(true);
    const pause = retryDelayMs(attempt + (dropConnection ? 3 : 0));
    if (this.#endsAt - Date.now() <= pause) return false;
    await sleep(pause);
    return true;
  }

  /** Destroys a connection whose state is unknown (a statement still pending on it). */
  #drop(conn: PoolConnection): void {
    if (this.#conn === conn) {
      this.#conn = undefined;
      this.#pending = undefined;
    }
    conn.destroy();
  }

  /** A prepared statement with bound values; answers the rows. */
  async rows<T extends Row = Row>(sql: string, values: Value[] = []): Promise<T[]> {
    return this.#run<T[]>('execute', sql, values, true);
  }

  async one<T extends Row = Row>(sql: string, values: Value[] = []): Promise<T | undefined> {
    return (await this.rows<T>(sql, values))[0];
  }

  /**
   * `one` as a causal read: on a Galera node it first waits until the node has applied every write
   * the cluster committed before it (wsrep_sync_wait), so a row written through another node a
   * moment ago is found. Servers without Galera run it as a plain read (MariaDB without a provider
   * ignores the setting; a server that knows neither it nor SET STATEMENT is remembered per pool).
   */
  async causalOne<T extends Row = Row>(sql: string, values: Value[] = []): Promise<T | undefined> {
    if (!noCausalReads.has(this.pool)) {
      try {
        return await this.one<T>(causal(sql), values);
      } catch (err) {
        const errno = ((err instanceof DatabaseUnavailable ? err.cause : err) as { errno?: number })?.errno;
        if (errno !== ER_PARSE_ERROR && errno !== ER_UNKNOWN_SYSTEM_VARIABLE) throw err;
        noCausalReads.add(this.pool);
      }
    }
    return this.one<T>(sql, values);
  }

  /** A prepared write; answers affected rows and the insert id. */
  async write(sql: string, values: Value[] = []): Promise<ResultSetHeader> {
    return this.#run<ResultSetHeader>('execute', sql, values);
  }

  /**
   * `write` of one statement that is its own transaction (autocommit): aborted by contention (a
   * deadlock, a lock wait timeout, a cluster's certification conflict), it changed nothing and
   * runs again as `transaction` would run it, without the round trips of START and COMMIT.
   */
  async writeAlone(sql: string, values: Value[] = []): Promise<ResultSetHeader> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.write(sql, values);
      } catch (err) {
        const cause = err instanceof DatabaseUnavailable ? err.cause : err;
        if (!isRetriable(cause) || attempt >= TRANSACTION_ATTEMPTS || !(await this.#pauseBeforeRetry(attempt, false))) throw asUnavailable(err);
      }
    }
  }

  /**
   * Runs `work` in one transaction; rolls back on any error. A deadlock (also a cluster's
   * certification conflict) or a lock wait timeout aborts the whole transaction, so it runs again,
   * after a short random pause that grows with each attempt, as long as attempts and the request's
   * deadline last; past them the request ends as DatabaseUnavailable, never as a plain failure.
   * `work` must therefore be safe to run again from the start.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      let committing = false;
      try {
        this.#inTransaction = true;
        this.#afterCommit = [];
        await this.#run('query', 'START TRANSACTION', undefined);
        const result = await work();
        committing = true;
        await this.#run('query', 'COMMIT', undefined);
        for (const done of this.#afterCommit.splice(0)) done();
        return result;
      } catch (err) {
        if (this.#conn) await this.#run('query', 'ROLLBACK', undefined).catch(() => undefined);
        // Statements fail already wrapped as DatabaseUnavailable: the database's own error is its cause.
        const cause = err instanceof DatabaseUnavailable ? err.cause : err;
        // A node that refused a statement before COMMIT (not in the primary component, full, not
        // reachable) committed nothing: the whole transaction runs again, on the next node. A
        // connection lost under way, or a failure at COMMIT, is not repeated (503).
        const lostNode = !committing && refusedBeforeRunning(cause);
        if (!(isRetriable(cause) || lostNode) || attempt >= TRANSACTION_ATTEMPTS) throw asUnavailable(err);
        if (!(await this.#pauseBeforeRetry(attempt, lostNode))) throw asUnavailable(err);
      } finally {
        this.#inTransaction = false;
      }
    }
  }

  /** Calls `done` once the current transaction has committed (at once outside one); never if it rolls back. */
  afterCommit(done: () => void): void {
    if (this.#inTransaction) this.#afterCommit.push(done);
    else done();
  }

  /**
   * Runs `work` (waiting on something other than the database, such as a password hash) without
   * holding a connection, so that the wait cannot starve the pool; later statements take a new one.
   */
  async withoutConnection<T>(work: () => Promise<T>): Promise<T> {
    this.release();
    return work();
  }

  /** Gives the connection back; a broken one is destroyed instead of reused. */
  release(broken = false): void {
    const conn = this.#conn;
    const pending = this.#pending;
    this.#conn = undefined;
    this.#pending = undefined;
    if (!conn) {
      pending?.then((c) => c.release(), () => undefined);
      return;
    }
    if (broken) conn.destroy();
    else conn.release();
  }
}

/**
 * Each connection's prepared statements by their SQL, least recently used first. mysql2's own cache
 * builds its key by prefixing the whole SQL for every statement and hashes it anew (a profile
 * statement is 10 KB): a twentieth of the service's processor time under load. A SQL text the
 * service builds once per shape keeps its hash, so finding its statement here costs next to nothing.
 */
const preparedStatements = new WeakMap<PoolConnection, Map<string, PrepareStatementInfo>>();

/** Every SQL text that could change the client's character set (SET NAMES, SET CHARACTER SET, ...) matches. */
const MAY_NAME_CHARSET = /\bSET\b|\bcharacter_set_client\b/i;

/** The connection's statement for `sql`, prepared on first use; past the cache's size the least recently used is closed. */
function prepared(conn: PoolConnection, sql: string, done: (err: unknown, statement?: PrepareStatementInfo) => void): void {
  let cache = preparedStatements.get(conn);
  if (!cache) preparedStatements.set(conn, (cache = new Map()));
  const found = cache.get(sql);
  if (found) {
    cache.delete(sql);
    cache.set(sql, found);
    return done(null, found);
  }
  conn.prepare(sql, (err, statement) => {
    if (err) return done(err);
    // mysql2 looks for a change of character set in the SQL at every execution, a scan of the whole
    // text (10 KB for a profile); a text that names none cannot change it, so it is looked at once, here.
    if (!MAY_NAME_CHARSET.test(sql)) (statement as unknown as { query: string }).query = '';
    cache.set(sql, statement);
    if (cache.size > (conn.config.maxPreparedStatements ?? 16_000)) {
      const [oldest, old] = cache.entries().next().value!;
      cache.delete(oldest);
      old.close();
    }
    done(null, statement);
  });
}

/**
 * One statement through mysql2's callback API under a promise of our own, answered within `ms` or
 * rejected (calling `onLate` first; the late outcome is ignored). mysql2's promise API would capture
 * a stack trace per statement, a twentieth of the service's processor time under load. A database
 * error comes as mysql2 made it: its errno, code, sqlState, sqlMessage and sql, and mysql2's own stack.
 */
function statement<T>(conn: PoolConnection, kind: 'execute' | 'query', sql: string, values: Value[] | undefined, ms: number, onLate: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onLate();
      reject(new DatabaseUnavailable(`no answer from the database within ${ms} ms`));
    }, ms);
    const done = (err: unknown, result: unknown) => {
      clearTimeout(timer);
      if (err) {
        // A statement run from its prepared form leaves the SQL out of its errors.
        const failed = err as { sql?: string };
        if (typeof failed === 'object' && failed.sql === undefined) failed.sql = sql;
        reject(err);
      } else resolve(result as T);
    };
    if (kind === 'query') conn.query(sql, done);
    // As mysql2's own execute refuses it: an undefined value is a mistake, never a NULL.
    else if (values?.includes(undefined as never)) done(new TypeError('Bind parameters must not contain undefined. To pass SQL NULL specify JS null'), undefined);
    else prepared(conn, sql, (err, stmt) => (err ? done(err, undefined) : stmt!.execute(values ?? [], done)));
  });
}

/** `promise`, or a rejection after `ms` (calling `onLate` first); the late outcome is ignored. */
function within<T>(promise: Promise<T>, ms: number, onLate: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onLate();
      reject(new DatabaseUnavailable(`no answer from the database within ${ms} ms`));
    }, ms);
  });
  promise.catch(() => undefined);
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Where the settings point, as a log line may show it: never the password. */
export function databaseTarget(config: Pick<Config, 'DB_SOCKET' | 'DB_HOST' | 'DB_PORT' | 'DB_USER' | 'DB_NAME'>): string {
  const where = config.DB_SOCKET ? `socket ${config.DB_SOCKET}` : `${config.DB_HOST ?? 'localhost'}:${config.DB_PORT}`;
  return `${config.DB_USER}@${where}/${config.DB_NAME}`;
}

const ER_DBACCESS_DENIED = 1044;
const ER_ACCESS_DENIED = 1045;
const ER_BAD_DB = 1049;
const ER_HOST_NOT_PRIVILEGED = 1130;

/** Why a connection with these settings failed, in one line naming the setting to look at. */
export function databaseProblem(err: unknown, config: Pick<Config, 'DB_SOCKET' | 'DB_HOST' | 'DB_PORT' | 'DB_USER' | 'DB_NAME' | 'DB_ACQUIRE_TIMEOUT_MS'>): string {
  const { errno, code } = (err ?? {}) as { errno?: number; code?: string };
  const host = config.DB_HOST ?? 'localhost';
  const at = config.DB_SOCKET ? `DB_SOCKET=${config.DB_SOCKET}` : `DB_HOST=${host} DB_PORT=${config.DB_PORT}`;
  if (errno === ER_ACCESS_DENIED) return `DB_USER/DB_PASSWORD: the server refused the account ${config.DB_USER} (wrong password, or no such account for this client's host)`;
  if (errno === ER_HOST_NOT_PRIVILEGED) return `DB_USER=${config.DB_USER}: the account may not connect from this host`;
  if (errno === ER_BAD_DB) return `DB_NAME=${config.DB_NAME}: no such database on the server (create it first)`;
  if (errno === ER_DBACCESS_DENIED) return `DB_NAME=${config.DB_NAME}: no such database for the account ${config.DB_USER} (or no rights on it)`;
  if (code === 'ENOENT') return `DB_SOCKET=${config.DB_SOCKET}: no socket there (is the server running?)`;
  if (code === 'EACCES') return `${at}: permission denied`;
  if (code === 'ECONNREFUSED') return `${at}: connection refused (no server listening there)`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `DB_HOST=${host}: the name does not resolve`;
  if (code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return `${at}: host unreachable`;
  if (code === 'ETIMEDOUT' || err instanceof DatabaseUnavailable) return `${at}: no answer within ${Math.min(5000, config.DB_ACQUIRE_TIMEOUT_MS)} ms`;
  const message = err instanceof Error ? err.message.split('\n')[0] : String(err);
  return code ?? errno ? `${at}: ${code ?? errno}: ${message}` : `${at}: ${message}`;
}

/** The migration files, numbered: the schema a database must have reached. */
export function latestMigration(files: readonly string[]): number {
  return Math.max(0, ...files.map((f) => /^(\d+)\.do\./.exec(f)?.[1]).filter((n) => n !== undefined).map(Number));
}

/**
 * Connects once with the settings: answers why the service could not serve from that database
 * (the connection refused, or a schema older than this release), or undefined when it can.
 */
export async function checkDatabase(config: Config, expectedVersion: number): Promise<string | undefined> {
  let conn: mysql.Connection | undefined;
  try {
    // The name first, on its own: a slow name service must not pass for a server that answers nothing.
    const host = config.DB_HOST;
    if (!config.DB_SOCKET && host && !isIP(host)) await lookup(host);
    conn = await mysql.createConnection(poolOptions(config));
    const [rows] = await conn.query<RowDataPacket[]>({ sql: 'SELECT MAX(version) AS version FROM schemaversion', timeout: 5000 }).catch((err: { errno?: number }) => {
      if (err.errno === 1146) return [[{ version: 0 }]] as unknown as [RowDataPacket[]];
      throw err;
    });
    const version = Number(rows[0]?.version ?? 0);
    if (version < expectedVersion) return `DB_NAME=${config.DB_NAME}: the schema is at migration ${version}, this release needs ${expectedVersion} (run npm run migrate)`;
    return undefined;
  } catch (err) {
    return databaseProblem(err, config);
  } finally {
    await conn?.end().catch(() => conn?.destroy());
  }
}

/** Whether a pool's database answered its last request, and since when: a change of state is logged once. */
export interface DatabaseState {
  up: boolean;
  sinceMs: number;
}

type StateListener = (state: DatabaseState, cause?: unknown) => void;
const states = new WeakMap<Pool, { state: DatabaseState; listeners: StateListener[] }>();

const entryOf = (pool: Pool) => {
  let entry = states.get(pool);
  if (!entry) states.set(pool, (entry = { state: { up: true, sinceMs: Date.now() }, listeners: [] }));
  return entry;
};

/** Calls `listener` at each change of the pool's database state (up to down, down to up). */
export function onDatabaseState(pool: Pool, listener: StateListener): void {
  entryOf(pool).listeners.push(listener);
}

export const databaseState = (pool: Pool): DatabaseState => entryOf(pool).state;

function markDatabase(pool: Pool, up: boolean, cause?: unknown): void {
  const entry = entryOf(pool);
  if (entry.state.up === up) return;
  entry.state = { up, sinceMs: Date.now() };
  for (const listener of entry.listeners) listener(entry.state, cause);
}
