/*
 * Runs the service with photos kept in the database and checks them from both ends: over HTTP, and
 * by reading the tables and the photo folder directly. One service, with a 64 KB upload limit,
 * serves all the tests, so blobs are counted before and after an action instead of against a fixed
 * total. The last test goes past the upload endpoint and drives the store itself, then reads the
 * result back through the same public path a browser would use.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import { Db } from '../src/db.ts';
import { DatabasePhotoStore } from '../src/photo-store-db.ts';
import { startService, memberWithToken, type Harness } from './support/harness.ts';
import { JPEG, jpegOfSize } from './support/images.ts';

const LIMIT = 64 * 1024;
let h: Harness;
before(async () => {
  h = await startService({ env: { PHOTO_STORE: 'database', UPLOAD_MAX_BYTES: String(LIMIT) } });
});
after(async () => {
  await h.close();
});

/**
 * The part is declared image/jpeg whatever the filename says, so a test can set name and type
 * against each other.
 */
function upload(loginid: string, token: string, content: Buffer, filename = 'photo.jpg') {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), filename);
  return fetch(`${h.url}mobileappapi/upload.php?loginid=${encodeURIComponent(loginid)}`, {
    method: 'POST',
    body,
    headers: { authorization: `Bearer ${token}` },
  });
}

/** A real JPEG, `n` bytes of filler larger than the smallest (uploads are kept only when their bytes are a whole image). */
const jpeg = (n = 300) => jpegOfSize(JPEG.length + 4 + n);
/**
 * query() resolves to rows and column info, so the first [0] takes the rows and the second the
 * single count row.
 */
const blobCount = async () => Number((await h.pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_photoblob'))[0][0]!.n);
const folderFiles = () => readdirSync(join(h.publicDir, 'memphoto')).sort();

describe('photos in the database', () => {
  test('an upload is stored in the table, not the folder, and served at its path for good', async () => {
    const m = await memberWithToken(h);
    const content = jpeg(2000);
    // JPEG bytes under a .png name: the stored path and the served content type both follow the
    // name's extension, not the bytes or the declared type.
    const res = await upload(m.loginid, m.token, content, 'me.png');
    assert.equal(res.status, 200);
    const [[row]] = await h.pool.execute<RowDataPacket[]>('SELECT img FROM mat_profilepic WHERE loginid = ?', [m.loginid]);
    assert.match(row!.img, /^public\/memphoto\/[0-9a-f]{32}\.png$/);
    assert.deepEqual(folderFiles(), ['avatar.png', 'withheld.png'], 'only the two pictures every folder holds');

    const served = await fetch(h.url + row!.img);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), content);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('cache-control'), 'private, max-age=86400');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(served.headers.get('content-security-policy'), "default-src 'none'");
  });

  test('the default avatar is still served from the folder', async () => {
    const res = await fetch(`${h.url}public/memphoto/avatar.png`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
  });

  test('a name never stored, or not a stored name at all, is 404 with an empty body', async () => {
    // In turn: a well-formed name with no blob, a path climbing out of the folder, and a name that
    // is not 32 hex digits. The slashes are written %2F because fetch would otherwise resolve the
    // ".." parts before sending.
    for (const path of [`public/memphoto/${'0'.repeat(32)}.jpg`, 'public/memphoto/..%2F..%2Fetc%2Fpasswd', 'public/memphoto/x.jpg']) {
      const res = await fetch(h.url + path);
      assert.equal(res.status, 404, path);
      assert.equal(await res.text(), '', path);
    }
  });

  test('an upload over the limit is refused with 413 and leaves no blob; an empty one with 400', async () => {
    const m = await memberWithToken(h);
    const before = await blobCount();
    // One byte over, and not an image either: the size decides the answer.
    assert.equal((await upload(m.loginid, m.token, Buffer.alloc(LIMIT + 1, 1))).status, 413);
    assert.equal((await upload(m.loginid, m.token, Buffer.alloc(0))).status, 400);
    assert.equal(await blobCount(), before);
  });

  test('a name drawn twice fails and keeps the first photo; remove deletes the blob', async () => {
    const db = new Db(h.pool);
    try {
      const store = new DatabasePhotoStore(db);
      // "ab" sixteen times gives 32 hex digits, the form the upload test expects of stored names.
      const name = `${'ab'.repeat(16)}.jpg`;
      await store.save(name, jpeg(10));
      // The second content differs from the first, so an overwrite would show in the comparison
      // below.
      await assert.rejects(store.save(name, Buffer.from('other')));
      const served = await fetch(`${h.url}public/memphoto/${name}`);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), jpeg(10));
      await store.remove(name);
      assert.equal((await fetch(`${h.url}public/memphoto/${name}`)).status, 404);
    } finally {
      // In finally, so a failed assertion still gives the handle back before the pool is closed.
      db.release();
    }
  });
});
