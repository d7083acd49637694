/*
 * Mounts five small endpoints through the real frame on a second Fastify server and checks over
 * HTTP how bodies are decoded, how replies are shaped, how failures end and whose token may act.
 * The probe server uses the database of a service started by the harness, so members and sign-ins
 * made through that service count on the probe server too. Setup therefore starts the service
 * first and the probe server last, and teardown goes the other way.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import Fastify, { type FastifyInstance } from 'fastify';
import mysql, { type Pool } from 'mysql2/promise';
import { loadConfig } from '../src/config.ts';
import { poolOptions } from '../src/db.ts';
import { FALSE, installFailureHandling, mountEndpoint, rows, type Endpoint } from '../src/frame.ts';
import { startService, createMember, call, signIn, type Harness } from './support/harness.ts';

// A few endpoints that exercise the frame on the real database of a real service.
const probes: Endpoint[] = [
  {
    name: 'echo',
    summary: 'answers its decoded keys',
    keys: ['a', 'b', 'c'],
    replies: ['row'],
    rowFields: ['a', 'b', 'c'],
    // A key that is absent or has an unusable value comes back as an empty string, which is how
    // the decoding cases tell it from a value that was read.
    async handle({ input }) {
      return rows([{ a: input.text('a'), b: input.text('b'), c: input.text('c') }]);
    },
  },
  {
    name: 'member',
    summary: 'a member row with numbers, dates and nulls',
    keys: ['id'],
    replies: ['row', 'FALSE'],
    rowFields: ['id', 'dob', 'idate', 'matriid', 'totalcontacts'],
    async handle({ input, db }) {
      // The statement also selects password and mvcode, which rowFields does not list. The row
      // test needs them here: their absence from the reply then shows that the frame dropped them.
      const found = await db.rows('SELECT id, dob, idate, matriid, totalcontacts, password, mvcode FROM mat_member WHERE id = ?', [input.int('id')]);
      return found.length ? rows(found) : FALSE;
    },
  },
  {
    name: 'outcome',
    summary: 'PASS or FAIL',
    keys: ['pass'],
    replies: ['PASS', 'FAIL'],
    async handle({ input, PASS, FAIL }) {
      // Anything but 'yes', a missing key included, gives FAIL.
      return input.text('pass') === 'yes' ? PASS : FAIL;
    },
  },
  {
    name: 'broken',
    summary: 'a failing statement',
    keys: [],
    replies: ['row'],
    async handle({ db }) {
      // The unknown column makes this call reject, so the return below is not reached.
      await db.rows('SELECT no_such_column FROM mat_member');
      return FALSE;
    },
  },
  {
    name: 'acting',
    summary: 'acts for loginid',
    keys: ['loginid'],
    acting: 'loginid',
    replies: ['PASS'],
    // The handler checks nothing itself, so a 403 from this endpoint was decided before it ran.
    async handle({ PASS }) {
      return PASS;
    },
  },
];

let h: Harness;
let probe: FastifyInstance;
let probeUrl: string;
let pool: Pool;

before(async () => {
  h = await startService();
  // A separate pool built with the service's own pool options, so rows reach the probes in the
  // same form as in the service.
  pool = mysql.createPool(poolOptions(h.config));
  probe = Fastify();
  installFailureHandling(probe);
  // Fastify's built-in parsers would parse JSON themselves and answer a form post with 415.
  // Replacing them with one catch-all that passes on the raw bytes leaves all decoding to the
  // frame.
  probe.removeAllContentTypeParsers();
  probe.addContentTypeParser('*', { parseAs: 'buffer' }, (_r, body, done) => done(null, body));
  for (const def of probes) mountEndpoint(probe, def, { pool, config: loadConfig({ ...h.config, PORT: '0' } as never, false) });
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  await probe.listen({ port: 0, host: '127.0.0.1' });
  probeUrl = `http://127.0.0.1:${(probe.server.address() as { port: number }).port}/`;
});
after(async () => {
  // The server stops before its pool ends, so no request is left without a connection; the service
  // whose database they use closes last.
  await probe.close();
  await pool.end();
  await h.close();
});

describe('request decoding', () => {
  // Each case gives a name, the body, its content type and the decoded keys. In the __proto__
  // case, a must stay empty: if that key were assigned onto a plain object, the nested a would
  // show up as an inherited value.
  const cases: [string, string, string | undefined, Record<string, string>][] = [
    ['JSON strings', '{"a":"x","b":"ü😀"}', 'application/json', { a: 'x', b: 'ü😀', c: '' }],
    ['JSON sent as a form post', '{"a":"x"}', 'application/x-www-form-urlencoded', { a: 'x', b: '', c: '' }],
    ['no content type', '{"a":"x"}', undefined, { a: 'x', b: '', c: '' }],
    ['numbers count as their decimal text', '{"a":20,"b":1.5}', 'text/plain', { a: '20', b: '1.5', c: '' }],
    ['other values count as empty', '{"a":null,"b":true,"c":{"x":1}}', 'application/json', { a: '', b: '', c: '' }],
    ['arrays count as empty', '{"a":["x"]}', 'application/json', { a: '', b: '', c: '' }],
    ['a body that is not JSON', 'a=x&b=y', 'application/x-www-form-urlencoded', { a: '', b: '', c: '' }],
    ['a JSON array body', '["x"]', 'application/json', { a: '', b: '', c: '' }],
    ['an empty body', '', 'application/json', { a: '', b: '', c: '' }],
    ['__proto__ is just a key', '{"__proto__":{"a":"polluted"},"b":"y"}', 'application/json', { a: '', b: 'y', c: '' }],
  ];
  for (const [name, body, type, expected] of cases) {
    test(name, async () => {
      const res = await fetch(`${probeUrl}mobileappapi/echo.php`, { method: 'POST', body, headers: type ? { 'content-type': type } : {} });
      assert.equal(res.status, 200);
      // Element 0 of a row reply is an empty array and the rows follow it.
      assert.deepEqual(JSON.parse(await res.text()), [[], expected]);
    });
  }

  test('any method is accepted', async () => {
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const res = await fetch(`${probeUrl}mobileappapi/echo.php`, { method });
      assert.equal(res.status, 200, method);
    }
  });
});

describe('reply shapes', () => {
  test('a row reply carries every value as a string, NULL as null, and no private column', async () => {
    // mvcode is given a value so that its absence from the reply means something, and 12 goes in
    // as a number to come back as text.
    const m = await createMember(h.pool, { totalcontacts: 12, mvcode: '1234' });
    const res = await fetch(`${probeUrl}mobileappapi/member.php`, { method: 'POST', body: JSON.stringify({ id: String(m.id) }) });
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    const body = JSON.parse(await res.text());
    assert.equal(body.length, 2);
    assert.deepEqual(body[0], []);
    assert.equal(body[1].id, String(m.id));
    assert.equal(body[1].totalcontacts, '12');
    assert.equal(body[1].dob, '1995-06-15');
    assert.match(body[1].idate, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(body[1].matriid, null);
    // Testing for the key itself also catches a private column sent as null.
    assert.ok(!('password' in body[1]) && !('mvcode' in body[1]));
  });

  test('nothing found is the plain text FALSE with status 200', async () => {
    const res = await fetch(`${probeUrl}mobileappapi/member.php`, { method: 'POST', body: '{"id":"999999"}' });
    assert.equal(res.status, 200);
    assert.equal(await res.text(), 'FALSE');
    assert.doesNotMatch(res.headers.get('content-type') ?? '', /json/);
  });

  test('PASS and FAIL come from the result table, and a missing row leaves element 0 alone', async () => {
    const pass = await fetch(`${probeUrl}mobileappapi/outcome.php`, { method: 'POST', body: '{"pass":"yes"}' });
    // Comparing the raw text pins the key order and the spacing as well as the values.
    assert.equal(await pass.text(), '[[],{"result":"PASS"}]');
    const fail = await fetch(`${probeUrl}mobileappapi/outcome.php`, { method: 'POST', body: '{}' });
    assert.equal(await fail.text(), '[[],{"result":"FAIL"}]');
    // The same request answered FAIL just before, so a bare reply now shows that the table is read
    // again for each request.
    await h.pool.query('DELETE FROM result WHERE id = 2');
    try {
      const bare = await fetch(`${probeUrl}mobileappapi/outcome.php`, { method: 'POST', body: '{}' });
      assert.equal(await bare.text(), '[[]]');
    } finally {
      // Restored even when the assertion fails, because the other tests share this table.
      await h.pool.query("INSERT INTO result (id, result) VALUES (2, 'FAIL')");
    }
  });
});

describe('failures end with an empty body', () => {
  test('a database error: status 500, no JSON, no database text', async () => {
    const res = await fetch(`${probeUrl}mobileappapi/broken.php`, { method: 'POST', body: '{}' });
    assert.equal(res.status, 500);
    assert.equal(await res.text(), '');
  });

  // Number() would accept most of these: '' as 0, '1e3' as 1000, and the twenty nines as a rounded
  // value. A whole number has to be refused by its text, before any statement runs with it.
  for (const id of ['abc', '1.5', '', '1e3', '99999999999999999999']) {
    test(`a bad whole number (${JSON.stringify(id)}): status 400`, async () => {
      const res = await fetch(`${probeUrl}mobileappapi/member.php`, { method: 'POST', body: JSON.stringify({ id }) });
      assert.equal(res.status, 400);
      assert.equal(await res.text(), '');
    });
  }
});

describe('the acting member', () => {
  test('only a token of the named member acts', async () => {
    const a = await createMember(h.pool, {}, 'pa');
    const b = await createMember(h.pool, {}, 'pb');
    const tokenA = await signIn(h, a.loginid, 'pa');
    const tokenB = await signIn(h, b.loginid, 'pb');
    const act = (token?: string, loginid = a.loginid) =>
      fetch(`${probeUrl}mobileappapi/acting.php`, {
        method: 'POST',
        body: JSON.stringify({ loginid }),
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    // No token, a malformed one, a valid one of another member and an unknown one all get the same
    // empty 403.
    const refused = [undefined, 'not-a-token', tokenB, 'A'.repeat(43)];
    for (const token of refused) {
      const res = await act(token);
      assert.equal(res.status, 403, String(token));
      assert.equal(await res.text(), '');
    }
    assert.equal((await act(tokenA)).status, 200);
    // This relies on the generated id having a capital letter; otherwise the lowered id would be
    // the same and be accepted.
    assert.equal((await act(tokenA, a.loginid.toLowerCase())).status, 403, 'login ids compare exactly');

    // The sign-out goes to the service and the next request to the probe server, which sees it
    // because both use the same database.
    await call(h, 'signout', {}, tokenA);
    assert.equal((await act(tokenA)).status, 403, 'a revoked token no longer acts');
  });

  test('an expired token is refused and purged', async () => {
    const m = await createMember(h.pool, {}, 'pw');
    const token = await signIn(h, m.loginid, 'pw');
    const act = () => fetch(`${probeUrl}mobileappapi/acting.php`, { method: 'POST', body: JSON.stringify({ loginid: m.loginid }), headers: { authorization: `Bearer ${token}` } });
    // Shows that the token works before it is aged, so the later 403 can only come from its age.
    assert.equal((await act()).status, 200);
    await h.pool.execute('UPDATE mat_apptoken SET last_used = NOW() - INTERVAL 31 DAY WHERE loginid = ?', [m.loginid]);
    // This refused request is also what must delete the row counted next.
    assert.equal((await act()).status, 403);
    const [left] = await h.pool.execute<any[]>('SELECT COUNT(*) AS n FROM mat_apptoken WHERE loginid = ?', [m.loginid]);
    assert.equal(Number(left[0].n), 0);
  });

  test('every sign-in issues a new token, kept only as a hash', async () => {
    const m = await createMember(h.pool, {}, 'pw');
    const t1 = await signIn(h, m.loginid, 'pw');
    const t2 = await signIn(h, m.loginid, 'pw');
    assert.notEqual(t1, t2);
    const [stored] = await h.pool.execute<any[]>('SELECT token_hash FROM mat_apptoken WHERE loginid = ?', [m.loginid]);
    // Two rows mean that the second sign-in left the first token in place.
    assert.equal(stored.length, 2);
    // If the token's raw bytes were stored, encoding them again would give the token back.
    for (const row of stored) assert.ok(![t1, t2].includes(Buffer.from(row.token_hash).toString('base64url')));
  });
});
