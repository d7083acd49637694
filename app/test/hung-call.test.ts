// A call the network never answers: the time limit ends it in the screen's failure style.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { callTimeoutMs } from '../shell/settings.ts';
import { startApp, takeDialog } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';

let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

describe('a call that never answers', () => {
  test('ends with the failure style after the time limit, and the loading cover goes down', async () => {
    const { page, phone, member } = await app.signedIn();
    // Held for ever: the request is sent, no reply ever comes.
    await page.route('**/mobileappapi/getsingleprofile.php', () => {});
    await page.clock.install();
    const sent = page.waitForRequest((r) => r.url().endsWith('/mobileappapi/getsingleprofile.php'));
    await page.goto(`${app.url}detail.html?q=${member.loginid}`);
    await sent;
    const cover = page.locator('.preloader-modal');
    await cover.waitFor();

    await page.clock.fastForward(callTimeoutMs - 1000);
    assert.equal(await cover.count(), 1, 'still waiting within the limit');
    assert.equal(await page.locator('.dialog.modal-in').count(), 0);

    await page.clock.fastForward(1000);
    // The detail screen's style: two alerts, the failure kind and then its status text.
    assert.equal((await takeDialog(page)).text, 'timeout');
    assert.equal((await takeDialog(page)).text, 'timeout');
    await cover.waitFor({ state: 'detached' });
    assert.deepEqual(phone.errors, []);
  });
});
