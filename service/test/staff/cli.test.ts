// `npm run staff -- add`: the account it prints can sign in; the console's pages are served with their headers.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { TEST_GATEWAY_KEY, type Harness } from '../support/harness.ts';
import { staffCall, staffSignIn, startStaffService, TEST_STAFF_KEY } from '../support/staff.ts';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const consoleDir = mkdtempSync(join(tmpdir(), 'corvelle-console-'));
// Written before the service starts, because the directory is handed over as CONSOLE_DIR in the
// hook.
writeFileSync(join(consoleDir, 'index.html'), '<!doctype html><title>Staff</title>');

let h: Harness;
before(async () => {
  h = await startStaffService({ env: { CONSOLE_DIR: consoleDir } });
});
after(() => h.close());

/**
 * A non-zero exit rejects the promise, and Node puts the tool's stderr in the error message, where
 * the assert.rejects patterns below look for it. The tool's path is relative, so cwd has to be the
 * root.
 */
const run = (args: string[], env: Record<string, string>) =>
  promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/tools/staff-cli.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env } });

test('the account the tool prints signs in with its password and code, and its making is in the trail', async () => {
  // The tool runs as its own process but on the database of the service already running, so the
  // account it writes can be used there without a restart.
  const env = { DB_SOCKET: h.config.DB_SOCKET!, DB_USER: 'root', DB_NAME: h.config.DB_NAME, GATEWAY_SECRET_KEY: TEST_GATEWAY_KEY, STAFF_SECRET_KEY: TEST_STAFF_KEY };
  const { stdout } = await run(['add', 'boss', 'admin'], env);
  const password = /password:\s+(\S+)/.exec(stdout)![1]!;
  const secret = /TOTP secret:\s+(\S+)/.exec(stdout)![1]!;
  assert.match(stdout, /otpauth:\/\/totp\/.*secret=/);
  const session = await staffSignIn(h, { name: 'boss', password, secret });
  assert.equal((await staffCall(h, 'GET', 'staff', { session })).json.staff[0].role, 'admin');
  const [rows] = await h.pool.query<any[]>("SELECT staff, action FROM mat_staff_audit WHERE target = 'staff:boss'");
  // Exactly one entry may exist for the new account: the sign-in just made must not be listed
  // under this target.
  assert.deepEqual(rows.map((r) => r.action), ['staff.create']);
  await assert.rejects(run(['add', 'boss', 'admin'], env), /exists already/);
  await assert.rejects(run(['add', 'x', 'owner'], env), /usage/);
  await assert.rejects(run(['add', 'y', 'admin'], { ...env, STAFF_SECRET_KEY: '' }), /STAFF_SECRET_KEY/);
});

test('the console\u2019s pages under /staff/, never framed, own scripts only', async () => {
  const r = await fetch(`${h.url}staff/`);
  assert.equal(r.status, 200);
  assert.match(await r.text(), /<title>Staff<\/title>/);
  assert.match(r.headers.get('content-security-policy')!, /frame-ancestors 'none'/);
  assert.match(r.headers.get('content-security-policy')!, /script-src 'self'/);
  // A 401 rather than a page shows that serving the files has not taken over the API's routes.
  assert.equal((await staffCall(h, 'GET', 'session')).status, 401, 'the API beside them still answers');
});
