// The README's deployment on an existing server: an account of its own, `npm run migrate`, the production entry.
import { test, after, before, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseEnv } from 'node:util';
import mysql from 'mysql2/promise';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../app/test/support/chromium.ts';
import { loadConfig } from '../src/config.ts';
import { runNode } from './support/node-run.ts';
import { privateDb, TEST_GATEWAY_KEY, createMember } from './support/harness.ts';
import { freePort } from '../tools/ports.ts';

const REPO = new URL('../../', import.meta.url).pathname;
let service: ChildProcess | undefined;
after(async () => {
  // exitCode stays null while the process runs. One that has already ended would send no further
  // exit event, and waiting for it would hang.
  if (!service || service.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => service!.once('exit', done));
  service.kill('SIGTERM');
  await exited;
});

const run = runNode;

test('a separately run server: migrate twice, start with the settings, sign a member in', async () => {
  const db = await privateDb();
  // Root over the socket prepares the database; from here on the service and its tools use only
  // the limited account.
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
  // The tools read their settings from this environment, as they would on a server.
  const first = await run(['service/tools/migrate-cli.ts'], env);
  assert.equal(first.code, 0, first.out);
  assert.match(first.out, /Applied/);
  // The second run must succeed without applying anything, so that a deployment can repeat the
  // command.
  const second = await run(['service/tools/migrate-cli.ts'], env);
  assert.equal(second.code, 0, second.out);
  assert.match(second.out, /up to date/);

  // The later key in the spread wins, so only the password differs. Neither the right nor the
  // wrong one may appear in what the command prints.
  const wrong = await run(['service/tools/migrate-cli.ts'], { ...env, DB_PASSWORD: 'nope' });
  assert.notEqual(wrong.code, 0, 'a refused account fails the command');
  assert.doesNotMatch(wrong.out, /deploy-pw|nope/);

  // The member is created through the service's own account, which also shows that its rights
  // suffice for the migrated tables.
  const pool = mysql.createPool({ socketPath: db.socket, user: 'corvelle', password: 'deploy-pw', database: 'corvelle' });
  const m = await createMember(pool, {}, 'member-pw');
  await pool.end();

  // The settings are spread last, so they win over variables the test run happens to have.
  service = spawn(process.execPath, ['--import', 'tsx', 'service/src/server.ts'], { cwd: REPO, env: { ...process.env, ...env }, stdio: 'pipe' });
  let log = '';
  // Both streams are read all the time: the log is searched below, and a pipe nobody reads could
  // fill up and stall the service.
  service.stdout!.on('data', (d) => (log += d));
  service.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}/`;
  // Up to 200 waits of 100 ms, about 20 seconds, for the start-up message. The assertion after the
  // loop prints the log if it never came.
  for (let i = 0; i < 200 && !/running at/.test(log); i++) await new Promise((r) => setTimeout(r, 100));
  assert.match(log, /running at/, log);
  // The service must use the database it was pointed to and not start one itself.
  assert.doesNotMatch(log, /Starting the private database/);

  // No content type is set, so fetch labels the string as plain text; the service has to read it
  // as JSON all the same.
  const res = await fetch(`${url}mobileappapi/login.php`, { method: 'POST', body: JSON.stringify({ usr_email: m.loginid, pwd: 'member-pw' }) });
  const body = await res.json();
  assert.equal(body[1].loginid, m.loginid);
  assert.ok(res.headers.get('x-auth-token'));
  // The log has collected everything since the start, so this covers both start-up and sign-in.
  assert.doesNotMatch(log, /member-pw|deploy-pw/);
});

// ---- The README's production section, line by line: its SQL, its .env, its commands, in a copy of its own ----

const README = readFileSync(join(REPO, 'README.md'), 'utf8');
/** The fenced blocks the README marks as run here, in order. */
const readmeBlocks = [...README.matchAll(/<!-- run by service\/test\/deploy\.test\.ts -->\n\s*```(\w+)\n([\s\S]*?)\n\s*```/g)].map((m) => ({
  kind: m[1]!,
  lines: m[2]!.split('\n').map((l) => l.trim()),
}));
/**
 * Takes the first marked block of that kind. If the README loses its marker there is none, and the
 * test that asked for it fails.
 */
const block = (kind: string) => readmeBlocks.find((b) => b.kind === kind)!.lines;

/** Runs `command` in `cwd`; a command still running after `timeoutMs` is killed (its exit code is then null). */
function sh(command: string, cwd: string, env: Record<string, string> = {}, timeoutMs = 120_000): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done) => {
    // npm sets npm_config_prefix for the scripts it runs. It is dropped so that an npm started
    // here does not inherit the one from the npm that runs the tests.
    const { npm_config_prefix: _, ...inherited } = process.env;
    const child = spawn('sh', ['-c', command], { cwd, env: { ...inherited, ...env }, timeout: timeoutMs, killSignal: 'SIGKILL' });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => done({ code, out, err }));
  });
}

describe("the README's production section on a private MariaDB", () => {
  const DB_PASSWORD = 'Readme-db-pw-7731';
  // The tests below share these variables and must run in order: step 1 makes the account, step 4
  // fills prod, env and url and starts the service, and the later tests talk to that service until
  // the last one stops it.
  let db: Awaited<ReturnType<typeof privateDb>>;
  let prod: string;
  let env: Record<string, string>;
  let serving: ChildProcess | undefined;
  let log = '';
  let url = '';
  const metricsPort = { value: 0 };

  before(async () => {
    db = await privateDb();
  });
  after(async () => {
    // A negative pid signals the whole process group, so the service dies along with the npm that
    // started it. This works because it was spawned detached, as the leader of its own group.
    if (serving && serving.exitCode === null) process.kill(-serving.pid!, 'SIGKILL');
  });

  test('step 1 creates the database and the account', async () => {
    // The README's SQL block is sent as one query, so several statements must be allowed in it.
    const admin = await mysql.createConnection({ socketPath: db.socket, user: 'root', multipleStatements: true });
    // The placeholder must stand in the README exactly like this; otherwise the account keeps the
    // placeholder as its password and the sign-in below fails.
    await admin.query(block('sql').join('\n').replace('<a long random password>', DB_PASSWORD));
    await admin.end();
    // Signing in as the new account checks its password and its rights on the database in one go.
    const conn = await mysql.createConnection({ socketPath: db.socket, user: 'corvelle', password: DB_PASSWORD, database: 'corvelle' });
    const [[row]] = (await conn.query('SELECT @@character_set_database AS cs, @@collation_database AS co')) as unknown as [{ cs: string; co: string }[]];
    await conn.end();
    assert.deepEqual(row, { cs: 'utf8mb4', co: 'utf8mb4_general_ci' });
  });

  test('step 3: the .env example reads as one setting a line, as written', () => {
    // The names as a reader sees them, one per line with trailing remarks cut off, to hold against
    // what the parser makes of the same text.
    const written = block('ini').filter((l) => /^[A-Z_]+=/.test(l)).map((l) => l.replace(/\s+#.*$/, '').split('=')[0]!);
    const parsed = parseEnv(block('ini').join('\n'));
    assert.deepEqual(Object.keys(parsed).sort(), written.sort());
    for (const [name, value] of Object.entries(parsed)) assert.doesNotMatch(value ?? "", /\s|#/, `${name} reads as "${value}"`);
  });

  test('.env.example, filled in, is accepted as it stands', () => {
    const example = parseEnv(readFileSync(join(REPO, '.env.example'), 'utf8'));
    // Only the password and the gateway key are filled in, so every other line of the example has
    // to pass the checks as written.
    assert.doesNotThrow(() => loadConfig({ ...example, DB_PASSWORD: 'x', GATEWAY_SECRET_KEY: TEST_GATEWAY_KEY }, false));
  });

  test('the phone shell\'s configuration wraps the built app over https', () => {
    const shell = JSON.parse(readFileSync(join(REPO, 'deploy', 'phone', 'capacitor.config.json'), 'utf8'));
    // webDir is relative to the folder of the configuration file. Joining resolves it, so the
    // comparison is between two full paths.
    assert.equal(join(REPO, 'deploy', 'phone', shell.webDir), join(REPO, 'dist', 'app'));
    assert.equal(shell.server.androidScheme, 'https');
    // The origins the README tells CORS_ORIGINS to allow for it are accepted by the setting's check.
    assert.doesNotThrow(() => loadConfig({ DB_USER: 'u', DB_NAME: 'd', GATEWAY_SECRET_KEY: TEST_GATEWAY_KEY, CORS_ORIGINS: 'https://localhost,capacitor://localhost' }, false));
    // Ties the value accepted above to the README's text, so that neither can change alone.
    assert.match(README, /CORS_ORIGINS=https:\/\/localhost,capacitor:\/\/localhost/);
  });

  test('step 4: build, a copy with npm ci --omit=dev, migrate, serve', { timeout: 240_000 }, async () => {
    const commands = block('sh').map((l) => l.replace(/\s+#.*$/, '')).filter(Boolean);
    // The commands are used by position below, from commands[1] for the build to commands[4] for
    // serving. Comparing the whole list first makes a changed README fail here and not run
    // something unexpected.
    assert.deepEqual(commands, ['npm ci', 'VITE_GATEWAY_CHECKOUT_BASE=https://… npm run build', 'npm ci --omit=dev', 'npm run migrate', 'npm run serve']);
    // The build, in a clean copy of the sources (the tests' own build in dist/ stays as it is). Its
    // `npm ci` is the installed development packages, linked: a second full install adds nothing here.
    const build = mkdtempSync(join(tmpdir(), 'corvelle-build-'));
    // Lists tracked files and new ones that are not ignored. A tracked file deleted from the
    // working tree is still listed, hence the check that it exists; the filter also drops the
    // empty piece after the last newline.
    const sources = execFileSync('git', ['ls-files', '-co', '--exclude-standard'], { cwd: REPO, encoding: 'utf8' }).split('\n').filter((f) => f && existsSync(join(REPO, f)));
    for (const f of sources) cpSync(join(REPO, f), join(build, f), { recursive: true });
    symlinkSync(join(REPO, 'node_modules'), join(build, 'node_modules'));
    // The README's placeholder address is replaced by an example one, since the build takes the
    // checkout's base from this variable.
    const built = await sh(commands[1]!.replace('https://…', 'https://checkout.example/pay'), build);
    assert.equal(built.code, 0, built.out + built.err);

    // The production folder: what the README says to copy, then only the run-time packages.
    prod = mkdtempSync(join(tmpdir(), 'corvelle-prod-'));
    // Only these three are copied, so a run-time need for anything else in the sources would show
    // up when migrating or serving.
    for (const f of ['dist', 'package.json', 'package-lock.json']) cpSync(join(build, f), join(prod, f), { recursive: true });
    // The path resolves to dist/.app-build-stamp. With force a missing stamp is no error.
    rmSync(join(prod, 'dist', 'app', '..', '.app-build-stamp'), { force: true });
    // The added flags only quieten npm and let it use its cache; the command itself is the
    // README's.
    const installed = await sh(`${commands[2]} --no-audit --no-fund --prefer-offline`, prod);
    assert.equal(installed.code, 0, installed.err);
    assert.doesNotMatch(installed.out + installed.err, /EBADENGINE/, 'every package fits this Node');
    // tsx is a development package, so its absence shows that the service will run from the built
    // JavaScript.
    assert.ok(!existsSync(join(prod, 'node_modules', '.bin', 'tsx')), 'no development packages');

    // The .env of step 3, with this machine's values put in its lines.
    const port = await freePort();
    metricsPort.value = await freePort();
    const publicDir = join(prod, 'public');
    mkdirSync(publicDir);
    // Each entry replaces the whole line of the setting it is keyed by. The DB_HOST line becomes a
    // DB_SOCKET line, because the private database is reached through its socket.
    const values: Record<string, string> = { DB_HOST: `DB_SOCKET=${db.socket}`, DB_PASSWORD: `DB_PASSWORD=${DB_PASSWORD}`, GATEWAY_SECRET_KEY: `GATEWAY_SECRET_KEY=${TEST_GATEWAY_KEY}`, PORT: `PORT=${port}`, PUBLIC_DIR: `PUBLIC_DIR=${publicDir}` };
    // A line is looked up by the text before its first equals sign; comments and all other
    // settings stay as the README has them.
    const dotenv = block('ini').map((l) => values[l.split('=')[0]!] ?? l);
    // The metrics port is not among the replaced lines, so it is added at the end.
    writeFileSync(join(prod, '.env'), `${[...dotenv, `METRICS_PORT=${metricsPort.value}`].join('\n')}\n`);
    // Parsed back from the file, so later tests compare the service with what it was really given.
    env = parseEnv(readFileSync(join(prod, '.env'), 'utf8')) as Record<string, string>;

    // Run inside the production folder without extra variables, so the settings have to come from
    // the .env just written.
    const migrated = await sh(commands[3]!, prod);
    assert.equal(migrated.code, 0, migrated.out + migrated.err);
    assert.match(migrated.out, /Applied 001\.do\.member-schema\.sql/);
    assert.doesNotMatch(migrated.out + migrated.err, /\/tmp\/|\/work\//, 'no absolute paths');
    // Repeating the command finds nothing left to apply.
    assert.match((await sh(commands[3]!, prod)).out, /up to date/);

    // A group of its own, so that a failed test leaves nothing running.
    serving = spawn('sh', ['-c', `exec ${commands[4]}`], { cwd: prod, env: { ...process.env, LOG_LEVEL: 'info' }, detached: true });
    serving.stdout!.on('data', (d) => (log += d));
    serving.stderr!.on('data', (d) => (log += d));
    // Waits up to about 20 seconds. The log is shared with the later tests, which search it for
    // what the service wrote since.
    for (let i = 0; i < 200 && !/is running at/.test(log); i++) await sleep(100);
    assert.match(log, /Corvelle Matrimony 1\.\d+\.\d+ is running at/, log);
    url = `http://127.0.0.1:${port}/`;
  });

  test('the start-up line names the version, the database and the changed settings, never a secret', () => {
    // The output mixes npm's own lines with the service's JSON, so only lines that open with a
    // brace are parsed.
    const started = log.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l)).find((l) => l.msg === 'started');
    assert.ok(started, log);
    assert.match(started.version, /^\d+\.\d+\.\d+$/);
    assert.equal(started.database, `corvelle@socket ${db.socket}/corvelle`);
    // The log holds the port as a number, while the parsed .env holds text.
    assert.equal(started.settings.PORT, Number(env.PORT));
    assert.equal(started.settings.PUBLIC_DIR, env.PUBLIC_DIR);
    // Only settings that differ from their defaults are listed, so an absent HOST is the expected
    // result.
    assert.equal(started.settings.HOST, undefined, 'HOST is at its default');
    assert.doesNotMatch(log, new RegExp(`${DB_PASSWORD}|${TEST_GATEWAY_KEY}`));
  });

  test('a member registers, signs in, and the app opens in Chromium', async () => {
    // Readiness is asked first, so a database problem shows up here and not as a failed
    // registration.
    assert.equal(await (await fetch(`${url}readyz`)).text(), 'ready');
    const registration = {
      r_act_createdby: 'Self', r_name: 'Readme Member', r_gender: 'female', r_birthday: '1995-02-03', r_maritalstatus: 'unmarried',
      r_marriedchildrens: '0', r_denomination: 'CSI', r_caste: 'Nadar', r_mothertounge: 'Tamil', r_email: 'readme@example.com',
      r_countrycode: 'India', r_phone: '9840012345', r_password: 'Readme pass 1', r_height: '5ft 4in',
    };
    const made = await fetch(`${url}mobileappapi/saveusers.php`, { method: 'POST', body: JSON.stringify(registration) });
    // Successful replies are arrays whose second element holds the data, which is why index 1 is
    // read.
    const loginid = ((await made.json()) as { loginid?: string }[])[1]?.loginid;
    assert.ok(loginid);
    const signedIn = await fetch(`${url}mobileappapi/login.php`, { method: 'POST', body: JSON.stringify({ usr_email: loginid, pwd: 'Readme pass 1' }) });
    assert.equal(signedIn.status, 200);
    assert.ok(signedIn.headers.get('x-auth-token'));

    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      const opened = await page.goto(url);
      assert.equal(opened?.status(), 200);
      // The password field appears only once the app's scripts have run. A page that loads with
      // status 200 but fails to start would stop here after 20 seconds.
      await page.waitForSelector('input[type="password"]', { timeout: 20_000 });
    } finally {
      await browser.close();
    }

    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort.value}/metrics`)).text();
    // Exactly one login has succeeded on this service so far, the one above. Another successful
    // login added earlier in this suite would change the count.
    assert.match(metrics, /corvelle_http_requests_total\{endpoint="login",status="200"\} 1/);
    assert.match(metrics, /corvelle_database_up 1/);
    // The figures are served on the metrics port alone.
    assert.equal((await fetch(`${url}metrics`)).status, 404, 'not on the public port');
  });

  describe('each wrong setting is refused before listening: one line naming the setting, its value and what is allowed; exit 1', () => {
    // Each case gives a name, the settings to change and the exact line expected. Everything else
    // stays valid, so the refusal can only be about the change.
    const cases: [string, Record<string, string>, string][] = [
      ['a port out of range', { PORT: '99999' }, 'PORT="99999" is refused: allowed is a whole number from 0 to 65535'],
      ['HOST and PORT on one line', { HOST: '127.0.0.1 PORT=8080' }, 'HOST="127.0.0.1 PORT=8080" is refused: allowed is one host name or address, without spaces'],
      ['an unknown photo store', { PHOTO_STORE: 's3' }, 'PHOTO_STORE="s3" is refused: allowed is one of folder, database'],
      ['a negative size', { UPLOAD_MAX_BYTES: '-5' }, 'UPLOAD_MAX_BYTES="-5" is refused: allowed is a whole number, at least 1'],
      ['a deadline past 10 s', { DB_REQUEST_DEADLINE_MS: '60000' }, 'DB_REQUEST_DEADLINE_MS="60000" is refused: allowed is a whole number from 100 to 9999'],
      ['a photo kind the image check cannot prove', { PHOTO_EXTENSIONS: 'jpg,svg' }, 'PHOTO_EXTENSIONS="jpg,svg" is refused: allowed is a comma-separated list of jpg, jpeg, png, gif, webp (not svg)'],
      ['a public folder that is not there', { PUBLIC_DIR: '/nonexistent/public' }, 'PUBLIC_DIR="/nonexistent/public" is refused: allowed is an existing folder (create it, or name the web site\'s public folder)'],
      ['an unknown log level', { LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud" is refused: allowed is one of fatal, error, warn, info, debug, trace, silent'],
      ['a malformed gateway key, not shown', { GATEWAY_SECRET_KEY: 'not-hex-secret' }, 'GATEWAY_SECRET_KEY (value not shown) is refused: allowed is 40 hex characters'],
      ['no boolean', { SANDBOX_GATEWAY: 'yes' }, 'SANDBOX_GATEWAY="yes" is refused: allowed is true or false'],
      ['an origin without a scheme', { CORS_ORIGINS: 'app.example.com' }, 'CORS_ORIGINS="app.example.com" is refused: allowed is * or comma-separated origins such as https://app.example.com'],
      ['trusting every proxy', { TRUST_PROXY: 'true' }, 'TRUST_PROXY="true" is refused: allowed is empty, or the proxies\' addresses, subnets or loopback, linklocal, uniquelocal, comma-separated (never true: it would trust the address the client writes)'],
      ['the sandbox gateway', { SANDBOX_GATEWAY: 'true' }, 'SANDBOX_GATEWAY belongs to the demo (npm start), never to a production server'],
      ['a wrong database password', { DB_PASSWORD: 'wrong-pw' }, 'The database cannot be used: DB_USER/DB_PASSWORD: the server refused the account corvelle (wrong password, or no such account for this client\'s host)'],
      ['a missing socket', { DB_SOCKET: '/nonexistent/mysqld.sock' }, 'The database cannot be used: DB_SOCKET=/nonexistent/mysqld.sock: no socket there (is the server running?)'],
      ['an unknown database', { DB_NAME: 'nosuch' }, 'The database cannot be used: DB_NAME=nosuch: no such database for the account corvelle (or no rights on it)'],
      ['an unresolvable host', { DB_SOCKET: '', DB_HOST: 'db.invalid' }, 'The database cannot be used: DB_HOST=db.invalid: the name does not resolve'],
    ];
    for (const [name, over, line] of cases) {
      test(name, async () => {
        // The .env stays; the environment wins over it, as a supervisor's settings would.
        const r = await sh('exec node dist/service/src/server.js', prod, over, 15_000);
        // A server that wrongly starts is killed after 15 seconds and its code is then null, so it
        // fails here and does not hang the run.
        assert.equal(r.code, 1, r.out + r.err);
        // The whole error output must be this one line; a stack trace or a second message would
        // fail the comparison.
        assert.equal(r.err.trim(), line);
        assert.doesNotMatch(r.out + r.err, /Server listening|is running/);
        // Applies to all cases, including those where the refused value is itself a secret.
        assert.doesNotMatch(r.out + r.err, new RegExp(`${DB_PASSWORD}|not-hex-secret|${TEST_GATEWAY_KEY}`));
      });
    }

    test('nothing listening at the database port', async () => {
      // A port just found free has no server behind it, so the connection is refused at once.
      const port = await freePort();
      const r = await sh('exec node dist/service/src/server.js', prod, { DB_SOCKET: '', DB_HOST: '127.0.0.1', DB_PORT: String(port) }, 15_000);
      assert.equal(r.code, 1);
      assert.equal(r.err.trim(), `The database cannot be used: DB_HOST=127.0.0.1 DB_PORT=${port}: connection refused (no server listening there)`);
    });

    test('a database not yet migrated', async () => {
      const admin = await mysql.createConnection({ socketPath: db.socket, user: 'root' });
      await admin.query('CREATE DATABASE unmigrated');
      await admin.query("GRANT ALL PRIVILEGES ON unmigrated.* TO 'corvelle'@'%'");
      await admin.end();
      // The account and the server are valid and only the tables are missing. The number of the
      // migration needed is left open, so a new migration does not break this test.
      const r = await sh('exec node dist/service/src/server.js', prod, { DB_NAME: 'unmigrated' }, 15_000);
      assert.equal(r.code, 1);
      assert.match(r.err.trim(), /^The database cannot be used: DB_NAME=unmigrated: the schema is at migration 0, this release needs \d+ \(run npm run migrate\)$/);
    });

    test('a port already in use', async () => {
      // The service from step 4 is still running and holds PORT. It holds its metrics port as
      // well, so that one is overridden here to make the refusal concern PORT alone.
      const r = await sh('exec node dist/service/src/server.js', prod, { METRICS_PORT: '0' }, 15_000);
      assert.equal(r.code, 1);
      assert.equal(r.err.trim(), `PORT=${env.PORT}: 127.0.0.1:${env.PORT} is already in use`);
    });
  });

  test('a database outage is logged once when it starts and once when it ends; SIGTERM logs stopping and stopped', { timeout: 60_000 }, async () => {
    // The database server writes its process id into its data folder.
    const pid = Number(readFileSync(join(db.dir, 'db.pid'), 'utf8').trim());
    const member = { usr_email: 'nobody', pwd: 'x' };
    // A stopped process keeps its connections open but answers nothing, so the requests have to
    // end at their own deadlines and not by a refused connection.
    process.kill(pid, 'SIGSTOP');
    try {
      // Six requests meet the outage at the same time, and still only one log line may result.
      const replies = await Promise.all(Array.from({ length: 6 }, () => fetch(`${url}mobileappapi/login.php`, { method: 'POST', body: JSON.stringify(member) })));
      assert.deepEqual(replies.map((r) => r.status), Array(6).fill(503));
      const ready = await fetch(`${url}readyz`);
      assert.equal(ready.status, 503);
      assert.match(await ready.text(), /^database: /);
    } finally {
      // In a finally, because a database left frozen would block everything that still needs it,
      // including its own shutdown.
      process.kill(pid, 'SIGCONT');
    }
    // Requests are sent until the log reports the recovery, at most 100 times with 100 ms between
    // them. Once it has, the loop ends and the count below must be exactly one.
    for (let i = 0; i < 100 && !/database available again/.test(log); i++) {
      await fetch(`${url}mobileappapi/login.php`, { method: 'POST', body: JSON.stringify(member) });
      await sleep(100);
    }
    assert.equal(log.match(/database unavailable/g)?.length, 1, log);
    assert.equal(log.match(/database available again/g)?.length, 1, log);
    assert.doesNotMatch(log, /request not served in time/);

    // Lines that belong to no request have no reqId and are dropped.
    const ids = log.split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l).reqId).filter(Boolean);
    // The length is checked as well, because every() is true for an empty list. An id such as
    // 0a1b2c3d-1f has the right shape: eight hex digits, a dash, then digits or small letters.
    assert.ok(ids.length > 0 && ids.every((id: string) => /^[0-9a-f]{8}-[0-9a-z]+$/.test(id)), 'request ids carry the process prefix');

    // npm passes the signal on; the output ends once the service itself has closed.
    const exited = new Promise<[number | null, string | null]>((done) => serving!.once('close', (code, signal) => done([code, signal])));
    // To npm alone: it passes the signal on to the service (a second one would end it at once).
    serving!.kill('SIGTERM');
    // Waiting for close, not exit, means the output is complete before the log is searched for the
    // last messages.
    const [code, signal] = await exited;
    // npm may report the service's clean exit as code 0 or end by the signal itself. Either is
    // accepted, since the two log lines below show how the service closed.
    assert.ok(code === 0 || signal === 'SIGTERM', `ended with ${code ?? signal}`);
    assert.match(log, /"msg":"stopping: finishing the requests under way"/);
    assert.match(log, /"msg":"stopped"/);
  });
});
