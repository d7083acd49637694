// The production entry's request log at the default level: one line per request carrying the
// request and its outcome, and every line of a burst written out when the service stops.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mysql from 'mysql2/promise';
import { runNode } from './support/node-run.ts';
import { privateDb, TEST_GATEWAY_KEY } from './support/harness.ts';
import { freePort } from '../tools/ports.ts';

const REPO = new URL('../../', import.meta.url).pathname;

const run = runNode;

test('at the default level: one line per request with its method, path, status and time; none lost at shutdown', async () => {
  const db = await privateDb();
  const admin = await mysql.createConnection({ socketPath: db.socket, user: 'root' });
  await admin.query('CREATE DATABASE corvelle CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci');
  await admin.end();
  const port = await freePort();
  const env = {
    DB_SOCKET: db.socket, DB_USER: 'root', DB_NAME: 'corvelle', GATEWAY_SECRET_KEY: TEST_GATEWAY_KEY, PORT: String(port),
    PUBLIC_DIR: mkdtempSync(join(tmpdir(), 'corvelle-public-')), APP_DIR: mkdtempSync(join(tmpdir(), 'corvelle-app-')),
  };
  const migrated = await run(['service/tools/migrate-cli.ts'], env);
  assert.equal(migrated.code, 0, migrated.out);

  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: REPO, env: { ...process.env, ...env }, stdio: 'pipe' });
  let out = '';
  service.stdout.on('data', (d) => (out += d));
  service.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((done) => service.once('exit', done));
  for (let i = 0; i < 200 && !/running at/.test(out); i++) await new Promise((r) => setTimeout(r, 100));
  assert.match(out, /running at/, out);

  const url = `http://127.0.0.1:${port}/`;
  // A burst, answered in full, then the stop at once: the lines still buffered must reach the output.
  const burst = 400;
  const statuses = await Promise.all([
    ...Array.from({ length: burst }, () => fetch(`${url}healthz`).then(async (r) => (await r.arrayBuffer(), r.status))),
    // Signed in as far as its headers go: neither the token nor the cookie may reach a line.
    fetch(`${url}mobileappapi/getplans.php`, { method: 'POST', headers: { authorization: 'Bearer tok-never-logged', cookie: 'session=cookie-never-logged' }, body: '{}' }).then(async (r) => (await r.arrayBuffer(), r.status)),
    fetch(`${url}mobileappapi/login.php`, { method: 'POST', body: JSON.stringify({ usr_email: 'KVLNOBODY', pwd: 'secret-pw' }) }).then(async (r) => (await r.arrayBuffer(), r.status)),
    // Refused: its one line says why.
    fetch(`${url}mobileappapi/getsingleprofile.php`, { method: 'POST', body: JSON.stringify({ loginid: 'K'.repeat(41) }) }).then(async (r) => (await r.arrayBuffer(), r.status)),
  ]);
  service.kill('SIGTERM');
  assert.equal(await exited, 0, out);

  const entries = out.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l) as Record<string, any>);
  assert.equal(entries.filter((e) => e.msg === 'incoming request').length, 0);
  const lines = entries.filter((e) => e.msg === 'request completed');
  assert.equal(lines.length, statuses.length, `${lines.length} lines for ${statuses.length} requests`);
  // Each request once (its id), with what the line about its arrival used to say.
  assert.equal(new Set(lines.map((e) => e.reqId)).size, lines.length);
  const health = lines.filter((e) => e.req?.url === '/healthz');
  assert.equal(health.length, burst);
  for (const e of lines) {
    assert.equal(typeof e.req.method, 'string', JSON.stringify(e));
    assert.equal(typeof e.req.remoteAddress, 'string', JSON.stringify(e));
    assert.equal(typeof e.res.statusCode, 'number', JSON.stringify(e));
    assert.equal(typeof e.responseTime, 'number', JSON.stringify(e));
  }
  const signIn = lines.find((e) => e.req.url === '/mobileappapi/login.php')!;
  assert.deepEqual([signIn.req.method, signIn.res.statusCode], ['POST', statuses.at(-2)]);
  const refused = lines.find((e) => e.req.url === '/mobileappapi/getsingleprofile.php')!;
  assert.deepEqual([refused.res.statusCode, refused.code, typeof refused.reason], [400, 'ERR_TOO_LONG', 'string']);
  assert.equal(entries.length - lines.length, entries.filter((e) => !e.req).length, 'no request has a second line');
  assert.doesNotMatch(out, /secret-pw|never-logged/);
});
