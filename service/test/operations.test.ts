// What an operator's tooling and a client's error handling see: refusal codes in a header,
// readiness, and the metrics port.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { freePort } from '../tools/ports.ts';
import { call, memberWithToken, startService, type Harness } from './support/harness.ts';

// The service here allows a single search, and the table of refusals below stays off the search
// endpoint so that the rate limit test finds that allowance unused.
describe('refusal codes in X-Error-Code (the default)', () => {
  let h: Harness;
  let metricsPort: number;
  // The port has to be chosen before the service starts, because it is handed over in the
  // environment and needed again to fetch the metrics.
  before(async () => {
    metricsPort = await freePort();
    h = await startService({ env: { SEARCH_RATE_MAX: '1', METRICS_PORT: String(metricsPort) } });
  });
  after(() => h.close());

  // Each case holds a function rather than a finished request: the table is built while the tests
  // are being declared, before the hook has set h or any member exists.
  const cases: [string, (h: Harness, token: string, loginid: string) => Promise<Awaited<ReturnType<typeof call>>>, number, string][] = [
    ['a value that must be a number', (h, token, loginid) => call(h, 'getprofilebylimits', { loginid, limit_from: 'x', limit_to: '10' }, token), 400, 'ERR_BAD_NUMBER'],
    ['another member named', (h, token) => call(h, 'getprofilebylimits', { loginid: 'KVLG999999', limit_from: '0', limit_to: '10' }, token), 403, 'ERR_NOT_ACTING_MEMBER'],
    ['a login id too long', (h) => call(h, 'login', { usr_email: 'x'.repeat(41), pwd: 'p' }), 400, 'ERR_TOO_LONG'],
    ['a body over the limit', (h) => call(h, 'login', JSON.stringify({ usr_email: 'x', pwd: 'p'.repeat(2 * 1024 * 1024) })), 413, 'FST_ERR_CTP_BODY_TOO_LARGE'],
  ];
  for (const [name, send, status, code] of cases) {
    test(`${name}: ${status} with ${code}, the body empty, the header readable by browsers`, async () => {
      // A member is made for every case, including the login ones that ignore the token and id, so
      // all senders can share one signature.
      const { token, loginid } = await memberWithToken(h);
      const r = await send(h, token, loginid);
      assert.equal(r.status, status);
      // The code travels only in the header; the body must stay empty even for the 413 raised
      // before a handler sees the request.
      assert.equal(r.text, '');
      assert.equal(r.headers.get('x-error-code'), code);
      // A script on another origin can read such headers only if they are listed here. The pattern
      // also fixes their order: X-Error-Code before X-RateLimit-Remaining.
      assert.match(r.headers.get('access-control-expose-headers') ?? '', /X-Error-Code.*X-RateLimit-Remaining/);
    });
  }

  test('a limited client: 429 with ERR_RATE_LIMITED, Retry-After and the X-RateLimit-* headers, all exposed to browsers', async () => {
    const body = { limit_from: '0', limit_to: '20', search_age_from: '1', search_age_to: '99' };
    // This uses up the allowance of one, so the identical request that follows is the one refused.
    assert.equal((await call(h, 'searchresults-new', body)).status, 200);
    const r = await call(h, 'searchresults-new', body);
    assert.equal(r.status, 429);
    assert.equal(r.headers.get('x-error-code'), 'ERR_RATE_LIMITED');
    const exposed = (r.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    for (const name of ['Retry-After', 'X-RateLimit-Limit', 'X-RateLimit-Remaining', 'X-RateLimit-Reset', 'X-Error-Code', 'X-Auth-Token']) assert.ok(exposed.includes(name), name);
    // The counters are read after the refusal. A count of 1 holds because no other test sends this
    // service a search.
    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    assert.match(metrics, /corvelle_refusals_total\{code="ERR_RATE_LIMITED",status="429"\} 1/);
    assert.match(metrics, /corvelle_http_requests_total\{endpoint="searchresults-new",status="429"\} 1/);
    // Any number will do here, since the connections in use vary from moment to moment.
    assert.match(metrics, /corvelle_db_pool_connections\{state="in_use"\} \d+/);
    assert.match(metrics, /corvelle_argon2_hashes\{state="waiting"\} 0/);
  });
});

describe('with ERROR_CODE_HEADER=false', () => {
  let h: Harness;
  before(async () => (h = await startService({ env: { ERROR_CODE_HEADER: 'false' } })));
  after(() => h.close());

  test('a refusal names no code and the exposed headers are as before', async () => {
    const r = await call(h, 'login', { usr_email: 'x'.repeat(41), pwd: 'p' });
    assert.equal(r.status, 400);
    assert.equal(r.headers.get('x-error-code'), null);
    // Compared whole, so neither the error code nor the rate limit headers may appear in the list
    // when the switch is off.
    assert.equal(r.headers.get('access-control-expose-headers'), 'X-Auth-Token, Retry-After');
  });

  test('/livez and /readyz answer while the service can serve, and /metrics is not on the API port', async () => {
    assert.equal(await (await fetch(`${h.url}livez`)).text(), 'ok');
    assert.equal(await (await fetch(`${h.url}readyz`)).text(), 'ready');
    // The metrics must not be reachable through the port that serves clients.
    assert.equal((await fetch(`${h.url}metrics`)).status, 404);
  });
});
