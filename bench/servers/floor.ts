// The floor: bare node:http answering getsingleprofile's statement through the service's pool.
import type { RowDataPacket } from 'mysql2/promise';
import { createPool } from '../../service/src/db.ts';
import { serveSingleProfile } from './bare.ts';
import { benchConfig, serveInChild } from './child.ts';

await serveInChild(() => {
  const pool = createPool(benchConfig());
  return serveSingleProfile({
    execute: async (sql, values) => (await pool.execute<RowDataPacket[]>(sql, values))[0],
    close: () => pool.end(),
  });
});
