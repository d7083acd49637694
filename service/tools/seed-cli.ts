// `npm run seed`: fills an empty member table of the configured database with the demo data set.
import mysql from 'mysql2/promise';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../src/config.ts';
import { poolOptions } from '../src/db.ts';
import { seedDemo } from './seed.ts';

const count = Number(process.argv.find((a) => a.startsWith('--members='))?.slice(10) ?? 300);
const conn = await mysql.createConnection(poolOptions(loadConfig()));
try {
  const password = randomBytes(9).toString('base64url');
  const demo = await seedDemo(conn, { members: count, demoPassword: password });
  console.log(demo ? `Seeded ${count} members. Demo sign-in: login id ${demo}, password ${password}` : 'The member table is not empty: nothing seeded.');
} catch (err) {
  console.error(`Seeding failed: ${err instanceof Error ? err.message : err}`);
  process.exitCode = 1;
} finally {
  await conn.end();
}
