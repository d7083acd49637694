// The service as the process `npm start` runs: slow clients are cut off while others are served,
// and SIGTERM lets the request in hand finish, takes no new connection and exits 0.
import { test, after } from 'node:test';
import mysql from 'mysql2/promise';
import { startService } from '../support/harness.ts';
import { bearer, count, GATEWAY_KEY, seedActor, send } from './support/api.ts';
import { accepts, spawnService, type ChildService } from './support/child.ts';
import { rawExchange } from './support/raw.ts';
import { Figures } from './support/report.ts';
import { loadEndpoints } from '../../src/endpoints.ts';

const h = await startService();
const endpoints = await loadEndpoints();
const figures = new Figures('process', 'The service process (process.test.ts)');
const secrets: string[] = [GATEWAY_KEY];
const children: ChildService[] = [];
after(async () => {
  await Promise.all(children.map((c) => c.stop()));
  await figures.write();
  await h.close();
});
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const endpoint = (name: string) => endpoints.find((e) => e.name === name)!;

test('clients sending their headers byte by byte are cut off by the server, while other clients are served', async () => {
  const svc = await spawnService(h);
  children.push(svc);
  const m = await seedActor(h, secrets);
  // Never-ending headers, one byte every 100 ms: each byte keeps the socket from idling out.
  const head = `POST /mobileappapi/getplans.php HTTP/1.1\r\nHost: x\r\nX-Slow: ${'a'.repeat(1000)}`;
  const slow = Array.from({ length: 20 }, () => rawExchange(svc.port, [...head], { gapMs: 100, waitMs: 90_000 }));
  figures.count('faults', 'slow clients', slow.length);
  let done = false;
  const settled = Promise.all(slow).finally(() => (done = true));

  // A few seconds of ordinary requests, well within the 10 s the slow clients are given.
  const SERVED = 30;
  for (let i = 0; i < SERVED; i++) {
    const r = await send(svc.url, endpoint('getsingleprofile'), { body: JSON.stringify({ loginid: m.loginid }), contentType: 'application/json', authorization: bearer(m.token) });
    figures.hold('other clients are served meanwhile', r.status === 200 && r.text.startsWith('[[]'), [r.status, r.text.slice(0, 100)]);
    await sleep(30);
  }
  figures.count('requests', 'requests served beside slow clients', SERVED);
  figures.hold('the slow clients were still connected meanwhile', !done);
  for (const r of await settled) {
    figures.hold('a slow client is cut off by the server', r.closed && (r.status === undefined || (r.status === 408 && r.body === '')), r.text.slice(0, 200));
  }
  figures.hold('the process stays up', svc.alive());
});

test('SIGTERM during a request: the request finishes, new connections are refused, the process exits 0', async () => {
  const svc = await spawnService(h);
  children.push(svc);
  const m = await seedActor(h, secrets);
  const admin = await mysql.createConnection({ socketPath: h.localDb.socket, user: 'root', database: h.config.DB_NAME });
  try {
    // Hold the member's row, so the update below is in the middle of its statement when the signal comes.
    await admin.query('START TRANSACTION');
    await admin.query('SELECT id FROM mat_member WHERE loginid = ? FOR UPDATE', [m.loginid]);
    const pending = send(svc.url, endpoint('upd_family_profile'), {
      body: JSON.stringify({ loginid: m.loginid, upd_father_name: 'Finished after SIGTERM' }),
      contentType: 'application/json',
      authorization: bearer(m.token),
    });
    let stuck = false;
    for (let i = 0; i < 200 && !stuck; i++) {
      // Waiting either at the update's own lock read of the member row or at the update.
      stuck = (await count(h.pool, "SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE DB = ? AND (INFO LIKE 'UPDATE mat_member SET%' OR INFO LIKE 'SELECT m.status%FOR UPDATE')", [h.config.DB_NAME])) > 0;
      if (!stuck) await sleep(25);
    }
    figures.hold('the request is under way', stuck);

    svc.proc.kill('SIGTERM');
    figures.count('faults', 'SIGTERM during a request');
    let refused = false;
    for (let i = 0; i < 100 && !refused; i++) refused = !(await accepts(svc.port)) || (await sleep(50), false);
    figures.hold('new connections are refused once the signal came', refused);

    await admin.query('COMMIT');
    const r = await pending;
    figures.hold('the request in hand finishes', r.status === 200 && r.text === '[[],{"result":"PASS"}]', [r.status, r.text]);
    figures.hold('its change is stored', (await count(h.pool, "SELECT COUNT(*) FROM mat_member WHERE loginid = ? AND fathername = 'Finished after SIGTERM'", [m.loginid])) === 1);
    const exit = await svc.exited;
    figures.hold('the process exits 0', exit.code === 0, { exit, log: svc.log().slice(-2000) });
  } finally {
    await admin.end();
  }
});
