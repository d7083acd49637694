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

/**
 * Made absolute against the working directory; the database files, the secrets and, unless
 * PUBLIC_DIR is set, the public folder sit beneath it.
 */
const DATA_DIR = resolve(process.env.DATA_DIR ?? '.data');
const DEMO_MEMBERS = 300;

/**
 * Vite is imported here and not at the top, so a start that finds the pages already built never
 * loads it.
 */
async function buildAppPages(): Promise<void> {
  const { build } = await import('vite');
  await build({ configFile: resolve('vite.config.ts'), logLevel: 'warn', mode: 'demo' });
}

/**
 * Kept outside main so that the catch handler below can still reach the database server when a
 * later step throws.
 */
let localDb: LocalDb | undefined;

async function main(): Promise<void> {
  // A copy: the settings filled in below reach loadConfig through this object and leave
  // process.env as it was.
  const env: Record<string, string | undefined> = { ...process.env };
  const embedded = !env.DB_HOST && !env.DB_SOCKET;
  let demo: { loginid?: string; password: string } | undefined;

  if (embedded) {
    console.log('Starting the private database under .data/ …');
    localDb = await startLocalDb(join(DATA_DIR, 'db'));
    const secrets = localSecrets(join(DATA_DIR, 'secrets.json'));
    env.DB_SOCKET = localDb.socket;
    env.DB_USER = 'root';
    // From here ??= keeps a value the caller has set, whereas the socket and user above are
    // overwritten, since they must match the server just started.
    env.DB_NAME ??= 'corvelle';
    env.GATEWAY_SECRET_KEY ??= secrets.GATEWAY_SECRET_KEY;
    env.SANDBOX_GATEWAY ??= 'true';
    env.PUBLIC_DIR ??= join(DATA_DIR, 'public');
    await createDatabase(localDb.socket, env.DB_NAME);
    demo = { password: secrets.DEMO_PASSWORD };
  }

  const config = loadConfig(env);
  if (embedded && demo) {
    // The tables have to exist before the seed writes to them, so the migrations run first, over a
    // connection of their own.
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
  }
  // The embedded demo rebuilds the pages at each start; with an existing database they are built
  // only when APP_DIR is absent.
  if (embedded || !existsSync(config.APP_DIR)) {
    console.log('Building the app …');
    await buildAppPages();
  }

  const server = await startServer(config, { plugins: sandboxPlugins(config) });
  // With an external database localDb is undefined, so this callback resolves without doing
  // anything.
  closeGracefully(server, async () => localDb?.stop());

  console.log(`\nCorvelle Matrimony is running at ${server.url}`);
  if (demo?.loginid) console.log(`Demo sign-in: login id ${demo.loginid}, password ${demo.password}`);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  // process.exit does not wait for promises, so this sends the stop signal with kill() instead of
  // awaiting stop().
  localDb?.kill();
  process.exit(1);
});
