// The profile photo (mat_member.profilepic): the first upload, a member's choice, and deletions.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import { call, memberWithToken, startService, type Harness } from './support/harness.ts';
import { jpegOfSize, JPEG } from './support/images.ts';

let h: Harness;
before(async () => {
  h = await startService();
});
after(() => h.close());

const PASS = '[[],{"result":"PASS"}]';
const FAIL = '[[],{"result":"FAIL"}]';
type Member = Awaited<ReturnType<typeof memberWithToken>>;

/**
 * Uploads as `m` and returns the new photo's row. The reply is an empty text, so the id and name
 * have to come from mat_profilepic, where the highest id of the member is taken as the photo just
 * sent. That holds only while a member's uploads are awaited one after another.
 */
async function upload(m: Member, n = 0): Promise<{ id: string; img: string }> {
  const body = new FormData();
  // `n` shifts the size asked for: 0 gives JPEG.length + 4 bytes, 3 gives JPEG.length + 7. Uploads
  // given different numbers therefore ask for files of different length.
  body.append('file', new Blob([new Uint8Array(jpegOfSize(JPEG.length + 4 + n))], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${h.url}mobileappapi/upload.php?loginid=${m.loginid}`, { method: 'POST', body, headers: { authorization: `Bearer ${m.token}` } });
  assert.equal(res.status, 200);
  assert.equal(await res.text(), '', 'the upload reply is unchanged');
  const [rows] = await h.pool.execute<RowDataPacket[]>('SELECT id, img FROM mat_profilepic WHERE loginid = ? ORDER BY id DESC LIMIT 1', [m.loginid]);
  return { id: String(rows[0]!.id), img: rows[0]!.img };
}
/**
 * Reads the column itself, since the API may answer with a placeholder instead. Null means no
 * profile photo; a loginid without a row throws.
 */
async function profilePic(loginid: string): Promise<string | null> {
  const [rows] = await h.pool.execute<RowDataPacket[]>('SELECT profilepic FROM mat_member WHERE loginid = ?', [loginid]);
  return rows[0]!.profilepic;
}
/**
 * Leaving out `token`, or passing undefined, sends the member's own token, so this helper cannot
 * make a request without one.
 */
const choose = (m: Member, id: string, token = m.token) => call(h, 'setprofilephoto', { loginid: m.loginid, id }, token);
/**
 * Stored names start with 'public/', which publicDir already covers: 'public/memphoto/x.jpg'
 * becomes memphoto/x.jpg under publicDir.
 */
const fileOf = (img: string) => join(h.publicDir, img.slice('public/'.length));

describe('the first upload', () => {
  test('becomes the profile photo when there is none; later uploads leave it', async () => {
    const m = await memberWithToken(h);
    const first = await upload(m, 1);
    assert.equal(await profilePic(m.loginid), first.img);
    await upload(m, 2);
    assert.equal(await profilePic(m.loginid), first.img);
  });

  test('a profile photo set already stays', async () => {
    const m = await memberWithToken(h, { profilepic: 'public/memphoto/0123456789abcdef0123456789abcdef.jpg' });
    await upload(m);
    assert.equal(await profilePic(m.loginid), 'public/memphoto/0123456789abcdef0123456789abcdef.jpg');
  });
});

describe('setprofilephoto', () => {
  test("chooses one of one's own photos, which others then see on every profile row", async () => {
    const m = await memberWithToken(h);
    const viewer = await memberWithToken(h);
    await upload(m, 1);
    // The second photo is the one to choose: the first became the profile photo on upload, so
    // choosing it would pass even if nothing were written.
    const second = await upload(m, 2);
    assert.equal((await choose(m, second.id)).text, PASS);
    assert.equal(await profilePic(m.loginid), second.img);
    const seen = await call(h, 'getsingleprofile', { loginid: m.loginid }, viewer.token);
    assert.equal(seen.json[1].profilepic, second.img);
    assert.equal((await fetch(h.url + second.img)).status, 200);
  });

  test('withheld photos: others see the placeholder, the member her choice', async () => {
    const m = await memberWithToken(h);
    const viewer = await memberWithToken(h);
    const photo = await upload(m);
    assert.equal((await call(h, 'setprivacy', { loginid: m.loginid, photos: 'accepted' }, m.token)).text, PASS);
    // Withholding renamed the photo: the row's id still names it.
    assert.equal((await choose(m, photo.id)).text, PASS);
    assert.equal((await call(h, 'getsingleprofile', { loginid: m.loginid }, viewer.token)).json[1].profilepic, WITHHELD_PHOTO);
    const own = (await call(h, 'getsingleprofile', { loginid: m.loginid }, m.token)).json[1].profilepic;
    // `photo.img` was read before setprivacy and holds the old name, so the member's view is
    // compared with the column as it stands now.
    assert.notEqual(own, photo.img);
    assert.equal(own, await profilePic(m.loginid));
  });

  // Each: the id sent, and how it comes to name no photo of the member's.
  const refused: [string, (m: Member, other: Member) => Promise<string>][] = [
    ["another member's photo", async (_m, other) => (await upload(other)).id],
    ['an unknown id', async () => '999999999'],
    [
      'a photo deleted before',
      async (m) => {
        // The member already has a profile photo set, so neither this upload nor its deletion
        // touches the column the test checks afterwards.
        const p = await upload(m, 3);
        assert.equal((await call(h, 'delpropic', { id: p.id }, m.token)).text, PASS);
        return p.id;
      },
    ],
  ];
  for (const [name, arrange] of refused) {
    test(`${name}: FAIL, the profile photo unchanged`, async () => {
      const m = await memberWithToken(h, { profilepic: 'public/memphoto/0123456789abcdef0123456789abcdef.jpg' });
      const other = await memberWithToken(h);
      const id = await arrange(m, other);
      // Read after `arrange`, because an upload made there for the other member becomes that
      // member's profile photo.
      const otherPic = await profilePic(other.loginid);
      assert.equal((await choose(m, id)).text, FAIL);
      assert.equal(await profilePic(m.loginid), 'public/memphoto/0123456789abcdef0123456789abcdef.jpg');
      assert.equal(await profilePic(other.loginid), otherPic);
    });
  }

  test("refused for another member's loginid, without a token, and for an id that is not a whole number", async () => {
    const m = await memberWithToken(h);
    const intruder = await memberWithToken(h);
    const photo = await upload(m);
    // The first upload is already the profile photo, so a request for the second that got through
    // would show as a changed column.
    const second = await upload(m, 5);
    for (const token of [intruder.token, undefined]) {
      // Goes through `call` directly: `choose` would replace the undefined token with the member's
      // own, and the request would be accepted.
      const r = await call(h, 'setprofilephoto', { loginid: m.loginid, id: second.id }, token);
      assert.equal(r.status, 403);
      assert.equal(r.text, '');
    }
    // The text starts with a valid id of the member's own, so reading just its leading digits
    // would select the second photo. The whole value has to be refused.
    assert.equal((await choose(m, `${second.id} OR 1=1`)).status, 400);
    assert.equal(await profilePic(m.loginid), photo.img);
  });
});

describe('deleting the profile photo', () => {
  test('the oldest photo left takes its place and the file goes; after the last one there is none', async () => {
    const m = await memberWithToken(h);
    // The awaits in the array run in order, so `a` has the lowest id and `c` the highest. Once `b`
    // is deleted, `a` is the oldest left.
    const [a, b, c] = [await upload(m, 1), await upload(m, 2), await upload(m, 3)];
    assert.equal((await choose(m, b.id)).text, PASS);
    assert.equal((await call(h, 'delpropic', { id: b.id }, m.token)).text, PASS);
    assert.equal(await profilePic(m.loginid), a.img);
    // Checked straight after the reply, so the file must be gone by the time delpropic answers.
    assert.ok(!existsSync(fileOf(b.img)));
    // Deleting another photo leaves the profile photo alone.
    assert.equal((await call(h, 'delpropic', { id: c.id }, m.token)).text, PASS);
    assert.equal(await profilePic(m.loginid), a.img);
    assert.equal((await call(h, 'delpropic', { id: a.id }, m.token)).text, PASS);
    assert.equal(await profilePic(m.loginid), null);
    assert.ok(!existsSync(fileOf(a.img)));
    // With none left, the next upload becomes the profile photo again.
    const d = await upload(m, 4);
    assert.equal(await profilePic(m.loginid), d.img);
  });
});
