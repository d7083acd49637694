// Bad input, generated: every endpoint gets arbitrary bodies, content types, tokens and broken HTTP,
// against the service running as its own process. Nothing may crash it, leak from it or be stored.
import { test, describe, before, after } from 'node:test';
import fc from 'fast-check';
import { photoExtensions } from '../../src/config.ts';
import { startService } from '../support/harness.ts';
import {
  bearer, COUNTER_TABLES, filesUnder, fingerprint, freshToken, GATEWAY_KEY, JPEG, multipart, photoRow, plausible, replyProblems, seedActor, send,
  shapeOf, tokenLive,
  type Endpoint, type Reply, type World,
} from './support/api.ts';
import { spawnService } from './support/child.ts';
import { authHeader, badRequest, objectText, shortReport } from './support/inputs.ts';
import { rawExchange } from './support/raw.ts';
import { Figures } from './support/report.ts';
import { loadEndpoints } from '../../src/endpoints.ts';

/**
 * Every endpoint's test makes one fast-check run of this many inputs, so the total grows with the
 * number of endpoints: ten endpoints at the default would mean 1,500 requests.
 */
const RUNS = Number(process.env.ROBUST_RUNS ?? 150);
/**
 * 262,144 bytes. A low photo limit keeps the over-limit multipart body cheap to build: its file
 * part is 262,145 bytes.
 */
const UPLOAD_MAX = 256 * 1024;

// Thousands of arbitrary sign-ins, registrations and searches from one address: the per-client limits are raised so
// that every input reaches the endpoint (abuse-limits.test.ts tries the limits themselves).
const LIMITS_RAISED = { LOGIN_THROTTLE_FREE_PER_ID: '1000000', LOGIN_THROTTLE_FREE_PER_ADDRESS: '1000000', SEARCH_RATE_MAX: '0', REGISTRATION_RATE_MAX: '0' };
/**
 * Supplies the database pool, the config and the public folder that the checks read directly. The
 * requests themselves go to `svc`.
 */
const h = await startService({ env: LIMITS_RAISED });
/**
 * A separate process can die without taking the test run with it, which is what lets `svc.alive()`
 * report a crash. Only this process gets the lowered upload limit, so the size tests use
 * `UPLOAD_MAX` for photos and not a value from `h.config`.
 */
const svc = await spawnService(h, { UPLOAD_MAX_BYTES: String(UPLOAD_MAX), ...LIMITS_RAISED });
const endpoints = await loadEndpoints();
const figures = new Figures('bad-input', 'Bad input (bad-input.test.ts)');
/**
 * Grows during the run and is never trimmed. A token that was revoked and replaced must still not
 * turn up in a later reply or in the log.
 */
const secrets: string[] = [GATEWAY_KEY];
const accepted = photoExtensions(h.config);
/**
 * Set in `before`, after the `describe` bodies have already run. Read it inside a test callback;
 * at describe level it is still undefined.
 */
let w: World;

// Builds relations in both directions: self has shortlisted and viewed other, and other has sent
// self an interest. The large `totalcontacts` leaves room for far more reveals than the generated
// inputs can ask for.
before(async () => {
  const self = await seedActor(h, secrets, { gender: 'female', totalcontacts: 100_000 });
  const other = await seedActor(h, secrets, { gender: 'male', partnerlanguage: 'Tamil' });
  await h.pool.execute("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [self.loginid, other.loginid]);
  await h.pool.execute("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'hi')", [other.loginid, self.loginid]);
  await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [self.loginid, other.loginid]);
  await h.pool.execute("INSERT INTO mobileappmeta (id, title, content, status) VALUES (1, 'Plans', '<table><tr><td>Plan</td></tr></table>', 1)");
  const [plan] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', ' KVL-PREMIUM ', 90, 50, 500)");
  await photoRow(h.pool, other.loginid);
  // Assigned last, once the member and plan ids it refers to exist. The plan id becomes a string
  // because it is sent as a request value.
  w = { self, other, photoId: await photoRow(h.pool, self.loginid), planId: String(plan.insertId) };
});

after(async () => {
  figures.note(
    `Generated with fast-check, ${RUNS} inputs per endpoint and property (\`ROBUST_RUNS\` changes it); a new seed every run, ` +
      'printed with any counterexample. Bodies: JSON objects with the endpoint’s keys and others (`__proto__`, `constructor`), ' +
      'values of every JSON type, nested up to 3,000 deep, huge, unicode, emoji, NUL and lone surrogates; other JSON, text that is ' +
      'not JSON, truncated JSON, forms and random multipart with hostile file names; any content type; right, wrong, malformed or no token.',
  );
  // The report is written before anything is shut down, so an error while stopping cannot lose it.
  // The child process stops before `h` closes, because it was started on what `h` provides.
  await figures.write();
  await svc.stop();
  await h.close();
});

/** Signout revokes the token it carries: the members get a new one, so the next inputs act again. */
async function keepTokens(): Promise<boolean> {
  let renewed = false;
  for (const a of [w.self, w.other]) {
    // A token that still works is kept, so most of the time this only reads and the caller can go
    // on with the snapshot it has.
    if (await tokenLive(h.pool, a.token)) continue;
    // Changed in place on the actor inside `w`: the next `authHeader` or `bearer` call picks it up
    // without being told.
    a.token = await freshToken(h.pool, a.loginid);
    secrets.push(a.token);
    renewed = true;
  }
  // True tells the caller that the test itself has just changed the database, so an earlier
  // snapshot no longer fits.
  return renewed;
}

// Every table, the tokens too: a refused sign-in issues none, a refused signout revokes none.
const snapshot = async () => ({ db: await fingerprint(h.pool, COUNTER_TABLES), files: filesUnder(h.publicDir) });

/**
 * Replies after which nothing may have been stored: refusals, FALSE, and FAIL, which refuses
 * (a sign-in, a registration, a reveal, ...) except for recordings, where it means "stored now".
 */
const refusing = (def: Endpoint, r: Reply): boolean =>
  r.status === 0 || r.status >= 400 || r.text === 'FALSE' || (shapeOf(r) === 'FAIL' && !def.keys.includes('toid'));
/**
 * Accepts exactly `memphoto/`, 32 lowercase hex digits, a dot and an accepted extension.
 * `memphoto/big.jpg` fails because the name came from the client, and a path with a further folder
 * in it fails too.
 */
const serverMade = (file: string) => {
  const m = /^memphoto\/[0-9a-f]{32}\.([a-z0-9]+)$/.exec(file);
  return !!m && accepted.has(m[1]!);
};

describe('arbitrary requests to every endpoint', () => {
  for (const def of endpoints) {
    test(def.name, async () => {
      // Holds the state left by the previous input. The inputs of one property run one after
      // another, so any difference found below belongs to the request just sent.
      let state = await snapshot();
      await fc.assert(
        fc.asyncProperty(badRequest(def, w), async (g) => {
          // The header is made at send time and not by the generator, so an input marked `right`
          // carries the current token even after a signout has replaced it.
          const r = await send(svc.url, def, { ...g.request, authorization: authHeader(g.auth, w) });
          figures.count('inputs', def.name);
          // The member the reply may speak to. A wrong, malformed or absent token gives null, so
          // such a reply is judged as one to a stranger.
          const caller = g.auth === 'right' ? w.self.loginid : g.auth === 'other' ? w.other.loginid : null;
          figures.hold('the process never crashes', svc.alive(), svc.log().slice(-3000));
          const problems = replyProblems(def, r, { caller, secrets });
          figures.hold('every reply is a reply of the API and carries nothing it must not', problems.length === 0, { problems, encoding: g.encoding });
          const now = await snapshot();
          // Checked for every input (the count stays the same whatever the seed), binding for the refused ones.
          const refused = refusing(def, r);
          // The file lists are compared as joined text, so an added, removed or renamed file
          // shows; a change of content under the same name does not.
          const unchanged = now.db === state.db && now.files.join() === state.files.join();
          // An implication: an accepted request passes whether or not it stored something, and a
          // refused one passes only if nothing changed.
          figures.hold('a refused request stores nothing', !refused || unchanged, { status: r.status, encoding: g.encoding });
          const added = now.files.filter((f) => !state.files.includes(f));
          figures.hold('no file is ever removed', state.files.every((f) => now.files.includes(f)));
          figures.hold('files only in the photo folder, under a server-made name', added.every(serverMade), added);
          // After a renewal the snapshot has to be taken again. With the old one, the new token's
          // row would look like something the next refused input had stored.
          state = (await keepTokens()) ? await snapshot() : now;
        }),
        { numRuns: RUNS, reporter: shortReport },
      );
      // Asks once more after the last input: a process can be alive and yet no longer able to
      // answer.
      const health = await fetch(`${svc.url}healthz`);
      figures.hold('healthy after the run', health.status === 200);
    });
  }
});

/** A request `def` would act on, padded to exactly `size` bytes. */
function padded(def: Endpoint, size: number): { body: Buffer; contentType: string; query?: string } {
  const values: [string, string][] = def.keys.map((k) => [k, plausible(def, k, w)]);
  switch (def.input ?? 'json') {
    case 'json': {
      // Measured with an empty pad first. If that text takes 100 bytes and `size` is 4,096, the
      // pad becomes 3,996 letters; each is one byte and needs no escaping, so the sum is exact.
      // `size` must not be below the bare text, since `repeat` throws on a negative count.
      const text = objectText([['pad', ''], ...values]);
      return { body: Buffer.from(objectText([['pad', 'x'.repeat(size - Buffer.byteLength(text))], ...values])), contentType: 'application/json' };
    }
    case 'form': {
      // URL-encoded text is plain ASCII, so its length in characters is its length in bytes. `pad`
      // comes last with an empty value, so the appended letters become that value.
      const text = new URLSearchParams([...values, ['pad', '']]).toString();
      return { body: Buffer.from(text + 'x'.repeat(size - text.length)), contentType: 'application/x-www-form-urlencoded' };
    }
    case 'multipart': {
      // Here `size` is the length of the file part; the boundaries and part headers come on top.
      // The JPEG bytes stay in front, so the content still starts as an image, and `size` must be
      // at least their length.
      const content = Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length, 0x20)]);
      const { body, type } = multipart([{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', content }]);
      // The endpoint's own keys travel in the query, because the body holds nothing but the file.
      return { body, contentType: type, query: new URLSearchParams(values).toString() };
    }
  }
}

describe('bodies over the size limit are refused with 413 and store nothing', () => {
  for (const def of endpoints) {
    // Multipart bodies are limited by the photo size; every other body by the body limit.
    const limit = def.input === 'multipart' ? UPLOAD_MAX : h.config.BODY_MAX_BYTES;
    for (const chunked of [false, true]) {
      test(`${def.name}, ${chunked ? 'chunked' : 'with Content-Length'}`, async () => {
        // Inside the tests `before` and `after` are snapshots and hide the hooks imported under
        // the same names.
        const before = await snapshot();
        // One byte past the limit, the smallest body that must be refused. The rest of the request
        // is plausible and the token valid, which leaves the size as the reason for the refusal.
        const { body, contentType, query } = padded(def, limit + 1);
        const headers: Record<string, string> = { 'content-type': contentType, authorization: bearer(w.self.token) };
        const url = `${svc.url}mobileappapi/${def.name}.php${query ? `?${query}` : ''}`;
        // A stream has no known length, so fetch sends it chunked and the server can notice the
        // excess only while reading. Fetch demands `duplex: 'half'` for a stream body, and the
        // cast is there for that option.
        const res = await fetch(url, {
          method: 'POST',
          headers,
          body: chunked ? new Blob([new Uint8Array(body)]).stream() : new Uint8Array(body),
          ...(chunked ? { duplex: 'half' } : {}),
        } as RequestInit);
        const text = await res.text();
        figures.count('inputs', 'bodies over the limit');
        figures.hold('over the limit: 413 with an empty body', res.status === 413 && text === '', [res.status, text.slice(0, 200)]);
        const after = await snapshot();
        figures.hold('a refused request stores nothing', after.db === before.db && after.files.join() === before.files.join());
      });
    }
  }

  test('at the limit a body is read (the limit is the configured one)', async () => {
    const def = endpoints.find((e) => e.name === 'saveshortlist')!;
    // Together with the tests above this pins the boundary from both sides: the limit itself
    // passes, one byte more gets 413.
    const { body, contentType } = padded(def, h.config.BODY_MAX_BYTES);
    const r = await send(svc.url, def, { body, contentType, authorization: bearer(w.self.token) });
    figures.count('inputs', 'bodies over the limit');
    figures.hold('at the limit: read and answered', r.status === 200 && /"result"/.test(r.text), [r.status, r.text]);
  });
});

/** Requests no HTTP client sends; each must end with an empty-bodied refusal or a closed connection. */
const BROKEN_HTTP: readonly [string, (path: string, auth: string) => string[]][] = [
  ['a chunk size that is not hex', (p, a) => [`POST ${p} HTTP/1.1\r\nHost: x\r\n${a}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`]],
  ['a header line without a colon', (p) => [`POST ${p} HTTP/1.1\r\nHost: x\r\nNot a header\r\nContent-Length: 2\r\n\r\n{}`]],
  ['headers over the size limit', (p) => [`POST ${p} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(70_000)}\r\nContent-Length: 2\r\n\r\n{}`]],
  ['Content-Length beside Transfer-Encoding', (p, a) => [`POST ${p} HTTP/1.1\r\nHost: x\r\n${a}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n2\r\n{}\r\n0\r\n\r\n`]],
  ['two different Content-Lengths', (p, a) => [`POST ${p} HTTP/1.1\r\nHost: x\r\n${a}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`]],
  ['a request line that is not HTTP', () => ['\x16\x03\x01\x02\x00\x01\x00\x01\xfc\x03\x03 hello\r\n\r\n']],
  ['a method name of control characters', (p) => [`\x01\x02 ${p} HTTP/1.1\r\nHost: x\r\n\r\n`]],
];

describe('broken HTTP ends with an empty body or a closed connection', () => {
  const def = () => endpoints.find((e) => e.name === 'saveshortlist')!;
  for (const [name, build] of BROKEN_HTTP) {
    test(name, async () => {
      const before = await snapshot();
      // Goes over a raw socket, since fetch would refuse to send such requests. The authorization
      // text ends with its own line break, so a builder can put it straight in front of its next
      // header; some builders leave it out.
      const r = await rawExchange(svc.port, build(`/mobileappapi/${def().name}.php`, `Authorization: ${bearer(w.self.token)}\r\n`));
      figures.count('inputs', 'broken HTTP');
      // No status means that no reply was read, and then not a single byte may have come. With a
      // status, 400 and an empty body passes, while a 500 fails even when bare.
      figures.hold('broken HTTP: an empty-bodied 4xx or nothing', r.status === undefined ? r.text === '' : r.status >= 400 && r.status < 500 && r.body === '', r.text.slice(0, 300));
      figures.hold('the process never crashes', svc.alive());
      const after = await snapshot();
      figures.hold('a refused request stores nothing', after.db === before.db);
    });
  }

  // A body cut short: the client stops sending (half-close) or drops the connection, for every endpoint.
  for (const def of endpoints) {
    for (const drop of [false, true]) {
      test(`${def.name}: a body shorter than its Content-Length, then the client ${drop ? 'drops the connection' : 'stops sending'}`, async () => {
        const before = await snapshot();
        const { body, contentType, query } = padded(def, 4096);
        const path = `/mobileappapi/${def.name}.php${query ? `?${query}` : ''}`;
        const head = `POST ${path} HTTP/1.1\r\nHost: x\r\nAuthorization: ${bearer(w.self.token)}\r\nContent-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`;
        // The head promises the full length but only half follows: of 4,096 bytes, 2,048 are sent.
        // `end` and `drop` are opposites, so each case ends the connection in one way only.
        const r = await rawExchange(svc.port, [head, body.subarray(0, body.length >> 1)], { end: !drop, drop });
        figures.count('inputs', 'truncated bodies');
        figures.hold('a truncated body gets no reply or an empty-bodied refusal', r.status === undefined ? r.text === '' : r.status >= 400 && r.body === '', r.text.slice(0, 300));
        figures.hold('the process never crashes', svc.alive());
        // The server may still be noticing the loss; give it a moment before looking.
        await new Promise((done) => setTimeout(done, 100));
        const after = await snapshot();
        figures.hold('a refused request stores nothing', after.db === before.db && after.files.join() === before.files.join());
      });
    }
  }
});

describe('the log of it all', () => {
  // Has to stay the last suite: it judges the log that all the tests above have filled.
  test('every failure of ours was the database refusing a value, and the log carries no secret', () => {
    const entries = svc.entries();
    // An error entry may carry only its request id, so the method and URL are looked up from the
    // entry that logged the request. The URL is cut to 80 characters, because generated ones can
    // be very long.
    const urls = new Map(entries.filter((e) => e.req?.url).map((e) => [e.reqId, `${e.req.method} ${String(e.req.url).slice(0, 80)}`]));
    // An entry is excused if its error has a code starting with `ER_`, an SQL state or the type
    // `Refusal`. One at this level without an `err` counts against the service.
    const ours = entries
      .filter((e) => e.level >= 50)
      .filter((e) => !(e.err && (/^ER_/.test(String(e.err.code)) || e.err.sqlState || e.err.type === 'Refusal')))
      .map((e) => ({ request: urls.get(e.reqId), error: e.err?.message ?? e.msg }));
    figures.hold('a 500 is only ever the database refusing a value', ours.length === 0, ours.slice(0, 10));
    const log = svc.log();
    // Empty strings are skipped, because every text includes the empty string.
    const leaked = secrets.filter((s) => s && log.includes(s));
    // Reports only the first six characters, so that the report does not spread the secret it
    // found.
    figures.hold('the log carries no token, password, private code or key', leaked.length === 0, leaked.map((s) => s.slice(0, 6)));
  });
});
