import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import { startService, memberWithToken, createMember, call, type Harness } from './support/harness.ts';

const LIMIT = 64 * 1024;
let h: Harness;
let folder: string;
before(async () => {
  // svg and html are listed on purpose: they are never accepted, whatever the setting says.
  h = await startService({ env: { UPLOAD_MAX_BYTES: String(LIMIT), PHOTO_EXTENSIONS: 'jpg, jpeg,PNG,gif,webp,svg,html' } });
  folder = join(h.publicDir, 'memphoto');
});
after(async () => {
  await h.close();
});

const PASS = '[[],{"result":"PASS"}]';
const FAIL = '[[],{"result":"FAIL"}]';

function upload(loginid: string, token: string | undefined, content: Buffer, filename = 'photo.jpg', field = 'file') {
  const body = new FormData();
  body.append('note', 'ignored');
  body.append(field, new Blob([new Uint8Array(content)], { type: 'image/jpeg' }), filename);
  return fetch(`${h.url}mobileappapi/upload.php?loginid=${encodeURIComponent(loginid)}`, {
    method: 'POST',
    body,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

async function photoRows(loginid: string): Promise<Record<string, any>[]> {
  const [found] = await h.pool.execute<RowDataPacket[]>('SELECT * FROM mat_profilepic WHERE loginid = ? ORDER BY id', [loginid]);
  return found;
}

const files = () => readdirSync(folder).sort();
const jpeg = (n = 300) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(n, 7)]);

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
    assert.deepEqual(
      [row!.imgcount, row!.isshow, row!.isapproved, row!.iscropped, row!.parentid, row!.status].map(Number),
      [1, 1, 1, 0, 0, 1],
    );
    const name = row!.img.slice('public/memphoto/'.length);
    assert.deepEqual(readFileSync(join(folder, name)), content);

    const served = await fetch(h.url + row!.img);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), content);
  });

  test('two uploads of one name at the same moment get different names', async () => {
    const m = await memberWithToken(h);
    const replies = await Promise.all([upload(m.loginid, m.token, jpeg(10)), upload(m.loginid, m.token, jpeg(20))]);
    assert.deepEqual(replies.map((r) => r.status), [200, 200]);
    const rows = await photoRows(m.loginid);
    assert.equal(rows.length, 2);
    assert.notEqual(rows[0]!.img, rows[1]!.img);
    for (const r of rows) assert.ok(existsSync(join(h.publicDir, r.img.slice('public/'.length))));
  });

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
    assert.equal((await upload(m.loginid, m.token, Buffer.alloc(LIMIT, 1))).status, 200);
    const before = files();
    const res = await upload(m.loginid, m.token, Buffer.alloc(LIMIT + 1, 2));
    assert.equal(res.status, 413);
    assert.equal(await res.text(), '');
    assert.deepEqual(files(), before);
    assert.equal((await photoRows(m.loginid)).length, 1);
  });

  test('refused for anyone but the member named in the query, storing nothing', async () => {
    const m = await memberWithToken(h);
    const other = await memberWithToken(h);
    const before = files();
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
    const res = await upload(m.loginid, m.token, jpeg(), 'photo.jpg', 'picture');
    assert.equal(res.status, 400);
    assert.deepEqual(files(), before);
    assert.equal((await photoRows(m.loginid)).length, 0);
  });
});

async function addPhoto(loginid: string, fields: Record<string, number> = {}): Promise<number> {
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
    const ids = [await addPhoto(owner.loginid), await addPhoto(owner.loginid, { isshow: 0 }), await addPhoto(owner.loginid, { isapproved: 0 })];
    for (const asker of [owner, viewer]) {
      const r = await call(h, 'getprofilephotos', { loginid: owner.loginid, fromid: asker.loginid }, asker.token);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json[0], []);
      assert.deepEqual(r.json.slice(1).map((p: any) => p.id), ids.map(String));
      assert.deepEqual(Object.keys(r.json[1]), ['id', 'loginid', 'img', 'imgcount', 'isshow', 'isapproved', 'iscropped', 'parentid', 'status']);
      assert.equal(r.json[2].isshow, '0');
    }
  });

  test('FAIL for a member without photos and for no member at all', async () => {
    const asker = await memberWithToken(h);
    const bare = await createMember(h.pool);
    for (const loginid of [bare.loginid, 'KVLB999999', '']) {
      assert.equal((await call(h, 'getprofilephotos', { loginid, fromid: asker.loginid }, asker.token)).text, FAIL);
    }
  });

  test('refused unless the token proves fromid', async () => {
    const asker = await memberWithToken(h);
    const other = await memberWithToken(h);
    const r = await call(h, 'getprofilephotos', { loginid: asker.loginid, fromid: other.loginid }, asker.token);
    assert.equal(r.status, 403);
    assert.equal(r.text, '');
  });
});

describe('delpropic', () => {
  test("deletes the member's own row and keeps the file", async () => {
    const m = await memberWithToken(h);
    assert.equal((await upload(m.loginid, m.token, jpeg())).status, 200);
    const [row] = await photoRows(m.loginid);
    const r = await call(h, 'delpropic', { id: String(row!.id) }, m.token);
    assert.equal(r.text, PASS);
    assert.equal((await photoRows(m.loginid)).length, 0);
    assert.ok(existsSync(join(h.publicDir, row!.img.slice('public/'.length))));
    assert.equal((await call(h, 'getprofilephotos', { loginid: m.loginid, fromid: m.loginid }, m.token)).text, FAIL);
  });

  test("leaves another member's photo alone", async () => {
    const owner = await memberWithToken(h);
    const intruder = await memberWithToken(h);
    const id = await addPhoto(owner.loginid);
    assert.equal((await call(h, 'delpropic', { id: String(id) }, intruder.token)).text, PASS);
    assert.equal((await photoRows(owner.loginid)).length, 1);
  });

  test('refused without a token, and for an id that is not a whole number', async () => {
    const m = await memberWithToken(h);
    const id = await addPhoto(m.loginid);
    assert.equal((await call(h, 'delpropic', { id: String(id) })).status, 403);
    assert.equal((await call(h, 'delpropic', { id: `${id} OR 1=1` }, m.token)).status, 400);
    assert.equal((await photoRows(m.loginid)).length, 1);
  });
});
