// The frame's smaller holes, as an attacker found them: files beside the photos, over-long member
// keys, a lower-case bearer scheme, replies any cache could keep, pages that could be framed, and
// the upload's deadline.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { call, createMember, memberWithToken, startService, type Harness } from './support/harness.ts';
import { rawExchange } from './robust/support/raw.ts';
import { jpegOfSize } from './support/images.ts';

let h: Harness;
// One service serves nearly all the tests here. The limits are set so that a request taking about
// 3 s falls between them: past the 1.5 s for ordinary requests, inside the 8 s for uploads.
// Changing either value, or the pace of the slow requests below, can make the deadline tests pass
// or fail for the wrong reason.
before(async () => (h = await startService({ env: { REQUEST_TIMEOUT_MS: '1500', UPLOAD_TIMEOUT_MS: '8000' } })));
after(() => h.close());

describe('/public/ serves the photo folder only', () => {
  // The service URL ends in a slash, so paths are appended without one.
  const get = (path: string) => fetch(`${h.url}public/${path}`);
  before(() => {
    const photos = join(h.publicDir, 'memphoto');
    // The nested folder has to exist first, because writeFileSync creates no folders.
    mkdirSync(join(photos, 'old'), { recursive: true });
    // These files really exist and carry a marker word, so a 404 below cannot be explained by a
    // missing file, and a leaked body would be recognised by its text.
    for (const file of ['config.php', '.env', 'notes.txt', 'index.html', 'memphoto/shell.php', 'memphoto/.htaccess', 'memphoto/old/a.jpg', 'memphoto/notes.txt']) {
      writeFileSync(join(h.publicDir, file), 'DB_PASSWORD=secret');
    }
    writeFileSync(join(photos, 'legacy_photo-1.jpg'), jpegOfSize(2000));
  });

  // The empty path and 'memphoto/' ask for folders, which must give neither a listing nor the
  // index.html written above. fetch resolves %2e%2e as a parent step before sending, so that
  // request leaves as /public/config.php, while ..%2f stays one encoded segment and reaches the
  // service as typed.
  const refused = ['config.php', '.env', 'notes.txt', 'index.html', '', 'memphoto/', 'memphoto/shell.php', 'memphoto/.htaccess', 'memphoto/old/a.jpg', 'memphoto/notes.txt', 'memphoto/%2e%2e/config.php', 'memphoto/..%2fconfig.php'];
  for (const path of refused) {
    test(`/public/${path} is not served`, async () => {
      const r = await get(path);
      assert.equal(r.status, 404);
      assert.doesNotMatch(await r.text(), /secret/);
    });
  }

  // Only the legacy photo is written by this block; the two PNGs must already be in the folder
  // once the service has started.
  for (const path of ['memphoto/avatar.png', 'memphoto/withheld.png', 'memphoto/legacy_photo-1.jpg']) {
    test(`/public/${path} is served, never sniffed`, async () => {
      const r = await get(path);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
      // Opened as a page of its own, a photo may load or run nothing under this policy.
      assert.equal(r.headers.get('content-security-policy'), "default-src 'none'");
    });
  }
});

describe('over-long values name nobody: 400 and nothing stored, never 500', () => {
  // 41 is one more than the longest id accepted in the test after the loop. The emoji value is 50
  // characters but 100 UTF-16 units and 200 UTF-8 bytes, so it is too long by any of these counts.
  const values: [string, string][] = [
    ['5,000 characters', 'K'.repeat(5000)],
    ['50 emoji', '😀'.repeat(50)],
    ['41 characters', 'K'.repeat(41)],
  ];
  // The first word of each name is the endpoint to call; the rest only labels the test. The last
  // two bodies ignore the member's id but are still sent with that member's token.
  const requests: [string, (me: string, v: string) => object][] = [
    ['saveinterest toid', (me, v) => ({ fromid: me, toid: v })],
    ['saveshortlist toid', (me, v) => ({ fromid: me, toid: v })],
    ['blockmember whom', (me, v) => ({ loginid: me, whom: v })],
    ['reportmember whom', (me, v) => ({ loginid: me, whom: v, reason: 'fake' })],
    ['getsingleprofile loginid', (_me, v) => ({ loginid: v })],
    ['login usr_email', (_me, v) => ({ usr_email: v, pwd: 'x' })],
  ];
  for (const [name, body] of requests) {
    for (const [label, value] of values) {
      test(`${name}: ${label}`, async () => {
        // A fresh member for each case starts with no rows, so the count below sees only what this
        // one request stored.
        const me = await memberWithToken(h);
        const r = await call(h, name.split(' ')[0]!, body(me.loginid, value), me.token);
        assert.equal(r.status, 400);
        assert.equal(r.text, '');
        // The two counts are added in one statement, so a zero sum means that neither table holds
        // a row sent by this member.
        const [[stored]] = (await h.pool.query(
          'SELECT (SELECT COUNT(*) FROM mat_expressinterest WHERE reqfrom = ?) + (SELECT COUNT(*) FROM mat_shortlisted WHERE fromid = ?) AS n',
          [me.loginid, me.loginid],
        )) as any;
        assert.equal(Number(stored.n), 0);
      });
    }
  }

  // Pins the limit from its accepted side: 40 characters pass where 41 are refused, even though
  // the id is made up.
  test('40 characters is a login id that may exist: answered as usual', async () => {
    const me = await memberWithToken(h);
    const r = await call(h, 'saveshortlist', { fromid: me.loginid, toid: 'K'.repeat(40) }, me.token);
    assert.equal(r.status, 200);
  });
});

describe('the bearer scheme in any letter case', () => {
  // Each case builds the whole header from a valid token. The last one drops the token's first
  // character, so its scheme is accepted and only the token can cause the 403.
  const cases: [string, (t: string) => string, number][] = [
    ['Bearer', (t) => `Bearer ${t}`, 200],
    ['bearer', (t) => `bearer ${t}`, 200],
    ['BEARER', (t) => `BEARER ${t}`, 200],
    ['two spaces', (t) => `Bearer  ${t}`, 200],
    ['another scheme', (t) => `Basic ${t}`, 403],
    ['the token alone', (t) => t, 403],
    ['the token cut short', (t) => `bearer ${t.slice(1)}`, 403],
  ];
  for (const [name, header, status] of cases) {
    test(`${name}: ${status}`, async () => {
      const me = await memberWithToken(h);
      // The token argument stays undefined and the header is written by hand, so that the exact
      // spelling under test is what gets sent.
      const r = await call(h, 'getprivacy', { loginid: me.loginid }, undefined, {
        headers: { 'content-type': 'application/json', authorization: header(me.token) },
      });
      assert.equal(r.status, status);
    });
  }
});

describe('headers', () => {
  test('replies holding personal data are stored by no cache and never sniffed', async () => {
    const m = await createMember(h.pool, {}, 'right');
    const me = await memberWithToken(h);
    const replies = [
      await call(h, 'login', { usr_email: m.loginid, pwd: 'right' }),
      await call(h, 'getsingleprofile', { loginid: m.loginid }, me.token),
      await call(h, 'getprivacy', { loginid: me.loginid }, me.token),
      await call(h, 'getplans'),
    ];
    for (const r of replies) {
      // Checking the status first makes sure the headers belong to real answers and not to
      // refusals.
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('cache-control'), 'no-store');
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff');
    }
  });

  test('an app loaded from another origin may send its device key with a sign-in', async () => {
    // This is the preflight a browser sends before a cross-origin POST with a custom header.
    // Unless the reply lists x-device-key, the browser never sends the sign-in itself.
    const r = await fetch(`${h.url}mobileappapi/login.php`, {
      method: 'OPTIONS',
      headers: { origin: 'https://phone.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-device-key' },
    });
    assert.ok(r.status === 204 || r.status === 200, String(r.status));
    assert.match(r.headers.get('access-control-allow-headers') ?? '', /x-device-key/i);
  });

  test('/docs has a content policy and is never framed', async () => {
    const r = await fetch(`${h.url}docs/static/index.html`);
    assert.equal(r.status, 200);
    const csp = r.headers.get('content-security-policy') ?? '';
    // frame-ancestors does not fall back to default-src, so the policy has to name it.
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /script-src 'self'/);
  });

  test('the payment return page is never framed', async () => {
    const r = await fetch(`${h.url}mobileappapi/thankyou.php`, { method: 'POST', body: new URLSearchParams({ TxStatus: 'CANCELED' }) });
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
  });
});

/** A request to `service` whose body trickles in `parts` pieces, `gapMs` apart. */
function trickle(service: Harness, path: string, headers: string[], body: Buffer, parts: number, gapMs: number) {
  // The request is written by hand to control its pacing. Content-Length announces the full body
  // at once, so the service knows the request is incomplete until the last piece arrives.
  const head = `POST ${path} HTTP/1.1\r\nHost: x\r\n${headers.map((l) => `${l}\r\n`).join('')}Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
  // Rounding up keeps the tail: 211 bytes in 10 parts gives pieces of 22, nine full ones and a
  // last one of 13. Rounding down would lose the final byte and leave the request unfinished.
  const size = Math.ceil(body.length / parts);
  const chunks = [Buffer.from(head), ...Array.from({ length: parts }, (_, i) => body.subarray(i * size, (i + 1) * size))];
  // The wait is longer than the longest deadline used here, 8 s, so the service has time to act
  // first.
  return rawExchange(Number(new URL(service.url).port), chunks, { gapMs, waitMs: 12_000 });
}

/** A photo upload's request to `service`, about 3 s in all when trickled in 10 pieces 300 ms apart. */
async function slowUpload(service: Harness) {
  // The member is created on the service that receives the upload, which lets both services in
  // these tests share this helper.
  const me = await memberWithToken(service);
  const boundary = 'deadline-boundary';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    jpegOfSize(20_000),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return trickle(service, `/mobileappapi/upload.php?loginid=${me.loginid}`, [`Authorization: Bearer ${me.token}`, `Content-Type: multipart/form-data; boundary=${boundary}`], body, 10, 300);
}

describe('deadlines for a request to arrive', () => {
  test('an upload may take longer than other requests (the app waits two minutes for one)', async () => {
    // About 3 s in all: twice REQUEST_TIMEOUT_MS, well within UPLOAD_TIMEOUT_MS.
    const r = await slowUpload(h);
    assert.equal(r.status, 200, r.text.slice(0, 200));
  });

  test('requests one after another on a kept-alive connection, longer in all than REQUEST_TIMEOUT_MS, are all answered', async () => {
    // A single socket that is kept alive forces the requests to follow each other on one
    // connection.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const answers: { status: number; reused: boolean }[] = [];
    for (let i = 0; i < 8; i++) {
      answers.push(await new Promise((resolve, reject) => {
        const req = http.request(`${h.url}mobileappapi/getplans.php`, { method: 'POST', agent }, (res) => {
          // Without draining the body, 'end' would not fire and the socket would not return to the
          // agent for reuse.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, reused: req.reusedSocket }));
        });
        req.on('error', reject);
        req.end('{}');
      }));
      // Eight pauses of 300 ms add up to 2.4 s, past the 1.5 s limit, so a deadline counted from
      // the opening of the connection would cut off the later requests.
      await new Promise((r) => setTimeout(r, 300));
    }
    agent.destroy();
    assert.deepEqual(answers.map((a) => a.status), Array(8).fill(200));
    // The first request opens the connection; the seven after it must find it still open.
    assert.deepEqual(answers.map((a) => a.reused), [false, ...Array(7).fill(true)], 'one connection throughout');
  });

  test('any other request trickling its body past REQUEST_TIMEOUT_MS is answered 408 and cut off', async () => {
    // The JSON is 210 bytes, sent 21 at a time every 300 ms, so the 1.5 s limit passes about
    // halfway through.
    const r = await trickle(h, '/mobileappapi/getplans.php', ['Content-Type: application/json'], Buffer.from(JSON.stringify({ pad: 'x'.repeat(200) })), 10, 300);
    assert.equal(r.status, 408);
    assert.equal(r.body, '');
    assert.ok(r.closed);
  });
});

describe('an operator holding uploads to less time than other requests', () => {
  let short: Harness;
  // The two limits are swapped in size, which shows that uploads follow their own limit and not
  // simply the larger one.
  before(async () => (short = await startService({ env: { REQUEST_TIMEOUT_MS: '8000', UPLOAD_TIMEOUT_MS: '1500' } })));
  after(() => short.close());

  test('an upload trickling past UPLOAD_TIMEOUT_MS is answered 408 and cut off, while other requests may take longer', async () => {
    // The same upload that the first service accepts with its 8 s limit.
    const upload = await slowUpload(short);
    assert.deepEqual([upload.status, upload.closed], [408, true]);
    // About 3 s as well, but this request falls under the 8 s limit.
    const other = await trickle(short, '/mobileappapi/getplans.php', ['Content-Type: application/json'], Buffer.from(JSON.stringify({ pad: 'x'.repeat(200) })), 10, 300);
    assert.equal(other.status, 200);
  });
});
