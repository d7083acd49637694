// A private MariaDB server in a folder of its own: socket only, no network port.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mysql from 'mysql2/promise';

export interface LocalDb {
  socket: string;
  dir: string;
  /** Stops the server and waits for it to exit. */
  stop(): Promise<void>;
  /** Signals the server to stop without waiting (for process exit). */
  kill(): void;
  /** Lets this process exit while the server still runs (pair with `kill` on exit). */
  unref(): void;
}

const isRoot = process.getuid?.() === 0;

function which(name: string): string | undefined {
  for (const dir of ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin', ...(process.env.PATH ?? '').split(':')]) {
    const path = join(dir, name);
    if (dir && existsSync(path)) return path;
  }
  return undefined;
}

function findServer(): { server: string; installDb: string } | undefined {
  const server = which('mariadbd') ?? which('mysqld');
  const installDb = which('mariadb-install-db') ?? which('mysql_install_db');
  return server && installDb ? { server, installDb } : undefined;
}

export function isDebianLike(): boolean {
  try {
    return /^ID(_LIKE)?=.*(debian|ubuntu)/m.test(readFileSync('/etc/os-release', 'utf8'));
  } catch {
    return false;
  }
}

/** Finds the MariaDB binaries, installing Debian's package when we may. */
export function ensureServerBinaries(): { server: string; installDb: string } {
  let found = findServer();
  if (!found && isRoot && isDebianLike()) {
    console.log('MariaDB server not found: installing the mariadb-server package…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'mariadb-server'], { stdio: 'inherit', env });
    found = findServer();
  }
  if (!found) {
    throw new Error('No MariaDB server found: install the mariadb-server package (or set DB_HOST to use an existing server).');
  }
  return found;
}

async function waitForSocket(socket: string, child: ChildProcess, logFile: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) break;
    if (existsSync(socket)) {
      try {
        const c = await mysql.createConnection({ socketPath: socket, user: 'root' });
        await c.end();
        return;
      } catch {
        /* still starting */
      }
    }
    await sleep(100);
  }
  const log = existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n') : '';
  throw new Error(`The private MariaDB server did not start:\n${log}`);
}

/** Starts (initialising on first use) a private server whose files live under `dir`. */
export async function startLocalDb(dir: string, opts: { bufferPool?: string; logFileSize?: string } = {}): Promise<LocalDb> {
  dir = resolve(dir);
  const { server, installDb } = ensureServerBinaries();
  const datadir = join(dir, 'data');
  // Socket paths are limited to ~100 bytes; keep it short and inside the folder.
  const socket = join(dir, 'db.sock');
  const logFile = join(dir, 'mariadb.log');
  // A temporary folder of its own: set-ups running side by side must not share /tmp's names.
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const env = { ...process.env, TMPDIR: tmp };
  const user = isRoot ? ['--user=root'] : [];
  if (!existsSync(join(datadir, 'mysql'))) {
    const init = spawnSync(
      installDb,
      ['--no-defaults', `--datadir=${datadir}`, `--tmpdir=${tmp}`, '--auth-root-authentication-method=normal', '--skip-test-db', ...user],
      { encoding: 'utf8', env },
    );
    if (init.status !== 0) throw new Error(`Could not initialise the private database:\n${init.stderr || init.stdout}`);
  }
  const child = spawn(
    server,
    [
      '--no-defaults',
      `--datadir=${datadir}`,
      `--socket=${socket}`,
      `--tmpdir=${tmp}`,
      '--skip-networking',
      `--pid-file=${join(dir, 'db.pid')}`,
      `--log-error=${logFile}`,
      `--innodb-buffer-pool-size=${opts.bufferPool ?? '128M'}`,
      `--innodb-log-file-size=${opts.logFileSize ?? '64M'}`,
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_general_ci',
      '--max-connections=500',
      '--skip-log-bin',
      ...user,
    ],
    { stdio: 'ignore', env },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  await waitForSocket(socket, child, logFile);
  return {
    socket,
    dir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await Promise.race([exited, sleep(30_000, undefined, { ref: false })]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
    },
    kill() {
      if (child.exitCode === null) child.kill('SIGTERM');
    },
    unref() {
      child.unref();
    },
  };
}

/** Creates the database when it is missing. */
export async function createDatabase(socket: string, name: string): Promise<void> {
  const c = await mysql.createConnection({ socketPath: socket, user: 'root' });
  try {
    await c.query(`CREATE DATABASE IF NOT EXISTS ${mysql.escapeId(name)} CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci`);
  } finally {
    await c.end();
  }
}
