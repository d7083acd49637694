/*
 * Tests the life of a profile photo kept in the folder: upload, listing, deletion, and the limits
 * on size, content and number. Most tests make fresh members, act over HTTP, then compare the
 * reply with both the rows in mat_profilepic and the files on disk, since the two must change
 * together. The main service is shared, so its folder fills up as tests run and checks on it
 * compare listings taken before and after. The last group starts a second service with a small
 * photo limit, because that setting is given at start.
 */
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import { startService, memberWithToken, createMember, call, type Harness } from './support/harness.ts';
import { GIF, GIF_SCRIPT, GIF_TRAILING_SCRIPT, JPEG, jpegOfSize, PNG, WEBP } from './support/images.ts';

const LIMIT = 64 * 1024;
let h: Harness;
let folder: string;
before(async () => {
  // svg and html are listed on purpose: they are never accepted, whatever the setting says.
  h = await startService({ env: { UPLOAD_MAX_BYTES: String(LIMIT), PHOTO_EXTENSIONS: 'jpg, jpeg,PNG,gif,webp,svg,html' } });
  // Set here because publicDir is known only once the service has started.
  folder = join(h.publicDir, 'memphoto');
});
after(async () => {
  await h.close();
});

/**
 * Replies are compared as raw text, so even a change of spacing would fail.
 */
const PASS = '[[],{"result":"PASS"}]';
const FAIL = '[[],{"result":"FAIL"}]';

/**
 * An undefined token sends no authorization header at all; another field name tests a form that
 * lacks "file".
 */
function upload(loginid: string, token: string | undefined, content: Buffer, filename = 'photo.jpg', field = 'file') {
  const body = new FormData();
  // A text field ahead of the file: the service has to pass over it to find the photo.
  body.append('note', 'ignored');
  body.append(field, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), filename);
  return fetch(`${h.url}mobileappapi/upload.php?loginid=${encodeURIComponent(loginid)}`, {
    method: 'POST',
    body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Ordered by id, so rows come back in the order they were inserted and rows[0] is the oldest
 * upload.
 */
async function photoRows(loginid: string): Promise<Record<string, any>[]> {
  const [found] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_profilepic WHERE loginid = ? ORDER BY id', [loginid]);
  return found;
}

const files = () => readdirSync(folder).sort();
/** A real JPEG; `n` varies its bytes so two uploads differ. */
const jpeg = (n = 300) => jpegOfSize(JPEG.length + 4 + n);

describe('upload', () => {
  test('stores the file under a 32-hex name in the photo folder and one row pointing to it', async () => {
    const m = await memberWithToken(h);
    const content = jpeg();
    const res = await upload(m.loginid, m.token, content);
    assert.equal(res.status, 200);
    assert.equal(await res.text(), '');
    assert.equal(res.headers.get('access-control-allow-origin'), '*');

    const [row] = await photoRows(m.loginid);
    assert.match(row!.img, /^public\/memphoto\/[0-9a-f]{32}\.jpg$/);
    // Number() evens out columns the driver may hand back as something other than a number. The
    // values are the defaults of a new photo: shown and approved at once, not cropped, no parent.
    assert.deepEqual(
      [row!.imgcount, row!.isshow, row!.isapproved, row!.iscropped, row!.parentid, row!.status].map(Number),
      [1, 1, 1, 0, 0, 1],
    );
    // The stored path starts with "public/memphoto/", while folder already points at memphoto on
    // disk, so only the bare file name is joined.
    const name = row!.img.slice('public/memphoto/'.length);
    assert.deepEqual(readFileSync(join(folder, name)), content);

    const served = await fetch(h.url + row!.img);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(served.headers.get('content-security-policy'), "default-src 'none'");
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), content);
    // Kept a while by the member's own browser, by no shared cache (was public and immutable for a year:
    // a photo later withheld stayed in every shared cache). The shared pictures are asked for again.
    assert.equal(served.headers.get('cache-control'), 'private, max-age=86400');
    const avatar = await fetch(`${h.url}public/memphoto/avatar.png`);
    assert.equal(avatar.headers.get('cache-control'), 'public, max-age=0');
    assert.equal(avatar.headers.get('content-security-policy'), "default-src 'none'");
  });

  test('two uploads of one name at the same moment get different names', async () => {
    const m = await memberWithToken(h);
    // Both carry the default name photo.jpg but different bytes, and neither waits for the other,
    // so a name built from the client name or the clock could collide.
    const replies = await Promise.all([upload(m.loginid, m.token, jpeg(10)), upload(m.loginid, m.token, jpeg(20))]);
    assert.deepEqual(replies.map((r) => r.status), [200, 200]);
    const rows = await photoRows(m.loginid);
    assert.equal(rows.length, 2);
    assert.notEqual(rows[0]!.img, rows[1]!.img);
    for (const r of rows) assert.ok(existsSync(join(h.publicDir, r.img.slice('public/'.length))));
  });

  // Client file name and the extension expected on disk. The last extension counts
  // (archive.tar.gif is gif), case is ignored, and %2E is read as a dot. Anything not accepted
  // falls back to jpg, svg and html included although the setting lists them. A broken escape such
  // as %zz must not make the upload fail.
  const extensions: [string, string][] = [
    ['photo', 'jpg'],
    ['x.exe', 'jpg'],
    ['x.jpg?123', 'jpg'],
    ['X.PNG', 'png'],
    ['archive.tar.gif', 'gif'],
    ['x.webp', 'webp'],
    ['x%2Epng', 'png'],
    ['x.svg', 'jpg'],
    ['x.html', 'jpg'],
    ['x.', 'jpg'],
    ['x.jp g', 'jpg'],
    ['../../../etc/evil.gif', 'gif'],
    ['%zz.png', 'png'],
  ];
  // The content is a JPEG in each case, so only the name can change the outcome.
  for (const [client, ext] of extensions) {
    test(`the client name ${JSON.stringify(client)} is stored as .${ext}`, async () => {
      const m = await memberWithToken(h);
      assert.equal((await upload(m.loginid, m.token, jpeg(), client)).status, 200);
      const [row] = await photoRows(m.loginid);
      assert.match(row!.img, new RegExp(`^public/memphoto/[0-9a-f]{32}\\.${ext}$`));
      assert.ok(existsSync(join(folder, row!.img.slice('public/memphoto/'.length))));
    });
  }

  test('a file at the size limit is stored; one byte more is refused with 413 and nothing stored', async () => {
    const m = await memberWithToken(h);
    // 65536 bytes are accepted here and 65537 refused below, so the limit itself is still allowed.
    assert.equal((await upload(m.loginid, m.token, jpegOfSize(LIMIT))).status, 200);
    // Taken after the accepted upload, so the comparison covers the refused one alone. Within this
    // test the name hides the imported before hook.
    const before = files();
    const res = await upload(m.loginid, m.token, jpegOfSize(LIMIT + 1));
    assert.equal(res.status, 413);
    assert.equal(await res.text(), '');
    assert.deepEqual(files(), before);
    assert.equal((await photoRows(m.loginid)).length, 1);
  });

  test('refused for anyone but the member named in the query, storing nothing', async () => {
    const m = await memberWithToken(h);
    const other = await memberWithToken(h);
    const before = files();
    // No token, then a valid token of a different member: both get the same 403, so being logged
    // in is not enough.
    for (const token of [undefined, other.token]) {
      const res = await upload(m.loginid, token, jpeg());
      assert.equal(res.status, 403);
      assert.equal(await res.text(), '');
    }
    assert.deepEqual(files(), before);
    assert.equal((await photoRows(m.loginid)).length, 0);
  });

  test('a form without the field "file" stores nothing', async () => {
    const m = await memberWithToken(h);
    const before = files();
    // The image itself is good; only the field name is wrong, which makes it a bad request and not
    // a content refusal.
    const res = await upload(m.loginid, m.token, jpeg(), 'photo.jpg', 'picture');
    assert.equal(res.status, 400);
    assert.deepEqual(files(), before);
    assert.equal((await photoRows(m.loginid)).length, 0);
  });
});

/**
 * Inserts a row only and writes no file, and each row gets the same img. It suits tests that look
 * at rows; those that check files on disk go through upload().
 */
async function addPhoto(loginid: string, fields: Record<string, number> = {}): Promise<number> {
  // Given fields replace the defaults: { isshow: 0 } yields a hidden photo that is still approved.
  const row = { isshow: 1, isapproved: 1, ...fields };
  const [res] = await h.pool.execute<any>(
    'INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, ?, ?, 0, 0, 1)',
    [loginid, `public/memphoto/${'ab'.repeat(16)}.jpg`, row.isshow, row.isapproved],
  );
  return res.insertId;
}

describe('getprofilephotos', () => {
  test("lists every row of the member, hidden and unapproved ones too, to the member and to others", async () => {
    const owner = await memberWithToken(h);
    const viewer = await memberWithToken(h);
    // Awaited one after another inside the array, so the ids rise in the order shown, hidden
    // second and unapproved third.
    const ids = [await addPhoto(owner.loginid), await addPhoto(owner.loginid, { isshow: 0 }), await addPhoto(owner.loginid, { isapproved: 0 })];
    // The owner and a stranger must get the same list: this endpoint does not filter by flags for
    // either.
    for (const asker of [owner, viewer]) {
      const r = await call(h, 'getprofilephotos', { loginid: owner.loginid, fromid: asker.loginid }, asker.token);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json[0], []);
      // Ids are sent as strings, hence map(String). The first element is the empty array checked
      // above, so photos start at index 1.
      assert.deepEqual(r.json.slice(1).map((p: any) => p.id), ids.map(String));
      assert.deepEqual(Object.keys(r.json[1]), ['id', 'loginid', 'img', 'imgcount', 'isshow', 'isapproved', 'iscropped', 'parentid', 'status']);
      // Index 2 is the second photo, the one added with isshow 0; its flag arrives as the string
      // "0".
      assert.equal(r.json[2].isshow, '0');
    }
  });

  test('FAIL for a member without photos and for no member at all', async () => {
    const asker = await memberWithToken(h);
    const bare = await createMember(h.pool);
    // A member who exists but has no photo and an id that names nobody get the same reply, so it
    // does not tell them apart.
    for (const loginid of [bare.loginid, 'KVLB999999', '']) {
      assert.equal((await call(h, 'getprofilephotos', { loginid, fromid: asker.loginid }, asker.token)).text, FAIL);
    }
  });

  test('refused unless the token proves fromid', async () => {
    const asker = await memberWithToken(h);
    const other = await memberWithToken(h);
    // The asker wants his own photos with his own token, but fromid names someone else; that
    // mismatch alone is refused.
    const r = await call(h, 'getprofilephotos', { loginid: asker.loginid, fromid: other.loginid }, asker.token);
    assert.equal(r.status, 403);
    assert.equal(r.text, '');
  });
});

describe('delpropic', () => {
  test("file removed on last delete: deletes the member's own row and its file", async () => {
    const m = await memberWithToken(h);
    assert.equal((await upload(m.loginid, m.token, jpeg())).status, 200);
    const [row] = await photoRows(m.loginid);
    const r = await call(h, 'delpropic', { id: String(row!.id) }, m.token);
    assert.equal(r.text, PASS);
    assert.equal((await photoRows(m.loginid)).length, 0);
    // img begins with "public/", which stands for publicDir, so that prefix is cut before joining.
    assert.ok(!existsSync(join(h.publicDir, row!.img.slice('public/'.length))));
    // Asks over HTTP as well, so a copy still served after the file has gone would be noticed.
    assert.equal((await fetch(h.url + row!.img)).status, 404);
    assert.equal((await call(h, 'getprofilephotos', { loginid: m.loginid, fromid: m.loginid }, m.token)).text, FAIL);
  });

  // Ways an image can still be in use after its own row is deleted. Each entry adds one more
  // reference to the same img; a new kind of reference can be tested by adding an entry.
  const stillNamed: [string, (m: { loginid: string }, img: string) => Promise<unknown>][] = [
    ['another photo row', (m, img) => h.pool.execute('INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, ?, 1, 1, 1, 0, 0, 1)', [m.loginid, img])],
  ];
  for (const [name, alsoName] of stillNamed) {
    test(`keeps the file while ${name} still names it`, async () => {
      const m = await memberWithToken(h);
      assert.equal((await upload(m.loginid, m.token, jpeg())).status, 200);
      const [row] = await photoRows(m.loginid);
      await alsoName(m, row!.img);
      // Deletes the uploaded row only; the extra reference stays, so the file has to outlive this
      // call.
      assert.equal((await call(h, 'delpropic', { id: String(row!.id) }, m.token)).text, PASS);
      assert.ok(existsSync(join(h.publicDir, row!.img.slice('public/'.length))));
    });
  }

  test("leaves another member's photo alone", async () => {
    const owner = await memberWithToken(h);
    const intruder = await memberWithToken(h);
    const id = await addPhoto(owner.loginid);
    // PASS comes back even though nothing was deleted, so the row count on the next line is the
    // real check.
    assert.equal((await call(h, 'delpropic', { id: String(id) }, intruder.token)).text, PASS);
    assert.equal((await photoRows(owner.loginid)).length, 1);
  });

  test('refused without a token, and for an id that is not a whole number', async () => {
    const m = await memberWithToken(h);
    const id = await addPhoto(m.loginid);
    assert.equal((await call(h, 'delpropic', { id: String(id) })).status, 403);
    // With id 7 this sends "7 OR 1=1". It must be refused whole: reading just the leading digits
    // would delete the photo, and the count below would drop to 0.
    assert.equal((await call(h, 'delpropic', { id: `${id} OR 1=1` }, m.token)).status, 400);
    assert.equal((await photoRows(m.loginid)).length, 1);
  });
});

describe('content check: only JPEG, PNG, GIF and WebP images by their bytes are kept', () => {
  // Label, bytes and expected status. All are sent as photo.jpg with type image/jpeg, so only the
  // bytes can tell them apart: a PNG under that name is kept, while a page is answered with 415.
  // The damaged cases show that a right signature is not enough: the image must be complete, end
  // where its format ends and, for PNG, carry correct checksums. In the PNG case XOR 1 flips the
  // lowest bit of byte 30, inside the header chunk's checksum, and leaves the length unchanged.
  const CASES: [string, Buffer, number][] = [
    ['a JPEG', JPEG, 200],
    ['a PNG', PNG, 200],
    ['a GIF', GIF, 200],
    ['a WebP', WEBP, 200],
    ['an HTML page', Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>'), 415],
    ['an SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 415],
    ['a GIF/JS polyglot (GIF header, then script)', GIF_SCRIPT, 415],
    ['a GIF with script after its trailer', GIF_TRAILING_SCRIPT, 415],
    ['a JPEG cut short', JPEG.subarray(0, JPEG.length - 2), 415],
    ['a JPEG with a page appended', Buffer.concat([JPEG, Buffer.from('<html><script>alert(1)</script>')]), 415],
    ['a PNG whose chunk checksum is wrong', Buffer.concat([PNG.subarray(0, 30), Buffer.from([PNG[30]! ^ 1]), PNG.subarray(31)]), 415],
    ['a JPEG signature and nothing else', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 415],
  ];
  for (const [name, content, status] of CASES) {
    test(`${name}: ${status}`, async () => {
      const m = await memberWithToken(h);
      const before = files();
      const res = await upload(m.loginid, m.token, content, 'photo.jpg');
      assert.equal(res.status, status);
      assert.equal(await res.text(), '');
      // Row and file are checked together: an accepted upload adds one of each, a refused one
      // neither.
      assert.equal((await photoRows(m.loginid)).length, status === 200 ? 1 : 0);
      assert.equal(files().length, before.length + (status === 200 ? 1 : 0));
    });
  }
});

describe('photo limit', () => {
  // A service of its own, so the limit of 3 does not touch the tests above. The helpers below
  // repeat upload() and its checks because those are tied to h.
  let limited: Harness;
  before(async () => {
    limited = await startService({ env: { PHOTO_LIMIT: '3' } });
  });
  after(async () => {
    await limited.close();
  });
  const sendTo = (m: { loginid: string; token: string }, content: Buffer) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), 'photo.jpg');
    return fetch(`${limited.url}mobileappapi/upload.php?loginid=${m.loginid}`, { method: 'POST', body, headers: { authorization: `Bearer ${m.token}` } });
  };
  const rowsOf = async (loginid: string) =>
    Number((await limited.pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_profilepic WHERE loginid = ?', [loginid]))[0][0]!.n);
  // Leaves out avatar.png only, so another fixed picture in the folder would still be counted. The
  // tests therefore compare with a count taken earlier and do not expect an exact total.
  const filesOf = () => readdirSync(join(limited.publicDir, 'memphoto')).filter((f) => f !== 'avatar.png').length;

  test('photo limit: the upload past it is refused with 413 and nothing stored; a delete makes room', async () => {
    const m = await memberWithToken(limited);
    // Uploads one at a time up to the limit; the third must still succeed, so 3 is the number
    // allowed and not the first one refused.
    for (let i = 0; i < 3; i++) assert.equal((await sendTo(m, jpeg(i))).status, 200);
    const before = filesOf();
    // A small valid image, so the 413 here comes from the number of photos and not from the size.
    const res = await sendTo(m, jpeg(9));
    assert.equal(res.status, 413);
    assert.equal(await res.text(), '');
    assert.equal(await rowsOf(m.loginid), 3);
    assert.equal(filesOf(), before);

    // Which of the three rows is picked does not matter, as deleting any one frees a place.
    const [[first]] = await limited.pool.query<RowDataPacket[]>('SELECT id FROM mat_profilepic WHERE loginid = ? LIMIT 1', [m.loginid]);
    assert.equal((await call(limited, 'delpropic', { id: String(first!.id) }, m.token)).text, PASS);
    assert.equal((await sendTo(m, jpeg(10))).status, 200);
    // Two left after the delete plus the new one makes 3 again, so the limit counts present photos
    // and not uploads ever made.
    assert.equal(await rowsOf(m.loginid), 3);
  });

  test('photo limit holds under 12 parallel uploads of one member', async () => {
    const m = await memberWithToken(limited);
    const before = filesOf();
    // All twelve start before any reply is awaited. If the service counted the rows and inserted
    // as separate unguarded steps, several uploads could see fewer than 3 and all get in.
    const statuses = (await Promise.all(Array.from({ length: 12 }, (_, i) => sendTo(m, jpeg(i))))).map((r) => r.status);
    // Which uploads win is left open; only the split is fixed, 3 accepted and 12 - 3 = 9 refused.
    // The status list is the failure message.
    assert.deepEqual(statuses.filter((s) => s === 200).length, 3, String(statuses));
    assert.deepEqual(statuses.filter((s) => s === 413).length, 9, String(statuses));
    assert.equal(await rowsOf(m.loginid), 3);
    // Refused uploads must leave no file behind either, even if their bytes had arrived before the
    // limit was found to be reached.
    assert.equal(filesOf(), before + 3);
  });
});
