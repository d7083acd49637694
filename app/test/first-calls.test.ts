// The pages whose first job is a call: it starts from their first script, before Framework7 has
// arrived, and the screen takes its reply; a failed, refused or stale one goes the normal way.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { issuedToken } from '../../service/test/support/harness.ts';
import { FIRST_CALLS } from '../shell/first-calls.ts';
import { readSession } from '../shell/session.ts';
import { SCREENS } from '../shell/screens.ts';
import { createMember, holdBackAppStart, seededSession, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';
import { insertMembers, settled } from './browse-seed.ts';

let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** The session texts of the page, as the first calls read them. */
async function sessionOf(page: Page) {
  // Spreading copies the stored entries into a plain object, which can be passed from the browser
  // to the test.
  const texts: Record<string, string> = await page.evaluate(() => ({ ...sessionStorage }));
  // Wraps the copy so that readSession can use it like a storage: a missing key gives null, as
  // getItem does in a browser. Writes and removals are ignored, so reading the session here cannot
  // change the page's own.
  return readSession({ getItem: (key) => texts[key] ?? null, setItem() {}, removeItem() {} });
}

/**
 * Asks only for an object with calls, so a test can pass a whole phone or just a slice of its
 * calls.
 */
const callsTo = (phone: Pick<Phone, 'calls'>, endpoint: string) => phone.calls.filter((c) => c.endpoint === endpoint);

describe('every page with first calls', () => {
  // The tests are declared while the file loads, before the app has started. The loop may
  // therefore use only the static screen list, and anything that needs app belongs inside the
  // test.
  for (const { name } of SCREENS.filter((s) => s.firstCall)) {
    test(`${name} asks each of them once`, async () => {
      const [profile] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female' }));
      const { phone, page } = await app.signedIn({ gender: 'male' });
      // This page's calls only: the matches list before it asked for the bell's interests (live layer).
      await settled(page);
      // The phone's list of calls keeps growing across pages. This marks where it stood, and the
      // slice below starts there.
      const earlier = phone.calls.length;
      // Only detail needs a profile in its address. The same address is handed to FIRST_CALLS
      // below, so the expected calls are worked out from what the page was opened with.
      const address = `${app.url}${name}.html${name === 'detail' ? `?q=${profile!.loginid}` : ''}`;
      await page.goto(address);
      await page.locator(`.page[data-name=${name}]`).waitFor();
      await settled(page);
      const expected = FIRST_CALLS[name]!(await sessionOf(page), address);
      const asked = { calls: phone.calls.slice(earlier) };
      // Compares counts per endpoint, so one that is listed twice must be called twice. Endpoints
      // outside the list are not compared, and a screen may call others besides.
      for (const [endpoint] of expected) assert.equal(callsTo(asked, endpoint).length, expected.filter(([e]) => e === endpoint).length, endpoint);
      assert.deepEqual(phone.errors, []);
    });
  }
});

describe('before the app has loaded', () => {
  /**
   * A member signed in on a new phone whose Framework7 (the chunk with the page start) is held
   * back until `release`, and a profile to open.
   */
  async function heldBack() {
    const [profile] = await insertMembers(app.service.pool, 1, () => ({ gender: 'female', name: 'Ruth Early', dob: '1999-01-01' }));
    const member = await createMember(app.service.pool, { gender: 'male', name: 'Viewer Early' });
    const phone = await app.newPhone();
    // Held back before the page is made, so the app cannot start on this phone ahead of the test.
    // The caller has to call release before waiting for anything that the app itself draws.
    const release = await holdBackAppStart(phone);
    const page = await seededSession(phone, app.service, member.id);
    return { phone, page, member, profile: profile!, release };
  }
  // Reads the phone's log for the message that a page was initialised. The tests use it both ways:
  // absent while the app is held back, present after release.
  const started = (phone: Phone, name: string) => phone.logs.includes(`Page initialized: ${name}`);
  const detailAddress = (loginid: string) => `${app.url}detail.html?q=${loginid}`;

  test('the detail screen asks for the profile while Framework7 is held back, then shows that member without asking again', async () => {
    const { phone, page, member, profile, release } = await heldBack();
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a request that had already gone out.
    const asked = page.waitForRequest((r) => r.url().includes('getsingleprofile'));
    // With 'commit' the goto returns once the navigation has been accepted. Waiting for the load
    // event instead could block, as a script of the page is being held back.
    await page.goto(detailAddress(profile.loginid), { waitUntil: 'commit' });
    const request = await asked;
    assert.equal(started(phone, 'detail'), false, 'the app has not started');
    assert.deepEqual(JSON.parse(request.postData()!), { loginid: profile.loginid });
    assert.match((await request.allHeaders()).authorization ?? '', /^Bearer /);

    release();
    await page.locator('[data-name-line]', { hasText: 'Ruth Early' }).waitFor();
    await settled(page);
    assert.ok(started(phone, 'detail'));
    assert.equal(await page.locator('.page[data-name=detail] dd').first().textContent(), profile.loginid);
    // Counted after the page has settled, so a second request made by the started app would show
    // up here.
    assert.equal(callsTo(phone, 'getsingleprofile').length, 1);
    // The view is recorded once, as after the app's own call.
    assert.equal(callsTo(phone, 'saveviewed').length, 1);
    assert.ok(callsTo(phone, 'saveviewed')[0]!.body!.includes(member.loginid));
    assert.deepEqual(phone.errors, []);
  });

  test('my profile asks for the own profile while Framework7 is held back, then shows it without asking again', async () => {
    const { phone, page, member, release } = await heldBack();
    const asked = page.waitForRequest((r) => r.url().includes('getsingleprofile'));
    await page.goto(`${app.url}myprofile.html`, { waitUntil: 'commit' });
    const request = await asked;
    assert.equal(started(phone, 'myprofile'), false, 'the app has not started');
    // The address carries no login id on this screen, so the one in the request must come from the
    // session.
    assert.deepEqual(JSON.parse(request.postData()!), { loginid: member.loginid });

    release();
    await page.locator('.page[data-name=myprofile] [data-heading]', { hasText: 'Viewer Early' }).waitFor();
    await settled(page);
    assert.equal(callsTo(phone, 'getsingleprofile').length, 1);
    assert.deepEqual(phone.errors, []);
  });

  test('a failed early call is the screen\'s failure: the two alerts, nothing shown, asked once', async () => {
    const { phone, page, profile, release } = await heldBack();
    await page.route('**/mobileappapi/getsingleprofile.php', (route) => route.abort('internetdisconnected'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('getsingleprofile'));
    await page.goto(detailAddress(profile.loginid), { waitUntil: 'commit' });
    // The failure is complete before the app is released, so it has to be kept until the screen
    // comes to take it. Releasing earlier would not prove that.
    await failed;
    release();
    assert.equal((await takeDialog(page)).text, 'error');
    // The alerts are taken in the order in which they appear. This second text is Chromium's own
    // message for a failed fetch, so another browser engine would word it differently.
    assert.equal((await takeDialog(page)).text, 'Failed to fetch');
    assert.equal(await page.locator('[data-name-line]').textContent(), '');
    assert.equal(callsTo(phone, 'getsingleprofile').length, 1);
  });

  // The profile is shown without a sign-in too; the member's own lists refuse a revoked token.
  test('a refused token shows nothing and, once the app is up, ends the session', async () => {
    const { phone, page, member, release } = await heldBack();
    // Deleted after the session was seeded and before the page opens: the tab still holds its
    // token and sends it, but the service no longer knows it and answers 403.
    await app.service.pool.execute('DELETE FROM mat_apptoken WHERE loginid = ?', [member.loginid]);
    const refused = page.waitForResponse((r) => r.url().includes('getshortlisted') && r.status() === 403);
    await page.goto(`${app.url}shortlisted.html`, { waitUntil: 'commit' });
    // Awaited before release, so the refusal is that of the early call and not of one made by the
    // started app.
    await refused;
    release();
    await page.waitForURL(/\/login\.html$/);
    assert.equal(await page.evaluate(() => sessionStorage.getItem('session_authtoken')), null);
    assert.deepEqual(phone.errors, []);
  });

  test('a reply asked for with another token is not taken: the screen asks again with the token it holds', async () => {
    const { phone, page, profile, release } = await heldBack();
    const answered = page.waitForResponse((r) => r.url().includes('getsingleprofile'));
    await page.goto(detailAddress(profile.loginid), { waitUntil: 'commit' });
    // The first reply must be in before the session is swapped. It is then ready for use, and only
    // the token it was asked with speaks against it.
    await answered;
    // Another member's session in this tab before the app has started.
    const other = await createMember(app.service.pool, { gender: 'male', name: 'Viewer Other' });
    const token = await issuedToken(app.service, other.loginid);
    // Changes the login id and the token together, so the tab holds a consistent session of the
    // other member when the app starts.
    await page.evaluate(([loginid, t]) => {
      sessionStorage.setItem('session_loginid', loginid!);
      sessionStorage.setItem('session_authtoken', t!);
    }, [other.loginid, token]);
    release();
    await page.locator('[data-name-line]', { hasText: 'Ruth Early' }).waitFor();
    await settled(page);
    const asked = callsTo(phone, 'getsingleprofile');
    // The same profile appears whichever reply is used, so the name on screen cannot tell them
    // apart. The proof is the second request, which carries the new token where the first did not.
    assert.equal(asked.length, 2);
    assert.notEqual(asked[0]!.authorization, `Bearer ${token}`);
    assert.equal(asked[1]!.authorization, `Bearer ${token}`);
    assert.deepEqual(phone.errors, []);
  });
});
