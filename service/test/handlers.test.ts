// Handlers called directly, without a server: what they need comes in their Context and what they
// answer (headers included) is their Reply. The database is the real private one.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { tokenMember } from '../src/data/tokens.ts';
import { Db } from '../src/db.ts';
import login from '../src/endpoints/login.ts';
import signout from '../src/endpoints/signout.ts';
import thankyou from '../src/endpoints/thankyou.ts';
import upload from '../src/endpoints/upload.ts';
import { Input, Refusal, rows, type Context, type Endpoint, type Upload } from '../src/frame.ts';
import { JPEG } from './support/images.ts';
import { createMember, startService, type Harness } from './support/harness.ts';

let h: Harness;
// The service supplies the database, config and log; the handlers themselves are called without
// HTTP.
before(async () => (h = await startService()));
after(() => h.close());

/**
 * Handlers hand these objects back as they are, so a test can compare by identity.
 */
const PASS = rows([{ result: 'PASS' }]);
const FAIL = rows([{ result: 'FAIL' }]);

/** Runs a handler as the frame would, on a request-sized Db that is released afterwards. */
async function run(def: Endpoint, values: Record<string, string>, extra: Partial<Context> = {}) {
  const db = new Db(h.server.pool);
  try {
    return await def.handle({
      input: new Input(values, new Set(def.keys)), db, caller: null, PASS, FAIL, config: h.config, address: '192.0.2.7', log: h.server.app.log, ...extra,
    });
  } finally {
    db.release();
  }
}

describe('handlers without a server', () => {
  test('login answers the member record with the new token as a reply header', async () => {
    const m = await createMember(h.pool, {}, 'pw-handler');
    const out = await run(login, { usr_email: m.loginid, pwd: 'pw-handler' });
    assert.equal(out.kind, 'rows');
    // The kind check narrows the reply type for the compiler; for another kind the comparison gets
    // false and fails.
    assert.equal(out.kind === 'rows' && out.rows[0]!.loginid, m.loginid);
    const token = out.headers?.['X-Auth-Token'];
    assert.ok(token);
    // A Db of its own, since run releases the one it made for the handler.
    const db = new Db(h.server.pool);
    try {
      // Shows that the token is live first, so that the null after signout means something.
      assert.equal(await tokenMember(db, token), m.loginid);
      await run(signout, {}, { token });
      assert.equal(await tokenMember(db, token), null, 'signout revoked the token it was given');
    } finally {
      db.release();
    }
    // Strict equality on objects: the handler must return the very FAIL it was given.
    assert.equal(await run(login, { usr_email: m.loginid, pwd: 'wrong' }), FAIL);
  });

  test('upload keeps the bytes it is handed, and refuses bytes that are no image by code', async () => {
    const m = await createMember(h.pool);
    // The handler receives a function that delivers the file, not the file itself. The name says
    // PNG while the first upload's bytes are a JPEG, and the stored name below still ends in .png.
    const file = (bytes: Buffer): (() => Promise<Upload>) => async () => ({ filename: 'me.png', bytes });
    const out = await run(upload, { loginid: m.loginid }, { caller: m.loginid, upload: file(JPEG) });
    assert.equal(out.kind, 'empty');
    assert.deepEqual(out.headers, { 'Access-Control-Allow-Origin': '*' });
    const [photos] = await h.pool.query<any[]>('SELECT img FROM mat_profilepic WHERE loginid = ?', [m.loginid]);
    assert.equal(photos.length, 1);
    assert.match(photos[0].img, /^public\/memphoto\/[0-9a-f]{32}\.png$/);
    // The stored path starts with 'public/', which is cut off because publicDir already points at
    // that folder.
    assert.ok(existsSync(join(h.publicDir, photos[0].img.slice('public/'.length))));

    // With no frame around it, the refusal arrives as a thrown error. The callback must return
    // true, or assert.rejects fails.
    await assert.rejects(run(upload, { loginid: m.loginid }, { caller: m.loginid, upload: file(Buffer.from('<svg/>')) }), (err) => {
      assert.ok(err instanceof Refusal);
      assert.equal(err.code, 'ERR_NOT_AN_IMAGE');
      assert.equal(err.status, 415);
      return true;
    });
  });

  test("thankyou's page forbids scripts and shared caching through its reply headers", async () => {
    // Even with a signature that does not match, the member gets a page and not an error.
    const out = await run(thankyou, { TxId: '0123456789abc', TxStatus: 'SUCCESS', signature: 'forged' });
    assert.equal(out.kind, 'html');
    // Kept by the member's own browser only (for Back), and checked again before any other use.
    assert.equal(out.headers?.['Cache-Control'], 'private, no-cache');
    assert.match(out.headers?.['Content-Security-Policy'] ?? '', /default-src 'none'/);
  });
});
