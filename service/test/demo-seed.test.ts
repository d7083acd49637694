// The demo data set's pictures: drawn, stored through the configured photo store, made profile photos.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import mysql, { type RowDataPacket } from 'mysql2/promise';
import { Db, poolOptions } from '../src/db.ts';
import { imageKind } from '../src/image-check.ts';
import { photoStore } from '../src/photos.ts';
import { demoPicture, initialsOf } from '../tools/demo-pictures.ts';
import { hasDemoPicture, seedDemo } from '../tools/seed.ts';
import { call, startService } from './support/harness.ts';

const MEMBERS = 24;

// The same expectations run against both stores, so a picture's path and bytes may not depend on
// where it is kept.
for (const store of ['folder', 'database'] as const) {
  describe(`seeding with PHOTO_STORE=${store}`, () => {
    test('members get pictures as profile photos, served at their paths; the demo member has none', async () => {
      const h = await startService({ env: { PHOTO_STORE: store } });
      // The seeding gets a connection of its own; the Db below is only for the photo store.
      const conn = await mysql.createConnection(poolOptions(h.config));
      const db = new Db(h.pool);
      try {
        // The store is built from the service's own configuration, so the pictures land where the
        // running service looks for them.
        const demo = await seedDemo(conn, { members: MEMBERS, demoPassword: 'Demo-pass-1', photos: photoStore(h.config, db) });
        // The left join keeps members without a picture, and COUNT(p.id) gives them 0 because it
        // skips nulls. Ordering by id makes the row's position the member's index, which the
        // picture functions below are called with.
        const [members] = await h.pool.query<RowDataPacket[]>(
          'SELECT m.loginid, m.name, m.profilepic, COUNT(p.id) AS photos FROM mat_member m LEFT JOIN mat_profilepic p ON p.loginid = m.loginid GROUP BY m.id ORDER BY m.id',
        );
        assert.equal(members.length, MEMBERS);
        // The demo member is seeded first and so has index 0.
        assert.equal(members[0]!.loginid, demo);
        for (const [i, m] of members.entries()) {
          if (!hasDemoPicture(i)) {
            assert.equal(m.profilepic, null, m.loginid);
            assert.equal(Number(m.photos), 0);
            continue;
          }
          // The stored path is relative, without a leading slash, because it is appended to the
          // service's address below.
          assert.match(m.profilepic, /^public\/memphoto\/[0-9a-f]{32}\.png$/);
          assert.equal(Number(m.photos), 1);
          const res = await fetch(h.url + m.profilepic);
          assert.equal(res.status, 200, m.profilepic);
          // Drawing again from the same name and index gives the same bytes, so a cut or
          // re-encoded picture would show up here.
          assert.deepEqual(Buffer.from(await res.arrayBuffer()), demoPicture(m.name, i), 'the drawn picture, whole');
        }
        // Another member sees the picture on the profile, and in the photo list.
        const viewer = (await call(h, 'login', { usr_email: demo, pwd: 'Demo-pass-1' })).headers.get('x-auth-token')!;
        // Index 1 is the first member after the demo member, who is the one looking.
        const other = members[1]!;
        assert.equal((await call(h, 'getsingleprofile', { loginid: other.loginid }, viewer)).json[1].profilepic, other.profilepic);
        assert.equal((await call(h, 'getprofilephotos', { loginid: other.loginid, fromid: demo }, viewer)).json[1].img, other.profilepic);
      } finally {
        // The connections taken here are given back before the service closes, whether or not the
        // checks passed.
        db.release();
        await conn.end();
        await h.close();
      }
    });
  });
}

describe('demo pictures', () => {
  test('a PNG, the same for the same member, different across members', () => {
    const a = demoPicture('Priya Raj', 3);
    assert.equal(imageKind(a), 'png');
    assert.deepEqual(demoPicture('Priya Raj', 3), a);
    // Here only the number changes, and in the next check only the name: each must alter the
    // picture by itself.
    assert.notDeepEqual(demoPicture('Priya Raj', 4), a);
    assert.notDeepEqual(demoPicture('Grace Raj', 3), a);
  });

  // At most two letters, from the first two words and in capitals. The double space in one name
  // must not count as a word of its own, so it gives JS.
  const initials: [string, string][] = [['Priya Raj', 'PR'], ['Demo Member', 'DM'], ['anitha', 'A'], ['Jeba  Samuel Raj', 'JS'], ['', '']];
  for (const [name, shown] of initials) test(`"${name}" shows "${shown}"`, () => assert.equal(initialsOf(name), shown));

  test("the demo's three hundred are drawn in seconds, not minutes", () => {
    const started = performance.now();
    // 300 pictures in 5 seconds leaves about 17 ms for each.
    for (let i = 0; i < 300; i++) demoPicture('Wilson Kumar', i);
    assert.ok(performance.now() - started < 5_000);
  });
});
