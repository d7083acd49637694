// `npm run seed`: fills an empty member table of the configured database with the demo data set.
import mysql from 'mysql2/promise';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../src/config.ts';
import { Db, poolOptions } from '../src/db.ts';
import { photoStore } from '../src/photos.ts';
import { seedDemo } from './seed.ts';

const count = Number(process.argv.find((a) => a.startsWith('--members='))?.slice(10) ?? 300);
const config = loadConfig();
const conn = await mysql.createConnection(poolOptions(config));
// The pictures go through the configured store; a seed is no request, so no request deadline.
const pool = mysql.createPool({ ...poolOptions(config), connectionLimit: 1 });
const db = new Db(pool, { acquireMs: 10_000, statementMs: 10_000, requestMs: 600_000 });
try {
  const password = randomBytes(9).toString('base64url');
  const demo = await seedDemo(conn, { members: count, demoPassword: password, photos: photoStore(config, db) });
  console.log(demo ? `Seeded ${count} members. Demo sign-in: login id ${demo}, password ${password}` : 'The member table is not empty: nothing seeded.');
} catch (err) {
  console.error(`Seeding failed: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  db.release();
  await Promise.all([conn.end(), pool.end()]);
}
