// The floor: bare node:http answering getsingleprofile's statements through a pool with the
// service's settings, as a minimal server would: mysql2's own promise API, a pooled connection
// held for the request as the service holds it.
import { createPool } from '../../service/src/db.ts';
import { serveSingleProfile } from './bare.ts';
import { benchConfig, serveInChild } from './child.ts';

await serveInChild(() => {
  const pool = createPool(benchConfig());
  return serveSingleProfile({
    async session() {
      const conn = await pool.getConnection();
      return { run: async (sql, values) => (await conn.execute(sql, values))[0], done: () => conn.release() };
    },
    close: () => pool.end(),
  });
});
