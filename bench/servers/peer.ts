// The peer: the same endpoint served as first described, a new database connection opened for
// every request and closed once its reply is written.
import mysql from 'mysql2/promise';
import { poolOptions } from '../../service/src/db.ts';
import { serveSingleProfile } from './bare.ts';
import { benchConfig, serveInChild } from './child.ts';

await serveInChild(() => {
  // The connection settings of the pool, without the pool's own (size, statement cache).
  const { connectionLimit: _size, queueLimit: _queue, maxPreparedStatements: _cache, enableKeepAlive: _ka, ...options } = poolOptions(benchConfig());
  return serveSingleProfile({
    async session() {
      const conn = await mysql.createConnection(options);
      return {
        run: async (sql, values) => (await conn.execute(sql, values))[0],
        done: () => void conn.end().catch(() => conn.destroy()),
      };
    },
    close: async () => undefined,
  });
});
