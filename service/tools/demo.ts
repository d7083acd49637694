// `npm start`: with no DB_HOST/DB_SOCKET, runs the whole demo on this machine under .data/.
import '../src/threads.ts';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import mysql from 'mysql2/promise';
import { loadConfig } from '../src/config.ts';
import { Db, poolOptions } from '../src/db.ts';
import { photoStore } from '../src/photos.ts';
import { closeGracefully, startServer } from '../src/server.ts';
import { createDatabase, startLocalDb, type LocalDb } from './localdb.ts';
import { migrate } from './migrate.ts';
import { localSecrets } from './secrets.ts';
import { sandboxPlugins } from './sandbox-gateway.ts';
import { seedDemo, setDemoPassword } from './seed.ts';
import type { Config } from '../src/config.ts';
import { staffByName } from '../src/data/staff/accounts.ts';
import { prepareStaff } from '../src/staff/accounts.ts';
import { currentCode } from '../src/staff/secrets.ts';

const DEMO_ADMIN = 'admin';

/** The demo's admin, with the password and TOTP secret kept in the data folder, made once. */
async function ensureDemoAdmin(config: Config, given: { password: string; secret: string }): Promise<void> {
  const pool = mysql.createPool({ ...poolOptions(config), connectionLimit: 1 });
  const db = new Db(pool);
  try {
    if (await staffByName(db, DEMO_ADMIN)) return;
    const { insert } = await prepareStaff(config, db, DEMO_ADMIN, 'admin', given);
    await db.transaction(insert);
  } finally {
    db.release();
    await pool.end();
  }
}

const DATA_DIR = resolve(process.env.DATA_DIR ?? '.data');
const DEMO_MEMBERS = 300;

async function buildAppPages(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', mode: 'demo' });
  await build({ configFile: resolve('console/vite.config.ts'), logLevel: 'warn' });
}

let localDb: LocalDb | undefined;

async function main(): Promise<void> {
  const env: Record<string, string | undefined> = { ...process.env };
  const embedded = !env.DB_HOST && !env.DB_SOCKET;
  let demo: { loginid?: string; password: string; staffPassword: string; staffSecret: string } | undefined;

  if (embedded) {
    console.log('Starting the private database under .data/ …');
    localDb = await startLocalDb(join(DATA_DIR, 'db'));
    const secrets = localSecrets(join(DATA_DIR, 'secrets.json'));
    env.DB_SOCKET = localDb.socket;
    env.DB_USER = 'root';
    env.DB_NAME ??= 'corvelle';
    env.GATEWAY_SECRET_KEY ??= secrets.GATEWAY_SECRET_KEY;
    env.STAFF_SECRET_KEY ??= secrets.STAFF_SECRET_KEY;
    env.SANDBOX_GATEWAY ??= 'true';
    env.PUBLIC_DIR ??= join(DATA_DIR, 'public');
    await createDatabase(localDb.socket, env.DB_NAME);
    demo = { password: secrets.DEMO_PASSWORD, staffPassword: secrets.DEMO_STAFF_PASSWORD, staffSecret: secrets.DEMO_STAFF_TOTP };
  }

  const config = loadConfig(env);
  if (embedded && demo) {
    await migrate(poolOptions(config));
    const conn = await mysql.createConnection(poolOptions(config));
    // The pictures go through the configured store (the database one takes a connection of its own).
    const pool = mysql.createPool({ ...poolOptions(config), connectionLimit: 1 });
    // A seed, not a request: the request deadline would end it part way.
    const db = new Db(pool, { acquireMs: 10_000, statementMs: 10_000, requestMs: 600_000 });
    try {
      await seedDemo(conn, { members: DEMO_MEMBERS, demoPassword: demo.password, photos: photoStore(config, db) });
      demo.loginid = await setDemoPassword(conn, demo.password);
    } finally {
      db.release();
      await Promise.all([conn.end(), pool.end()]);
    }
    await ensureDemoAdmin(config, { password: demo.staffPassword, secret: demo.staffSecret });
  }
  if (embedded || !existsSync(config.APP_DIR) || !existsSync(config.CONSOLE_DIR)) {
    console.log('Building the app and the staff console …');
    await buildAppPages();
  }

  const server = await startServer(config, { plugins: sandboxPlugins(config) });
  closeGracefully(server, async () => localDb?.stop());

  console.log(`\nCorvelle Matrimony is running at ${server.url}`);
  if (demo?.loginid) console.log(`Demo sign-in: login id ${demo.loginid}, password ${demo.password}`);
  if (demo) {
    console.log(`Staff console: ${server.url}staff/ as ${DEMO_ADMIN}, password ${demo.staffPassword}, second factor: TOTP secret ${demo.staffSecret}`);
    console.log(`  (the code now is ${currentCode(demo.staffSecret)}; add the secret to an authenticator app for later ones)`);
  }
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  localDb?.kill();
  process.exit(1);
});
