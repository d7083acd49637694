// The photo tab: adding a photo from the library or the camera, viewing and deleting, on the real service in Chromium.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { REPO } from './support/build.ts';
import { screenshot, startApp, takeDialog, untilGone } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { openMyProfile, openRouted, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

/**
 * Drives the photo tab in a real browser and checks each outcome from several sides: what the
 * screen shows, what the request carried, which rows the database holds and which file was stored.
 * One harness serves the whole run, while each test signs in its own member through photoTab and
 * reads photo rows by that member's loginid. The order of calls matters: a test starts waiting for
 * the upload's reply before the step that lets the picture go out, and awaits that reply before it
 * looks at rows or status. Where timing or failure is the subject, a route in the browser holds or
 * replaces the service's reply.
 */
let app: AppHarness;
before(async () => {
  app = await startApp();
  // photoTab passes through my profile, which asks for the plan sheet as it opens. Without a
  // sheet, a "Plans Not Found" dialog would stand in front of the dialogs these tests expect.
  await setPlanSheet(app.service.pool, PLAN_SHEET);
});
// The optional call covers a failed start: app is then still undefined, and the start's own error
// stays the one reported.
after(() => app?.close());

/**
 * A PNG on purpose of the checks below: what is sent must be declared as JPEG and what is stored
 * must begin with JPEG bytes, so passing the file through untouched would fail.
 */
const PICTURE = join(REPO, 'app', 'img', 'avatar.png');

/** What the page put into each multipart upload: field name, file name, type and size (the browser hides such bodies). */
async function observeUploads(page: Page): Promise<void> {
  // The function runs inside the page and patches the current document's XMLHttpRequest. A full
  // page load would drop both the patch and the list, so this must be called after the last such
  // load and before the first upload.
  await page.evaluate(() => {
    const seen: { field: string; name: string; type: string; size: number }[] = [];
    // The window property and the patched send share this one array, so later pushes are visible
    // to uploadsSeen.
    (window as unknown as { uploads: typeof seen }).uploads = seen;
    // The browser's own send is kept so the replacement can pass the call on with the same request
    // object and body. Recording changes nothing in what goes out.
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof FormData) {
        for (const [field, value] of body.entries()) {
          // Plain text fields arrive as strings, not File objects, and are left out. The list
          // therefore holds one entry per file part.
          if (value instanceof File) seen.push({ field, name: value.name, type: value.type, size: value.size });
        }
      }
      return send.call(this, body);
    };
  });
}
/**
 * evaluate returns a serialised copy of the list as it stands at that moment, so read it after the
 * upload has been awaited.
 */
const uploadsSeen = (page: Page) => page.evaluate(() => (window as unknown as { uploads: unknown[] }).uploads);

/**
 * Signs in a member with the given fields and walks the member's own route to the tab: my profile,
 * the edit screen, then the Photo link. It ends with the upload recorder in place, so callers can
 * choose a picture at once.
 */
async function photoTab(fields: Record<string, string | number | null> = {}): Promise<{ phone: Phone; page: Page; loginid: string }> {
  const { phone, page, member } = await app.signedIn(fields);
  await openMyProfile(page, app.url);
  await openRouted(page, 'Edit My Profile', 'update');
  await page.locator('.page-current .edit-tabs .tab-link', { hasText: 'Photo' }).click();
  await page.locator('.page-current[data-name=update-photo]').waitFor();
  // The new page can be found while the router is still moving it. Waiting for the transition to
  // end keeps the next taps on a settled screen.
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
  await observeUploads(page);
  return { phone, page, loginid: member.loginid };
}

/** Opens the selection dialog and taps one of its buttons; answers the file chooser with `files` when one opens. */
async function choose(page: Page, button: string, files?: string[]) {
  await page.locator('.page-current [data-picture]').click();
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  // The wait has to exist before the tap, because a chooser that opens at once would otherwise be
  // missed. Without files there is no wait here, and the caller must listen for the chooser
  // itself.
  const chooser = files ? page.waitForEvent('filechooser') : undefined;
  await dialog.getByText(button, { exact: true }).click();
  // Awaiting undefined simply gives undefined, so the same lines serve buttons for which no files
  // were passed. The assertion on files holds because a chooser is awaited only when files were
  // given.
  const opened = await chooser;
  await opened?.setFiles(files!);
  return opened;
}

/**
 * Ordering by id makes the result stable. The tests read it as upload order, taking the first row
 * as the first photo added.
 */
const photoRows = async (loginid: string) => {
  const [rows] = await app.service.pool.query('SELECT id, img FROM mat_profilepic WHERE loginid = ? ORDER BY id', [loginid]);
  return rows as { id: number; img: string }[];
};

/** Resolves with the upload request once its reply has come back and the tab is done with it. */
function uploaded(page: Page): Promise<Request> {
  // It matches on the address, not on the status, so a faked 500 reply resolves it as well. A
  // reply that came before this call is not seen, so call it before the step that sends or
  // releases the upload.
  return page.waitForResponse((r) => r.url().includes('/mobileappapi/upload.php')).then((r) => r.request());
}

describe('a member adding, viewing and deleting a photo', () => {
  test('a library photo is cropped, sent as JPEG under "file", listed, viewed and deleted', async () => {
    const { phone, page, loginid } = await photoTab();
    const screen = page.locator('.page-current[data-name=update-photo]');
    assert.equal(await screen.locator('.navbar .title').innerText(), 'Upload Photo');
    assert.equal(await screen.locator('.edit-tabs .tab-link-active').innerText(), 'Photo');
    assert.equal(await screen.locator('.photo-hint').innerText(), 'Click on the below image to Capture/Select a new picture');
    assert.deepEqual(await screen.locator('.photo-actions .button').allInnerTexts(), ['View Profile Pictures', 'Delete Profile Pictures', 'Choose Profile Photo']);
    await screenshot(page, 'update-photo');

    // None yet.
    await screen.getByText('View Profile Pictures').click();
    assert.equal((await takeDialog(page)).text, 'Sorry! No Pictures Available.');
    await screen.getByText('Delete Profile Pictures').click();
    assert.equal((await takeDialog(page)).text, 'Sorry! No Pictures Available.');

    // The selection dialog.
    await screen.locator('[data-picture]').click();
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    assert.equal(await dialog.locator('.dialog-title').innerText(), 'Image Selection');
    // The dialog consists of a title and buttons, with no message element at all, not even an
    // empty one.
    assert.equal(await dialog.locator('.dialog-text').count(), 0);
    assert.deepEqual(await dialog.locator('.dialog-button').allInnerTexts(), ['Capture From Camera', 'From Photo Library', 'Cancel']);
    assert.ok(await dialog.evaluate((d) => d.classList.contains('dialog-buttons-vertical')));
    await untilGone(dialog, () => dialog.getByText('Cancel', { exact: true }).click());

    // From the library, through the crop step.
    const chooser = await choose(page, 'From Photo Library', [PICTURE]);
    assert.equal(await chooser!.element().getAttribute('accept'), 'image/*');
    // getAttribute gives null when the attribute is absent. That separates the library input from
    // the camera one, which must carry "environment".
    assert.equal(await chooser!.element().getAttribute('capture'), null);
    const crop = page.locator('.crop-step');
    await crop.locator('.cropper-container').waitFor();
    // Set up before the "Use Photo" tap, since that tap sends the cropped picture and a quick
    // reply could otherwise pass unnoticed.
    const upload = uploaded(page);
    await crop.getByRole('button', { name: 'Use Photo' }).click();
    await crop.waitFor({ state: 'detached' });
    const request = await upload;

    const shown = (await screen.locator('[data-picture]').getAttribute('src'))!;
    // The tab shows the picture from the browser's memory, not from the address under which the
    // service stored it.
    assert.match(shown, /^blob:/);
    const url = new URL(request.url());
    assert.equal(url.searchParams.get('loginid'), loginid);
    assert.match(request.headers().authorization ?? '', /^Bearer /);
    const [sent, ...others] = (await uploadsSeen(page)) as { field: string; name: string; type: string; size: number }[];
    assert.equal(others.length, 0);
    // The file name must be the last part of the shown blob address: a src ending in "/3f2a-77"
    // has to be sent as "3f2a-77", with no extension. The size is blanked on both sides because it
    // depends on the browser's JPEG encoder.
    assert.deepEqual({ ...sent, size: undefined }, { field: 'file', name: shown.slice(shown.lastIndexOf('/') + 1), type: 'image/jpeg', size: undefined });
    // Only the start is matched, as the browser appends a boundary that differs from request to
    // request.
    assert.match(request.headers()['content-type'] ?? '', /^multipart\/form-data/);

    const [row, ...more] = await photoRows(loginid);
    assert.equal(more.length, 0);
    assert.match(row!.img, /^public\/memphoto\/[0-9a-f]{32}\.jpg$/);
    // The row's path begins with "public/", while publicDir already is that folder. Cutting the
    // prefix turns "public/memphoto/ab.jpg" into "memphoto/ab.jpg", which then joins to the file
    // on disk.
    const stored = readFileSync(join(app.service.publicDir, row!.img.slice('public/'.length)));
    // JPEG files begin with the bytes FF D8 FF, whereas a PNG begins with 89 50 4E, so the content
    // is checked and not just the extension.
    assert.deepEqual([...stored.subarray(0, 3)], [0xff, 0xd8, 0xff], 'a JPEG, re-encoded from the PNG');

    // Viewing: the full-screen viewer on the photo's address.
    await screen.getByText('View Profile Pictures').click();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await viewer.waitFor();
    await viewer.locator('.swiper-slide-active img').waitFor();
    // The stored path is relative to the service's root, so app.url in front of it gives the full
    // address the viewer must load.
    assert.equal(await viewer.locator('.swiper-slide-active img').getAttribute('src'), app.url + row!.img);
    await viewer.locator('.popup-close').click();
    await viewer.waitFor({ state: 'detached' });

    // Deleting the only photo.
    await screen.getByText('Delete Profile Pictures').click();
    const entry = screen.locator('[data-delete-list] .photo-entry');
    await entry.waitFor();
    assert.equal(await entry.locator('img').getAttribute('src'), app.url + row!.img);
    assert.equal(await entry.locator('.photo-entry-delete').innerText(), 'DELETE');
    await entry.locator('.photo-entry-delete').click();
    assert.equal((await takeDialog(page)).text, 'Picture has been deleted Successfully');
    // One tap on DELETE leads to two dialogs in this order: the confirmation first, then the
    // notice that no photo is left. Swapping the two checks would fail.
    assert.equal((await takeDialog(page)).text, 'Sorry! No Pictures Available.');
    assert.equal(await screen.locator('[data-delete-list] .photo-entry').count(), 0);
    assert.deepEqual(await photoRows(loginid), []);
    assert.ok(!existsSync(join(app.service.publicDir, row!.img.slice('public/'.length))), 'the file goes with its last row');

    // The added photo is gone again: my profile shows the profile's own picture.
    await page.locator('.page-current .navbar .back').click();
    // Going back takes two steps, by way of the edit screen. Waiting for each page keeps the
    // second tap from reaching the back link of the page just left.
    await page.locator('.page-current[data-name=update]').waitFor();
    await page.locator('.page-current .navbar .back').click();
    await page.locator('.page-current[data-name=myprofile]').waitFor();
    assert.equal(await page.locator('.page-current [data-photo]').getAttribute('src'), `${app.url}public/memphoto/avatar.png`);
    assert.deepEqual(phone.errors, []);
  });

  test('a camera picture is uploaded without a crop step; tapping a listed photo opens the viewer at it', async () => {
    const { page, loginid } = await photoTab();
    // With no crop step in between, choosing the file is what starts the upload, so the wait comes
    // before choose here and not after it as in the library test.
    const upload = uploaded(page);
    const chooser = await choose(page, 'Capture From Camera', [PICTURE]);
    assert.equal(await chooser!.element().getAttribute('capture'), 'environment');
    await upload;
    assert.equal(await page.locator('.crop-step').count(), 0);
    // A second row naming the same file, so both entries show a picture.
    await app.service.pool.execute(
      'INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) SELECT loginid, img, 1, 1, 1, 0, 0, 1 FROM mat_profilepic WHERE loginid = ?',
      [loginid],
    );
    const rows = await photoRows(loginid);
    assert.equal(rows.length, 2);

    await page.locator('.page-current').getByText('Delete Profile Pictures').click();
    const entries = page.locator('.page-current [data-delete-list] .photo-entry');
    await entries.nth(1).waitFor();
    await entries.nth(1).locator('img').click();
    const viewer = page.locator('.photo-browser-popup.modal-in');
    await viewer.locator('.swiper-slide-active img').waitFor();
    assert.equal(await viewer.locator('.swiper-slide-active img').getAttribute('src'), app.url + rows[1]!.img);
    // Both rows name the same file, so the picture's address alone cannot tell which entry was
    // opened. The counter can: it counts from one, so the tapped entry at index 1 must read 2.
    assert.equal(await viewer.locator('.photo-browser-current').innerText(), '2');
    assert.equal(await viewer.locator('.photo-browser-total').innerText(), '2');
  });

  test('the upload closes any open dialog half a second after it ends', async () => {
    const { page } = await photoTab();
    // Hold the upload until a dialog is open, so the close has something to close.
    let release!: () => void;
    // The executor runs at once, so release is set before any code can call it. The promise then
    // works as a gate that the test opens by hand.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobileappapi/upload.php*', async (route) => {
      // The request waits here, before it reaches the service, until the gate opens. It then goes
      // on unchanged and gets a real reply.
      await held;
      await route.continue();
    });
    await choose(page, 'Capture From Camera', [PICTURE]);
    await page.locator('.page-current').getByText('View Profile Pictures').click();
    // "Sorry!..." is open now (the member has no photo yet).
    await page.locator('.dialog.modal-in').waitFor();
    // Listening this late is still in time, because the route has been holding the request since
    // the picture was chosen.
    const upload = uploaded(page);
    // The upload is released inside the action, and nothing taps the dialog. Its disappearance can
    // therefore be put down to the tab's own close after the upload.
    await untilGone(page.locator('.dialog.modal-in'), async () => {
      release();
      await upload;
    });
  });
});

describe('no picture returned', () => {
  // The third value selects how the attempt ends: the chooser is cancelled, the crop step is
  // cancelled, or the chooser receives an unreadable file. The constant assertion keeps these as
  // exact literals, so the branches below are checked by type.
  for (const [what, button, act, message] of [
    ['cancelling the camera', 'Capture From Camera', 'chooser', 'Failed because: Camera cancelled.'],
    ['cancelling the library', 'From Photo Library', 'chooser', 'Failed because: No Image Selected'],
    ['cancelling the crop step', 'From Photo Library', 'crop', 'Failed because: Selection cancelled.'],
    ['a file that is not a picture', 'Capture From Camera', 'garbage', 'Failed because: Unable to read the picture'],
  ] as const) {
    test(`${what} shows "${message}" and uploads nothing`, async () => {
      const { phone, page } = await photoTab();
      // Remembered before the attempt, so the last checks can show that the failed choice left the
      // picture as it was.
      const placeholder = await page.locator('.page-current [data-picture]').getAttribute('src');
      if (act === 'chooser') {
        // choose is called without files and leaves the chooser unanswered, so the test listens
        // for it itself, and must do so before the tap.
        const chooser = page.waitForEvent('filechooser');
        await choose(page, button);
        // What the web view reports when the member backs out of the chooser.
        await (await chooser).element().dispatchEvent('cancel');
      } else if (act === 'crop') {
        await choose(page, button, [PICTURE]);
        // The cropper has to be up before Cancel is tapped, so that this case covers leaving a
        // loaded crop step.
        await page.locator('.crop-step .cropper-container').waitFor();
        await page.locator('.crop-step').getByRole('button', { name: 'Cancel' }).click();
      } else {
        const chooser = page.waitForEvent('filechooser');
        await choose(page, button);
        // Name and type both claim a JPEG while the bytes are plain text. The expected message can
        // thus come only from trying to read the picture, not from looking at its label.
        await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
      }
      assert.equal((await takeDialog(page)).text, message);
      assert.equal(await page.locator('.crop-step').count(), 0);
      assert.equal(await page.locator('.page-current [data-picture]').getAttribute('src'), placeholder);
      assert.ok(!phone.calls.some((c) => c.endpoint === 'upload'));
    });
  }
});

describe('failures', () => {
  test('a failed photo list says the photos did not load; a failed upload leaves the chosen picture shown', async () => {
    const { phone, page } = await photoTab();
    // The reply is made up inside the browser, so the service and its data stay untouched.
    await page.route('**/mobileappapi/getprofilephotos.php', (route) => route.fulfill({ status: 500, body: '' }));
    const listed = page.waitForResponse((r) => r.url().includes('getprofilephotos.php'));
    await page.locator('.page-current').getByText('View Profile Pictures').click();
    await listed;
    // Said, no longer only logged: the member would otherwise take it for no photos.
    assert.equal((await takeDialog(page)).text, 'Your photos could not be loaded. The service is busy. Please try again in a moment.');
    // The pattern ends in a star because the upload address carries the loginid as a query. The
    // photo list's pattern above needs none.
    await page.route('**/mobileappapi/upload.php*', (route) => route.fulfill({ status: 500, body: '' }));
    const upload = uploaded(page);
    await choose(page, 'Capture From Camera', [PICTURE]);
    await upload;
    // A failed upload opens no dialog. It is reported in the status line, which is read further
    // down.
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);
    assert.match((await page.locator('.page-current [data-picture]').getAttribute('src')) ?? '', /^blob:/);
    assert.ok(phone.logs.some((l) => l.startsWith('error')), String(phone.logs));
    const status = page.locator('.page-current [data-upload-status]');
    // The text may appear slightly after the reply, so it is waited for. The state attribute is
    // read once the text is there.
    await status.getByText('The photo could not be uploaded. Please try again.').waitFor();
    assert.equal(await status.getAttribute('data-state'), 'failed');
  });
});

describe('upload progress and the own picture', () => {
  test('photo upload shows progress and the result, and My profile and the member header show the new picture', async () => {
    const { page, loginid } = await photoTab({ profilepic: '' });
    const status = page.locator('.page-current [data-upload-status]');
    // Hold the upload so its progress can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobileappapi/upload.php*', async (route) => {
      await held;
      await route.continue();
    });
    const upload = uploaded(page);
    await choose(page, 'Capture From Camera', [PICTURE]);
    await status.locator('progress').waitFor();
    // The percentage is left open because it depends on how much the browser has reported by then;
    // the form of the text is what counts.
    assert.match(await status.innerText(), /^Uploading photo… \d+%$/);
    release();
    await upload;
    await status.getByText('Photo uploaded.').waitFor();
    // isVisible answers false for a hidden element and for a missing one, so the progress bar may
    // be either once the upload is done.
    assert.equal(await status.locator('progress').isVisible(), false);

    const [row] = await photoRows(loginid);
    const address = app.url + row!.img;
    // The src property gives the resolved, absolute address, which is why it can be compared with
    // the full one. The header may change a moment after the status text, hence a wait and not a
    // single read.
    await page.waitForFunction((src) => document.querySelector<HTMLImageElement>('.panel-left .member-photo')?.src === src, address);
    // Back to my profile: the new picture in place of the grey avatar, without loading the profile again.
    const loads = (await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getsingleprofile')).length));
    for (const screen of ['update', 'myprofile']) {
      await page.locator('.page-current .navbar .link.back').click();
      await page.locator(`.page-current[data-name=${screen}]`).waitFor();
      // Each step back must finish its transition before the next tap, and the last one before the
      // picture is read.
      await page.waitForFunction(() => !document.querySelector('.router-transition'));
    }
    assert.equal(await page.locator('.page-current[data-name=myprofile] [data-photo]').getAttribute('src'), address);
    // The resource entries belong to the current document. How many there were does not matter,
    // only that going back added none.
    assert.equal(
      await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('getsingleprofile')).length),
      loads,
    );
    // The session keeps the path as the row has it, without app.url in front, unlike the address
    // used by the images.
    assert.equal(await page.evaluate(() => sessionStorage.getItem('session_profileimage')), row!.img);
  });
});

describe('the profile photo', () => {
  test('the first upload is the profile photo; another is chosen, marked, and seen by another member on her card and detail screen', async () => {
    // These fields are set because a man signed in at the end must find her among his matches: she
    // is female, and her range of 23 to 28 lies within his 21 to 35.
    const { phone, page, loginid } = await photoTab({ gender: 'female', name: 'Kavitha', agefrom: 23, ageto: 28 });
    const screen = page.locator('.page-current[data-name=update-photo]');
    for (let i = 0; i < 2; i++) {
      const upload = uploaded(page);
      await choose(page, 'Capture From Camera', [PICTURE]);
      await upload;
      await screen.locator('[data-upload-status]').getByText('Photo uploaded.').waitFor();
      // Past the half second after an upload at which the tab closes any open dialog.
      await page.waitForTimeout(600);
    }
    const [first, second] = await photoRows(loginid);
    // Reads the member's row afresh on each call, so the same helper shows the state before the
    // choice, after it and after the refused one.
    const profilePhoto = async () => {
      const [rows] = await app.service.pool.query('SELECT profilepic FROM mat_member WHERE loginid = ?', [loginid]);
      return (rows as { profilepic: string | null }[])[0]!.profilepic;
    };
    assert.equal(await profilePhoto(), first!.img, 'the first upload became the profile photo');

    await screen.getByRole('button', { name: 'Choose Profile Photo' }).click();
    const entries = screen.locator('[data-delete-list] .photo-entry');
    await entries.nth(1).waitFor();
    assert.equal(await entries.nth(0).locator('[data-profile-photo]').innerText(), 'Profile photo');
    assert.equal(await entries.nth(1).locator('[data-profile-photo]').count(), 0);
    // Waits for the pictures so the screenshot does not catch half-loaded ones. complete is also
    // true for an image that failed to load, so this is no check of the pictures themselves.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.page-current .photo-entry img')].every((i) => i.complete));
    await entries.nth(0).locator('[data-profile-photo]').evaluate((mark) => mark.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'update-photo-choose');

    await entries.nth(1).getByRole('button', { name: 'Make profile photo' }).click();
    assert.equal((await takeDialog(page)).text, 'This is now your profile photo.');
    assert.equal(await profilePhoto(), second!.img);
    assert.equal(await entries.nth(1).locator('[data-profile-photo]').count(), 1);
    // The mark and the button change places: the entry that was the profile photo now offers the
    // button, and the chosen one carries the mark.
    assert.equal(await entries.nth(0).getByRole('button', { name: 'Make profile photo' }).count(), 1);
    assert.equal(await page.locator('.panel-left .member-photo').getAttribute('src'), app.url + second!.img);

    // A photo deleted meanwhile elsewhere cannot be chosen: the member is told, nothing changes.
    await app.service.pool.execute('DELETE FROM mat_profilepic WHERE id = ?', [first!.id]);
    // The list was drawn before the row was removed, so the entry and its button are still on the
    // screen and can be tapped.
    await entries.nth(0).getByRole('button', { name: 'Make profile photo' }).click();
    assert.equal((await takeDialog(page)).text, 'Your profile photo was not changed. Please try again.');
    assert.equal(await profilePhoto(), second!.img);
    assert.equal(await entries.nth(1).locator('[data-profile-photo]').count(), 1);
    assert.deepEqual(phone.errors, []);

    // Another member sees the chosen photo on her card in his matches and on her detail screen.
    const him = await app.signedIn({ gender: 'male', agefrom: 21, ageto: 35 });
    // The card is picked by loginid because members from earlier tests live in the same database
    // and may be listed too.
    const card = him.page.locator(`.profile-card[data-loginid="${loginid}"]`);
    await card.waitFor();
    assert.equal(await card.locator('.profile-card-photo').getAttribute('src'), app.url + second!.img);
    await card.locator('.profile-card-body').click();
    await him.page.waitForURL(/\/detail\.html/);
    // The detail page is a separate document that fills in its data after loading. A name line
    // with content shows the data has arrived, so the photo can be read.
    await him.page.locator('[data-name-line]:not(:empty)').waitFor();
    assert.equal(await him.page.locator('[data-photo]').getAttribute('src'), app.url + second!.img);
  });
});
