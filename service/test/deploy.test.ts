// The README's deployment on an existing server: an account of its own, `npm run migrate`, the production entry.
import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { privateDb, TEST_GATEWAY_KEY, createMember } from './support/harness.ts';
import { freePort } from '../tools/ports.ts';

const REPO = new URL('../../', import.meta.url).pathname;
let service: ChildProcess | undefined;
after(async () => {
  if (!service || service.exitCode !== null) return;
  const exited = new Promise((done) => service!.once('exit', done));
  service.kill('SIGTERM');
  await exited;
});

function run(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: REPO, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('exit', (code) => done({ code, out }));
  });
}

test('a separately run server: migrate twice, start with the settings, sign a member in', async () => {
  const db = await privateDb();
  const admin = await mysql.createConnection({ socketPath: db.socket, user: 'root' });
  await admin.query("CREATE DATABASE corvelle CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci");
  await admin.query("CREATE USER 'corvelle'@'localhost' IDENTIFIED BY 'deploy-pw'");
  await admin.query("GRANT ALL PRIVILEGES ON corvelle.* TO 'corvelle'@'localhost'");
  await admin.end();

  const port = await freePort();
  const env = {
    DB_SOCKET: db.socket,
    DB_USER: 'corvelle',
    DB_PASSWORD: 'deploy-pw',
    DB_NAME: 'corvelle',
    GATEWAY_SECRET_KEY: TEST_GATEWAY_KEY,
    PORT: String(port),
    PUBLIC_DIR: mkdtempSync(join(tmpdir(), 'corvelle-public-')),
    APP_DIR: mkdtempSync(join(tmpdir(), 'corvelle-app-')),
    LOG_LEVEL: 'warn',
  };
  const first = await run(['service/tools/migrate-cli.ts'], env);
  assert.equal(first.code, 0, first.out);
  assert.match(first.out, /Applied/);
  const second = await run(['service/tools/migrate-cli.ts'], env);
  assert.equal(second.code, 0, second.out);
  assert.match(second.out, /up to date/);

  const wrong = await run(['service/tools/migrate-cli.ts'], { ...env, DB_PASSWORD: 'nope' });
  assert.notEqual(wrong.code, 0, 'a refused account fails the command');
  assert.doesNotMatch(wrong.out, /deploy-pw|nope/);

  const pool = mysql.createPool({ socketPath: db.socket, user: 'corvelle', password: 'deploy-pw', database: 'corvelle' });
  const m = await createMember(pool, {}, 'member-pw');
  await pool.end();

  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: REPO, env: { ...process.env, ...env }, stdio: 'pipe' });
  let log = '';
  service.stdout!.on('data', (d) => (log += d));
  service.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200 && !/running at/.test(log); i++) await new Promise((r) => setTimeout(r, 100));
  assert.match(log, /running at/, log);
  assert.doesNotMatch(log, /Starting the private database/);

  const res = await fetch(`${url}mobileappapi/login.php`, { method: 'POST', body: JSON.stringify({ usr_email: m.loginid, pwd: 'member-pw' }) });
  const body = await res.json();
  assert.equal(body[1].loginid, m.loginid);
  assert.ok(res.headers.get('x-auth-token'));
  assert.doesNotMatch(log, /member-pw|deploy-pw/);
});
