// Compressed replies and files, and how long a browser may keep each file: over real HTTP, with
// the encodings asked for explicitly (fetch would decode them out of sight).
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { APP_DIR, buildApp } from '../../app/test/support/build.ts';
import { createMember, startService, type Harness } from './support/harness.ts';

let h: Harness;

before(async () => {
  // The app is built before the service starts, and the service gets the same APP_DIR, so the
  // files it sends can be compared byte for byte with the files on disk.
  await buildApp();
  h = await startService({ env: { APP_DIR } });
});
after(() => h.close());

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request whose body comes back exactly as sent on the wire. */
function raw(method: 'GET' | 'POST', path: string, acceptEncoding: string, body?: string): Promise<RawReply> {
  // Settles once per request: with the whole reply when the body has ended, or with the first
  // error from the request or from the reply stream.
  return new Promise((resolve, reject) => {
    // An empty path resolves to the service's root. The JSON content type is set only when there
    // is a body, so the GETs go out without one.
    const req = request(new URL(path, h.url), { method, headers: { 'accept-encoding': acceptEncoding, ...(body ? { 'content-type': 'application/json' } : {}) } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // The chunks are joined as bytes and not turned into text, because a compressed body would
      // not survive a trip through a string.
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    // For a GET the body is undefined, and end() then closes the request without sending any.
    req.end(body);
  });
}

/**
 * Keyed by the name used in content-encoding, so a test can pick the decoder with the same word it
 * asked for.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('replies', () => {
  // Every filter here has to let the candidates below through: their wanted ages of 25 to 30 lie
  // inside the 20 to 40 asked for, and the marital status and jewels agree.
  const search = JSON.stringify({
    limit_from: '0', limit_to: '20', filter_gender: 'female', search_age_from: '20', search_age_to: '40',
    search_marital_status: 'unmarried', search_jewels: 'yes', search_denomination: 'any', search_cast: 'any', search_place: 'any',
    search_language: 'any', search_education: 'any', search_occupation: 'any', search_income: 'any',
  });

  before(async () => {
    // Two more than the page of 20, so the page is full and the reply is long enough for the size
    // comparison to mean something.
    for (let i = 0; i < 22; i++) {
      await createMember(h.pool, {
        name: `Candidate ${i}`, agefrom: 25, ageto: 30, maritalstatus: 'unmarried', wearjewels: 'Yes',
        city: 'Chennai', caste: 'Dalit', denomination: ' Advent Church', education: 'B.E', occupation: 'Engineer', native: 'Madurai', ancestors_origin: 'Tirunelveli',
      }, 'unused');
    }
  });

  test('a page of 20 profiles is compressed when the client accepts it, and is the same text once decoded', async () => {
    // The uncompressed reply is the yardstick: its length for the size check, its text for the
    // comparison after decoding.
    const plain = await raw('POST', 'mobileappapi/searchresults-new.php', 'identity', search);
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok((JSON.parse(plain.body.toString('utf8')) as unknown[]).length >= 20);
    for (const encoding of ['br', 'gzip']) {
      // One compression is offered at a time, so the reply's encoding can only be the one under
      // test.
      const packed = await raw('POST', 'mobileappapi/searchresults-new.php', `${encoding}, identity`, search);
      assert.equal(packed.status, 200);
      assert.equal(packed.headers['content-encoding'], encoding);
      // Without Vary, a cache could hand a compressed reply to a client that never said it could
      // read one.
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      // The packed body must be under a quarter of the plain one: a reply of 20,000 bytes has to
      // shrink below 5,000.
      assert.ok(packed.body.length * 4 < plain.body.length, `${encoding}: ${packed.body.length} of ${plain.body.length} bytes`);
      assert.equal(decode[encoding]!(packed.body).toString('utf8'), plain.body.toString('utf8'));
    }
  });

  test('an empty refusal stays empty and uncompressed', async () => {
    // A lone brace is not valid JSON, so the request is refused. Both compressions are offered,
    // which leaves it to the service to send none.
    const r = await raw('POST', 'mobileappapi/searchresults-new.php', 'br, gzip', '{');
    assert.ok(r.status >= 400 && r.status < 500, String(r.status));
    assert.equal(r.headers['content-encoding'], undefined);
    // Compressing nothing still yields some bytes of framing, so a length of 0 also shows that no
    // compressor ran.
    assert.equal(r.body.length, 0);
  });
});

describe('app files', () => {
  const assets = readdirSync(join(APP_DIR, 'assets'));
  // A script counts only if both compressed copies lie beside it; if none qualifies, this is
  // undefined and the first assertion below says so.
  const script = assets.find((f) => f.endsWith('.js') && assets.includes(`${f}.br`) && assets.includes(`${f}.gz`));

  test('the build writes brotli and gzip copies of its text files, and the service sends them as they are', async () => {
    assert.ok(script, 'a script with both compressed copies');
    // The encoding's name and the file's suffix differ for gzip, whose copies end in .gz.
    for (const [encoding, suffix] of [['br', 'br'], ['gzip', 'gz']] as const) {
      const r = await raw('GET', `assets/${script}`, encoding);
      assert.equal(r.status, 200);
      assert.equal(r.headers['content-encoding'], encoding);
      assert.match(String(r.headers['content-type']), /javascript/);
      // Equality with the file on disk shows that the build's copy was sent, since compressing
      // again on the fly could give other bytes. The next check ties that copy to the script it
      // was made from.
      assert.deepEqual(r.body, readFileSync(join(APP_DIR, 'assets', `${script}.${suffix}`)));
      assert.deepEqual(decode[encoding]!(r.body), readFileSync(join(APP_DIR, 'assets', script!)));
    }
    const plain = await raw('GET', `assets/${script}`, 'identity');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.deepEqual(plain.body, readFileSync(join(APP_DIR, 'assets', script!)));
  });

  test('hashed assets are kept for a year unchanged; pages are revalidated and keep their security headers', async () => {
    const asset = await raw('GET', `assets/${script}`, 'br');
    // 31,536,000 seconds is 365 days. Such a long life only works for names that change with their
    // content.
    assert.equal(asset.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const path of ['listpage2.html', 'login.html', '']) {
      // Both encodings are tried because the caching and security headers must not depend on which
      // copy of the page is sent.
      for (const encoding of ['br', 'identity']) {
        const page = await raw('GET', path, encoding);
        assert.equal(page.status, 200, path);
        assert.equal(page.headers['cache-control'], 'no-cache', path);
        assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'none'/, path);
        assert.equal(page.headers['x-frame-options'], 'DENY', path);
        assert.equal(page.headers['x-content-type-options'], 'nosniff', path);
        // A page may come back plain even when brotli was accepted, so it is decoded only if the
        // reply says it is compressed.
        const html = encoding === 'br' && page.headers['content-encoding'] === 'br' ? brotliDecompressSync(page.body) : page.body;
        assert.match(html.toString('utf8'), /<html/i, path);
      }
    }
  });
});
