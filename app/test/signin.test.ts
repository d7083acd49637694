// Start-up, sign-in, the remembered member and sign-out, on the real service in Chromium.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { call } from '../../service/test/support/harness.ts';
import { createMember, openMenu, phoneStorage, signInOnScreen, startApp, takeDialog } from './support/browser.ts';
import type { AppHarness, Phone } from './support/browser.ts';

let app: AppHarness;
// Starting the service and a browser is slow, so most suites share this one app. Tests stay apart
// through new phones, each with its own storage, and through members created for them.
before(async () => {
  app = await startApp();
});
// If startApp failed, `app` is still unset, and the optional call lets this hook end without a
// second error.
after(() => app?.close());

/** The pages a run of the app went through, in order (their file names). */
function visitedPages(page: Page): string[] {
  const seen: string[] = [];
  // Only navigations after this call are recorded, so it has to be attached before the moves a
  // test wants to see. Frames inside the page are left out. A path ending in /login.html gives
  // 'login.html', and the bare service root gives ''.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(new URL(frame.url()).pathname.split('/').pop() ?? '');
  });
  return seen;
}

async function memberHeader(page: Page) {
  const header = page.locator('.panel-left .member-header');
  // `complete` is also true for an image that failed to load, so a width above 0 is needed to tell
  // that a picture really arrived.
  return {
    // Its lines as text: the line break is an element of its own.
    text: await header
      .locator('.member-text')
      .evaluate((el) => Array.from(el.childNodes, (n) => (n.nodeName === 'BR' ? '\n' : n.textContent)).join('')),
    photo: await header
      .locator('img.member-photo')
      .evaluate((img: HTMLImageElement) => ({ src: img.src, loaded: img.complete && img.naturalWidth > 0 })),
  };
}

/**
 * The spread copies the stored entries into a plain object that can leave the page. A key that was
 * not stored therefore reads as undefined, not as null or ''.
 */
const sessionOf = (page: Page) => page.evaluate('({ ...sessionStorage })') as Promise<Record<string, string>>;

describe('first run', () => {
  test('shows the sign-in screen with its texts and an empty local table', async () => {
    const phone = await app.newPhone();
    const page = await phone.open();
    await page.waitForURL(/\/login\.html$/);
    const screen = page.locator('.page[data-name=login]');
    // The checks below that use count() read the page at once and do not wait, so the screen has
    // to be there before them.
    await screen.waitFor();

    assert.equal(await page.title(), 'Corvelle Matrimony');
    const card = screen.locator('.login-card');
    for (const text of ['Welcome Back', 'Sign in to continue', 'Corvelle Matrimony']) {
      assert.equal(await card.getByText(text, { exact: true }).count(), 1, text);
    }
    // String joins the list with commas, so this one comparison covers the number of labels, their
    // texts and their order.
    assert.equal(await screen.locator('.login-label').allInnerTexts().then((t) => t.map((s) => s.trim())).then(String), 'Username,Password');
    assert.equal(await screen.locator('input[name=username]').getAttribute('placeholder'), 'Your username');
    const password = screen.locator('input[name=password]');
    assert.equal(await password.getAttribute('placeholder'), 'Your password');
    assert.equal(await password.getAttribute('type'), 'password');
    assert.equal(await screen.getByRole('button', { name: 'Sign In' }).count(), 1);
    const register = screen.getByRole('link', { name: 'Register Free' });
    assert.match((await register.getAttribute('href')) ?? '', /register\.html$/);

    const stored = await phoneStorage(page);
    // An empty list means that the table exists without rows; a table not yet made would give
    // undefined and fail here.
    assert.deepEqual(stored.indexedDb.corvelle?.CORVELLE, []);
    assert.deepEqual(phone.errors, []);
  });
});

describe('signing in', () => {
  test('a wrong password shows the credentials alert and changes nothing', async () => {
    const member = await createMember(app.service.pool, { name: 'Meera Iyer' });
    const phone = await app.newPhone();
    const page = await phone.open('login.html');
    await page.locator('input[name=username]').fill(member.loginid);
    await page.locator('input[name=password]').fill(`${member.password}x`);
    await page.getByRole('button', { name: 'Sign In' }).click();

    // takeDialog waits for the alert, so the checks below see the state after the reply and not
    // the state just after the click.
    const alert = await takeDialog(page);
    assert.equal(alert.text, 'Please provide valid login credentials!');
    assert.match(page.url(), /\/login\.html$/);
    assert.equal((await sessionOf(page)).session_loginid, undefined);
    assert.deepEqual((await phoneStorage(page)).indexedDb.corvelle?.CORVELLE, []);
    // The whole list is compared, so a second member API call made by the page up to this point
    // would fail the test, as would a changed field name in the body.
    assert.deepEqual(
      phone.calls.map((c) => [c.endpoint, JSON.parse(c.body!)]),
      [['login', { usr_email: member.loginid, pwd: `${member.password}x` }]],
    );
  });

  test('empty fields are sent as empty texts and refused', async () => {
    const phone = await app.newPhone();
    const page = await phone.open('login.html');
    await page.getByRole('button', { name: 'Sign In' }).click();
    assert.equal((await takeDialog(page)).text, 'Please provide valid login credentials!');
    // The recorded body shows that the form does not stop empty input itself: the request goes out
    // with two empty texts, and the refusal follows from the reply.
    assert.deepEqual(JSON.parse(phone.calls[0]!.body!), { usr_email: '', pwd: '' });
  });
});

describe('a member who signs in, restarts and signs out', () => {
  // The tests of this suite depend on each other and must run in order. They share one phone,
  // whose local database carries the record from the first sign-in through the restarts to the
  // sign-out.
  let phone: Phone;
  let member: { id: number; loginid: string; password: string };
  // Quotes, a tag and an entity in one name show up both missing and doubled escaping: the header,
  // the session and the stored row must all give back exactly these characters.
  const name = 'Lakshmi "Lucky" D\'Souza <b>&amp;';

  before(async () => {
    member = await createMember(app.service.pool, { name, gender: 'female', mobile1: '9840011111', email1: 'lucky@example.org' });
    phone = await app.newPhone();
  });

  test('sign-in opens the matches list with the member header and the avatar fallback', async () => {
    const page = await phone.open();
    await signInOnScreen(page, member.loginid, member.password);

    const header = await memberHeader(page);
    assert.equal(header.text, `User : ${name}\nLogin ID : ${member.loginid}`);
    assert.equal(header.photo.src, `${app.url}public/memphoto/avatar.png`);
    // The address alone would match even if the file were missing, so the loaded flag checks that
    // the picture was delivered.
    assert.ok(header.photo.loaded, 'the default avatar is served');
    assert.equal(await page.locator('.panel-left .menu-foot-version').innerText(), 'Version - 1.3');

    const session = await sessionOf(page);
    assert.equal(session.session_loginid, member.loginid);
    assert.equal(session.session_name, name);
    assert.equal(session.session_seekinggender, 'male');
    assert.equal(session.session_password, '');
    assert.equal(session.session_profileimage, '');
    assert.ok(phone.logs.includes('Record added in local database'));

    // Taking the first row apart from the rest lets the next line check that one sign-in left one
    // row.
    const [row, ...more] = (await phoneStorage(page)).indexedDb.corvelle!.CORVELLE!;
    assert.equal(more.length, 0);
    // The comparison is strict about types: `localid` is the number assigned by the store, while
    // `id` has to be the text form of the numeric member id.
    assert.deepEqual(row, {
      localid: 1,
      id: String(member.id),
      matriid: '',
      loginid: member.loginid,
      password: '',
      name,
      gender: 'female',
      seekinggender: 'male',
      dob: '1995-06-15',
      mobile1: '9840011111',
      email1: 'lucky@example.org',
      activeplan: 'free',
      status: '1',
      profileimage: '',
    });
    // Closing the tab drops its session store, but the phone's context keeps the local database.
    // The next open() therefore acts as a restart of the app.
    await page.close();
  });

  test('a restart opens the matches list directly, signed in, with the name unchanged', async () => {
    const page = await phone.open();
    const visited = visitedPages(page);
    await page.waitForURL(/\/listpage2\.html$/);
    await page.locator('.page[data-name=listpage2]').waitFor();
    assert.ok(!visited.includes('login.html'), `went through ${visited}`);

    // This tab began with an empty session store, so the values found here were filled in again
    // from what the phone keeps in its local database.
    const session = await sessionOf(page);
    assert.equal(session.session_name, name);
    assert.equal(session.session_password, '');
    assert.equal((await memberHeader(page)).text, `User : ${name}\nLogin ID : ${member.loginid}`);

    // The token kept beside the record still proves the member to the service.
    const reply = await call(app.service, 'getprofilebylimits', {
      limit_from: '0', limit_to: '20', filter_gender: 'male', loginid: member.loginid,
    }, session.session_authtoken);
    assert.equal(reply.status, 200);
    await page.close();
  });

  test('no password is kept anywhere on the phone', async () => {
    const page = await phone.open();
    await page.waitForURL(/\/listpage2\.html$/);
    // Turning all stores into one text lets a single search cover every key and every field of the
    // stored rows, wherever a password might end up.
    const stored = JSON.stringify(await phoneStorage(page));
    // phoneStorage reads document.cookie, which leaves out HttpOnly cookies; the browser context
    // lists those too.
    const cookies = JSON.stringify(await phone.context.cookies());
    assert.ok(!stored.includes(member.password), stored);
    assert.ok(!cookies.includes(member.password));
    await page.close();
  });

  test('sign-out from the menu revokes the token and returns to the sign-in screen', async () => {
    const page = await phone.open();
    await page.waitForURL(/\/listpage2\.html$/);
    // The token has to be read before the logout, because the session no longer holds it
    // afterwards and the last check needs it.
    const token = (await sessionOf(page)).session_authtoken!;
    await openMenu(page);
    await page.locator('.panel-left').getByText('Logout', { exact: true }).click();
    await page.waitForURL(/\/login\.html$/);

    // `calls` covers all runs of this phone, not just this page. The first match is the right one
    // because the earlier tests of the suite do not sign out.
    const signout = phone.calls.find((c) => c.endpoint === 'signout');
    assert.equal(signout?.authorization, `Bearer ${token}`);
    const stored = await phoneStorage(page);
    assert.deepEqual(stored.indexedDb.corvelle?.CORVELLE, [], 'the start screen found the table gone and made it afresh');
    assert.equal(stored.session.session_authtoken, undefined);
    // The same request got 200 with the stored token after the restart. A 403 now shows that the
    // service itself refuses the token, beyond the phone having forgotten it.
    assert.equal(
      (await call(app.service, 'getprofilebylimits', { limit_from: '0', limit_to: '20', filter_gender: 'male', loginid: member.loginid }, token)).status,
      403,
    );
    await page.close();
  });

  test('after sign-out a restart shows the sign-in screen', async () => {
    const page = await phone.open();
    await page.waitForURL(/\/login\.html$/);
    await page.locator('.page[data-name=login] .login-card').waitFor();
    // The phone has collected errors since it was created, so this covers the pages of all the
    // runs in this suite.
    assert.deepEqual(phone.errors, []);
  });
});

describe('a member with several photos', () => {
  test('the last photo counts in the session, the stored record and the header', async () => {
    const member = await createMember(app.service.pool, { gender: 'male' });
    // Each insert is awaited before the next, so second.jpg is the later row. The sign-in then
    // works with two records for this member, and the later photo has to win in all three places.
    for (const img of ['public/memphoto/first.jpg', 'public/memphoto/second.jpg']) {
      await app.service.pool.execute('INSERT INTO mat_profilepic (loginid, img) VALUES (?, ?)', [member.loginid, img]);
    }
    const phone = await app.newPhone();
    const page = await phone.open('login.html');
    await signInOnScreen(page, member.loginid, member.password);

    const session = await sessionOf(page);
    assert.equal(session.session_profileimage, 'public/memphoto/second.jpg');
    assert.equal(session.session_seekinggender, 'female');
    const rows = (await phoneStorage(page)).indexedDb.corvelle!.CORVELLE!;
    assert.deepEqual(rows.map((r) => (r as { profileimage: string }).profileimage), ['public/memphoto/second.jpg']);
    // Only the address is compared, because the test adds table rows and no picture files; the
    // loaded flag would say nothing useful here.
    assert.equal((await memberHeader(page)).photo.src, `${app.url}public/memphoto/second.jpg`);
  });
});

describe('when the service cannot be reached', () => {
  test('sign-in shows the failure kind, then the status text, and stays', async () => {
    // This test stops the service, so it starts an app of its own and leaves the shared one
    // running for the suites after it.
    const down = await startApp();
    const member = await createMember(down.service.pool);
    const phone = await down.newPhone();
    const page = await phone.open('login.html');
    // The service also delivers the app's pages, so the sign-in screen has to be on display before
    // the server closes.
    await page.locator('.page[data-name=login] .login-card').waitFor();
    await down.service.server.close();

    await page.locator('input[name=username]').fill(member.loginid);
    await page.locator('input[name=password]').fill(member.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The two alerts come one after the other. takeDialog closes the first and waits until that
    // very dialog has gone, so the second call cannot read 'error' again. 'Failed to fetch' is
    // Chromium's own text for a request that got no answer.
    assert.equal((await takeDialog(page)).text, 'error');
    assert.equal((await takeDialog(page)).text, 'Failed to fetch');
    assert.match(page.url(), /\/login\.html$/);
    assert.equal((await sessionOf(page)).session_loginid, undefined);
    await down.close();
  });
});

describe('a session the service no longer accepts', () => {
  const ENDED = 'Your session has ended. Please sign in again.';
  // Each case makes a valid token unacceptable in its own way: signing out through the service,
  // moving the expiry to one day ago, or setting the member's status to 0. All take the same two
  // arguments, so the loop can call them alike.
  const cases: [string, (loginid: string, token: string) => Promise<unknown>][] = [
    ['revoked token', (_, token) => call(app.service, 'signout', '', token)],
    ['expired token', (loginid) => app.service.pool.execute('UPDATE mat_apptoken SET expires = NOW() - INTERVAL 1 DAY WHERE loginid = ?', [loginid])],
    ['member deactivated', (loginid) => app.service.pool.execute('UPDATE mat_member SET status = 0 WHERE loginid = ?', [loginid])],
  ];
  for (const [name, end] of cases) {
    test(`a call answered 403 (${name}) leads to the sign-in screen with a short message`, async () => {
      const { phone, page, member } = await app.signedIn({ gender: 'male' }, { throughForm: true });
      // The session store goes away with the tab, so the token is taken out before the page
      // closes.
      const token = (await sessionOf(page)).session_authtoken!;
      // Closed first: a run still open would itself meet the refusal and forget the member.
      await page.close();
      await end(member.loginid, token);

      // The next run restores the member and its first call is refused.
      const next = await phone.open();
      await next.waitForURL(/\/login\.html$/);
      await assertNoticeShown(next, ENDED);
      const stored = await phoneStorage(next);
      assert.deepEqual(stored.indexedDb.corvelle?.CORVELLE, [], 'the refused member is forgotten');
      assert.equal(stored.session.session_authtoken, undefined);
      assert.equal(await next.locator('.dialog.modal-in').count(), 0, 'no failure alerts on top');
      // Shown once: a later visit of the sign-in screen has no notice.
      await next.reload();
      // isVisible() answers at once, so without this wait a page still loading would pass. The
      // reload stays in the same tab and keeps its session store, which means the notice must have
      // been used up, not lost with the tab.
      await next.locator('.page[data-name=login] .login-card').waitFor();
      assert.equal(await next.locator('[data-notice]').isVisible(), false);
      assert.deepEqual(phone.errors, []);
    });
  }

  // As a function declaration it is usable by the tests above it. waitFor waits for a visible
  // element, so a notice that is present but hidden does not pass.
  async function assertNoticeShown(page: Page, text: string): Promise<void> {
    const notice = page.locator('.page[data-name=login] [data-notice]');
    await notice.waitFor();
    assert.equal(await notice.textContent(), text);
  }

  test('Back after Logout does not show a signed-in screen', async () => {
    const { phone, page } = await app.signedIn({ gender: 'female' }, { throughForm: true });
    // Recording starts after the sign-in, so listpage2.html can enter this list only through a
    // later move, here the Back step.
    const seen = visitedPages(page);
    await openMenu(page);
    await page.locator('.panel-left').getByText('Logout', { exact: true }).click();
    await page.waitForURL(/\/login\.html$/);
    // The app never leaves a filled member header in a page that Back could show.
    const headers: string[] = [];
    // The exposed function carries texts from the page into this test's array and stays available
    // after navigations, so it can be set up before going back.
    await page.exposeFunction('sawHeader', (text: string) => headers.push(text));
    // An init script runs in each new document before the page's own scripts. The observer can
    // therefore report a header that appears only briefly before the app moves on, which a check
    // after the move would miss.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const header = document.querySelector('.panel-left .member-text');
        if (header) (window as unknown as { sawHeader(t: string): void }).sawHeader(header.textContent ?? '');
      }).observe(document, { childList: true, subtree: true });
    });

    await page.goBack();
    await page.waitForURL(/\/login\.html$/);
    await page.locator('.page[data-name=login] .login-card').waitFor();
    // Without this check the empty header list would prove little, since Back might not have
    // reached the matches list at all.
    assert.ok(seen.includes('listpage2.html'), `went back through the matches list: ${seen.join(' ')}`);
    assert.deepEqual(headers, []);
    // A matches page that asked for its list before noticing the missing session would leave a
    // recorded call without an Authorization header.
    assert.equal(phone.calls.filter((c) => c.endpoint === 'getprofilebylimits' && !c.authorization).length, 0, 'no call without a token');
    assert.deepEqual(phone.errors, []);
  });
});

describe('a throttled sign-in', () => {
  // The service's own throttle, set to one free attempt per login id and a wait of a few seconds after it.
  let throttled: AppHarness;
  before(async () => {
    // The throttle is set through the environment when the service starts, so this suite needs its
    // own app, and the other suites keep their usual settings.
    throttled = await startApp({ env: { LOGIN_THROTTLE_FREE_PER_ID: '1', LOGIN_THROTTLE_BASE_SECONDS: '4' } });
  });
  after(() => throttled?.close());

  test('429 on sign-in shows a clear message naming the wait, and the sign-in still works after it', async () => {
    const member = await createMember(throttled.service.pool, { gender: 'male' });
    const phone = await throttled.newPhone();
    const page = await phone.open('login.html');
    await page.locator('.page[data-name=login] .login-card').waitFor();
    await page.locator('input[name=username]').fill(member.loginid);
    await page.locator('input[name=password]').fill(member.password);
    // A wrong password uses up the login id's free attempt, so the next one must wait.
    await call(throttled.service, 'login', { usr_email: member.loginid, pwd: 'not the password' });
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // quick reply.
    const refused = page.waitForResponse((r) => r.url().endsWith('/mobileappapi/login.php'));
    await page.getByRole('button', { name: 'Sign In' }).click();
    const reply = await refused;
    assert.equal(reply.status(), 429);
    // Header names come in lower case here. A missing header would become NaN, which fails both
    // comparisons of the next check.
    const wait = Number(reply.headers()['retry-after']);
    // A range is needed because the wait began with the wrong password, not with this click. If 1
    // of the 4 seconds has passed by then, about 3 remain.
    assert.ok(wait >= 2 && wait <= 4, `Retry-After: ${wait}`);
    // The alert must name the same number as the header: a Retry-After of 3 has to read 'Please
    // wait 3 seconds'.
    assert.equal((await takeDialog(page)).text, `Too many attempts. Please wait ${wait} seconds and try again.`);
    assert.equal(await page.locator('.dialog.modal-in').count(), 0, 'one alert, not the two failure alerts');
    assert.match(page.url(), /\/login\.html$/);

    // The header counts seconds and sleep takes milliseconds, so 3 becomes 3000. Signing in any
    // earlier could be refused again, and signInOnScreen would then wait in vain for the matches
    // list.
    await sleep(wait * 1000);
    await signInOnScreen(page, member.loginid, member.password);
    assert.deepEqual(phone.errors, []);
  });
});
