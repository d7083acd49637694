import mysql from 'mysql2/promise';
import type { Pool, PoolConnection, PoolOptions, ResultSetHeader, RowDataPacket } from 'mysql2/promise';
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
    // Replies carry the database's own texts: dates as 'YYYY-MM-DD', decimals as written.
    dateStrings: true,
    decimalNumbers: false,
    supportBigNumbers: true,
    bigNumberStrings: true,
    enableKeepAlive: true,
    // Bounded statement cache: the search's varying statements must not pile up on the server.
    maxPreparedStatements: 64,
    connectTimeout: 5000,
  };
}

export function createPool(config: Config): Pool {
  return mysql.createPool(poolOptions(config));
}

/** MySQL error numbers the service reacts to. */
export const ER_DUP_ENTRY = 1062;
const ER_LOCK_DEADLOCK = 1213;
const ER_LOCK_WAIT_TIMEOUT = 1205;

export function isDuplicate(err: unknown): boolean {
  return (err as { errno?: number })?.errno === ER_DUP_ENTRY;
}

/**
 * The database side of one request: takes one connection from the pool on first use
 * and keeps it until `release`, so a request never holds more than one.
 */
export class Db {
  #conn?: PoolConnection;
  #pending?: Promise<PoolConnection>;
  constructor(private readonly pool: Pool) {}

  async connection(): Promise<PoolConnection> {
    if (this.#conn) return this.#conn;
    this.#pending ??= this.pool.getConnection();
    this.#conn = await this.#pending;
    return this.#conn;
  }

  /** A prepared statement with bound values; answers the rows. */
  async rows<T extends Row = Row>(sql: string, values: Value[] = []): Promise<T[]> {
    const [rows] = await (await this.connection()).execute<RowDataPacket[]>(sql, values);
    return rows as T[];
  }

  async one<T extends Row = Row>(sql: string, values: Value[] = []): Promise<T | undefined> {
    return (await this.rows<T>(sql, values))[0];
  }

  /** A prepared write; answers affected rows and the insert id. */
  async write(sql: string, values: Value[] = []): Promise<ResultSetHeader> {
    const [header] = await (await this.connection()).execute<ResultSetHeader>(sql, values);
    return header;
  }

  /**
   * Runs `work` in one transaction; rolls back on any error and retries once on a deadlock
   * or lock wait timeout, which InnoDB resolves by aborting one of the parties.
   */
  async transaction<T>(work: () => Promise<T>): Promise<T> {
    const conn = await this.connection();
    for (let attempt = 1; ; attempt++) {
      await conn.query('START TRANSACTION');
      try {
        const result = await work();
        await conn.query('COMMIT');
        return result;
      } catch (err) {
        await conn.query('ROLLBACK').catch(() => undefined);
        const errno = (err as { errno?: number }).errno;
        if (attempt < 2 && (errno === ER_LOCK_DEADLOCK || errno === ER_LOCK_WAIT_TIMEOUT)) continue;
        throw err;
      }
    }
  }

  /** Gives the connection back; a broken one is destroyed instead of reused. */
  release(broken = false): void {
    const conn = this.#conn;
    this.#conn = undefined;
    if (!conn) {
      this.#pending?.then((c) => c.release(), () => undefined);
      return;
    }
    if (broken) conn.destroy();
    else conn.release();
  }
}
