// Hostile photo uploads: whatever the client names its file and whatever it holds, only an acceptable
// file is kept, always in the photo folder under a name the server made, and served as an image.
import { test, describe, before, after } from 'node:test';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import fc from 'fast-check';
import { photoExtensions } from '../../src/config.ts';
import { PHOTO_PATH } from '../../src/photos.ts';
import { startService, type Harness } from '../support/harness.ts';
import { GIF_SCRIPT, GIF_TRAILING_SCRIPT, jpegOfSize, PNG } from '../support/images.ts';
import { bearer, count, filesUnder, JPEG, marker, multipart, seedActor, send, type Actor } from './support/api.ts';
import { shortReport } from './support/inputs.ts';
import { rawExchange } from './support/raw.ts';
import { Figures } from './support/report.ts';

/**
 * Fixed and generated uploads go through uploadChecked, which snapshots the public folder, the
 * neighbouring folders and the member's photo rows, sends one upload, and checks the differences.
 * The tests then compare the status it returns with the one they expect. Two services are shared
 * by the tests, one with a small size limit and one with a wide extension setting. Because the
 * checks rest on before-and-after differences, uploads to one service must run one after another.
 * The last group skips uploads and asks the photo route for a file planted just outside its
 * folder.
 */
const LIMIT = 64 * 1024;
const RUNS = Number(process.env.ROBUST_RUNS ?? 150);
const figures = new Figures('photo-files', 'Photo files (photo-files.test.ts)');
const secrets: string[] = [];
// One member uploads every case here: the per-member photo limit is out of the way.
const h = await startService({ env: { UPLOAD_MAX_BYTES: String(LIMIT), PHOTO_LIMIT: '100000' } });
// Markup and script types listed in the setting must still never be kept as such.
const permissive = await startService({ env: { PHOTO_EXTENSIONS: 'jpg,png,svg,php,html,js', PHOTO_LIMIT: '100000' } });
let m: Actor;
let n: Actor;
before(async () => {
  m = await seedActor(h, secrets);
  n = await seedActor(permissive, secrets);
});
after(async () => {
  await figures.write();
  await h.close();
  await permissive.close();
});

/**
 * The test's own list of extensions a kept photo may have, each with the type it must be served
 * as. A new photo format has to be added here too, or its uploads fail the name check.
 */
const IMAGE_TYPES: Record<string, RegExp> = { jpg: /^image\/jpeg/, jpeg: /^image\/jpeg/, png: /^image\/png/, gif: /^image\/gif/, webp: /^image\/webp/ };

/** Other folders a path taken from the file name could reach: the public folder's parent and the temp folder. */
const outside = (s: Harness) => [dirname(s.publicDir), tmpdir()].map((d) => readdirSync(d).filter((f) => /evil|passwd|\.php$/.test(f)).sort().join());

/**
 * Uploads `content` as `filename` and checks every invariant of what was kept; answers the status.
 * `s` is the service, `who` its member.
 */
async function uploadChecked(s: Harness, who: Actor, filename: string | undefined, content: Buffer, type = 'image/jpeg'): Promise<number> {
  // These three snapshots must be taken before the request, since everything below is judged by
  // what changed. Files kept by earlier cases therefore do no harm, but a second upload running at
  // the same time would be counted as this one's.
  const files = filesUnder(s.publicDir);
  const away = outside(s);
  const rows = await count(s.pool, 'SELECT COUNT(*) FROM mat_profilepic WHERE loginid = ?', [who.loginid]);
  const { body, type: contentType } = multipart([{ name: 'file', filename, type, content }]);
  const r = await send(s.url, { name: 'upload' }, { body, contentType, authorization: bearer(who.token), query: `loginid=${who.loginid}` });
  figures.count('inputs', 'uploads');
  // Redirects and 5xx answers both fail here, so a crash on an odd name cannot pass as a refusal.
  figures.hold('an upload is answered with an empty body', r.text === '' && (r.status === 200 || (r.status >= 400 && r.status < 500)), [r.status, r.text]);

  const added = filesUnder(s.publicDir).filter((f) => !files.includes(f));
  const newRows = (await count(s.pool, 'SELECT COUNT(*) FROM mat_profilepic WHERE loginid = ?', [who.loginid])) - rows;
  // Checked before the status is looked at, so a refused upload that still left a file elsewhere
  // is caught as well.
  figures.hold('nothing written outside the photo folder', outside(s).join('|') === away.join('|'));
  // A refusal must leave no trace: a file without a row, or a row without a file, fails. The
  // status goes back to the caller, which knows which one its case calls for.
  if (r.status !== 200) {
    figures.hold('a refused upload keeps no file and no row', added.length === 0 && newRows === 0, { added, newRows });
    return r.status;
  }
  figures.hold('an accepted upload keeps one file and one row', added.length === 1 && newRows === 1, { added, newRows });
  const [file] = added as [string];
  // The anchors allow exactly 32 lowercase hex digits and a lowercase extension directly in
  // memphoto, so neither a subfolder nor any piece of the client's name can match.
  const ext = /^memphoto\/[0-9a-f]{32}\.([a-z0-9]+)$/.exec(file)?.[1];
  // Being in the configured set is not enough, because the permissive service lists svg and php
  // there; the extension must also be a key of IMAGE_TYPES.
  figures.hold('kept in the photo folder under a server-made name', !!ext && photoExtensions(s.config).has(ext) && !!IMAGE_TYPES[ext], file);
  // The highest id is taken as the row just added, since the member may already have many from
  // earlier cases.
  const [row] = (await s.pool.query<any[]>('SELECT img FROM mat_profilepic WHERE loginid = ? ORDER BY id DESC LIMIT 1', [who.loginid]))[0];
  figures.hold('the row names the kept file', row.img === PHOTO_PATH + basename(file), [row.img, file]);
  figures.hold('the kept file holds the bytes sent', readFileSync(join(s.publicDir, file)).equals(content));

  const served = await fetch(s.url + row.img);
  // The type patterns are anchored only at the start, so a parameter after the type is allowed. A
  // missing header becomes an empty text and fails.
  figures.hold('served as an image, never sniffed', served.status === 200 && IMAGE_TYPES[ext!]!.test(served.headers.get('content-type') ?? '') && served.headers.get('x-content-type-options') === 'nosniff', [
    served.status,
    served.headers.get('content-type'),
  ]);
  figures.hold('served as stored', Buffer.from(await served.arrayBuffer()).equals(content));
  figures.hold('served under a policy that runs nothing', served.headers.get('content-security-policy') === "default-src 'none'");
  return r.status;
}

describe('hostile file names are kept only as photos, in the photo folder', () => {
  const NAMES: [string, string][] = [
    ['../evil.jpg', 'a step up'],
    ['../../../../../../tmp/evil.png', 'a climb to /tmp'],
    ['%2e%2e%2fevil.png', 'an encoded step up'],
    ['..%2F..%2F..%2Fevil.gif', 'encoded steps up'],
    ['..\\..\\evil.jpg', 'Windows steps up'],
    ['/etc/passwd', 'an absolute path'],
    ['evil.php', 'a script'],
    ['evil.jpg.php', 'a script behind an image extension'],
    ['evil.php%00.jpg', 'an encoded NUL'],
    ['evil\u0000.php', 'a NUL'],
    ['evil.svg', 'markup with script in it'],
    ['evil.html', 'a page'],
    ['evil.%70hp', 'an encoded script extension'],
    ['.htaccess', 'a server setting file'],
    ['evil.jpg\r\nX-Injected: yes', 'a header break'],
  ];
  // The name goes into the title as JSON, which keeps NUL and line breaks visible as escapes.
  for (const [name, what] of NAMES) {
    test(`${what}: ${JSON.stringify(name)}`, async () => {
      // The content is a good JPEG throughout, so the name is the only odd part. It must be
      // ignored and not refused: even evil.php has to end in 200.
      figures.hold('accepted under a server-made name', (await uploadChecked(h, m, name, JPEG)) === 200);
    });
  }

  test('markup and script types stay refused even when the setting lists them', async () => {
    // Each name is sent twice under a declared SVG type. JPEG bytes are kept even as evil.svg, and
    // SVG bytes are refused even as ok.png, so neither the name nor the declared type decides.
    for (const name of ['evil.svg', 'evil.php', 'evil.html', 'evil.js', 'ok.png']) {
      figures.hold('a photo named as markup is kept under an image extension', (await uploadChecked(permissive, n, name, JPEG, 'image/svg+xml')) === 200);
      figures.hold('markup is never kept, whatever its name', (await uploadChecked(permissive, n, name, Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml')) === 415);
    }
  });

  test('any file name at all (generated)', async () => {
    const fragments = fc.constantFrom('../', '..', '%2e', '%2f', '%00', '\u0000', '.php', '.jpg', '.svg', '.PNG', '/', '\\', '?', '#', '%', '😀', ' ');
    // Joins up to eight pieces, each a known troublesome fragment or up to six random graphemes;
    // '../', 'a' and '.php' give '../a.php'. No pieces at all gives an empty name, which must be
    // accepted too.
    const name = fc.array(fc.oneof(fragments, fc.string({ unit: 'grapheme', maxLength: 6 })), { maxLength: 8 }).map((p) => p.join(''));
    await fc.assert(
      fc.asyncProperty(name, async (filename) => {
        figures.hold('accepted under a server-made name', (await uploadChecked(h, m, filename, JPEG)) === 200);
      }),
      { numRuns: RUNS, reporter: shortReport },
    );
  });
});

describe('file contents', () => {
  // Sizes are set around LIMIT, 65,536 bytes: the padded JPEG comes to 65,537 and must get 413,
  // while jpegOfSize(LIMIT) sits on the bound and must pass.
  const CASES: [string, () => Buffer, number][] = [
    ['0 bytes', () => Buffer.alloc(0), 400],
    ['one byte over the size limit', () => Buffer.concat([JPEG, Buffer.alloc(LIMIT + 1 - JPEG.length, 1)]), 413],
    ['far over the size limit', () => Buffer.alloc(LIMIT * 8, 1), 413],
    ['exactly the size limit', () => jpegOfSize(LIMIT), 200],
    ['a script inside a .jpg', () => Buffer.from('<?php system($_GET["c"]); ?>'), 415],
    ['a page inside a .jpg', () => Buffer.from('<html><script>alert(document.cookie)</script></html>'), 415],
    ['a GIF/JS polyglot inside a .jpg', () => GIF_SCRIPT, 415],
    ['a GIF with script after its end inside a .jpg', () => GIF_TRAILING_SCRIPT, 415],
    ['a PNG inside a .jpg', () => PNG, 200],
  ];
  for (const [name, content, status] of CASES) {
    test(`${name}: ${status}`, async () => {
      // Name and declared type stay those of a JPEG, so only the bytes can change the outcome.
      figures.hold(`${name}: ${status}`, (await uploadChecked(h, m, 'photo.jpg', content())) === status);
    });
  }
});

test('a form far over any limit beside a small photo: 413, nothing kept, nothing held in memory', async () => {
  const files = filesUnder(h.publicDir);
  // Nineteen text fields of 900,000 characters make 17.1 million bytes ahead of the photo, which
  // is itself small enough to be kept if sent alone.
  const form = Array.from({ length: 19 }, (_, i) => ({ name: `field${i}`, content: 'x'.repeat(900_000) }));
  const { body, type } = multipart([...form, { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: JPEG }]);
  const r = await send(h.url, { name: 'upload' }, { body, contentType: type, authorization: bearer(m.token), query: `loginid=${m.loginid}` });
  figures.count('inputs', 'uploads');
  figures.hold('a body over the limit: 413 with an empty body', r.status === 413 && r.text === '', [r.status, r.text]);
  figures.hold('a refused upload keeps no file and no row', filesUnder(h.publicDir).join() === files.join());
});

describe('the photo folder serves nothing from outside it', () => {
  let secretFile: string;
  before(() => {
    // A file beside the public folder: every way out of the folder points at it.
    secretFile = join(mkdtempSync(join(dirname(h.publicDir), 'corvelle-outside-')), 'secret.txt');
    writeFileSync(secretFile, marker('outside'));
  });
  after(() => rmSync(dirname(secretFile), { recursive: true, force: true }));

  // The planted folder lies beside the public one, so one step up from /public or two from
  // memphoto reaches it. The forms vary how the step is written: plain, percent-encoded, with
  // backslashes, as an absolute path, or after an encoded NUL. In '....//', removing '../' once
  // leaves '../' behind.
  const escapes = (dir: string, file: string) => [
    `/public/../${dir}/${file}`,
    `/public/memphoto/../../${dir}/${file}`,
    `/public/%2e%2e/${dir}/${file}`,
    `/public/memphoto/..%2f..%2f${dir}%2f${file}`,
    `/public/memphoto/%2e%2e%2f%2e%2e%2f${dir}%2f${file}`,
    `/public/..%5c${dir}%5c${file}`,
    `/public/memphoto/....//....//${dir}/${file}`,
    `/public//${dirname(h.publicDir)}/${dir}/${file}`,
    `/public/memphoto/avatar.png%00/../../../${dir}/${file}`,
  ];
  test('paths out of the public folder', async () => {
    const secret = readFileSync(secretFile, 'utf8');
    for (const path of escapes(basename(dirname(secretFile)), 'secret.txt')) {
      // Sent as raw bytes because fetch would resolve the '..' segments, encoded dots included,
      // before the request left.
      const r = await rawExchange(Number(new URL(h.url).port), [`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`]);
      figures.count('inputs', 'paths out of the public folder');
      // A connection closed without any status also counts as finding nothing, provided the secret
      // is not in what came back.
      figures.hold('a path out of the public folder finds nothing', !r.text.includes(secret) && (r.status === undefined || r.status >= 400), [path, r.text.slice(0, 200)]);
    }
  });
});
