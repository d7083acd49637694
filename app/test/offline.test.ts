// Without the network after a first visit: the pages open from the service worker's cache, say
// that the phone is offline, and no reply of the member API was ever kept.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { OFFLINE_TEXT } from '../shell/offline.ts';
import { startApp } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';

let app: AppHarness;
before(async () => {
  app = await startApp();
});
after(() => app?.close());

/** Waits until the page's service worker holds the app shell and controls the page. */
async function cached(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
  });
}

/** Every address the page's caches hold. */
const cachedAddresses = (page: Page) =>
  page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) all.push(request.url);
    return all;
  });

describe('offline', () => {
  test('a member who opens the app offline sees it with the offline notice', async () => {
    const { phone, page } = await app.signedIn();
    await cached(page);
    await phone.context.setOffline(true);
    const again = await phone.context.newPage();
    await again.goto(app.url);
    await again.waitForURL(/\/(login|listpage2)\.html/);
    await again.locator('.navbar .title').first().waitFor();
    const notice = again.getByRole('status').filter({ hasText: 'You are offline' });
    await notice.waitFor();
    assert.equal(await notice.textContent(), OFFLINE_TEXT);
    assert.deepEqual(phone.errors, []);
  });

  test('a screen change offline opens the screen with the notice, which leaves once back online', async () => {
    const { phone, page } = await app.signedIn();
    await cached(page);
    const notice = page.locator('.offline-notice');
    assert.equal(await notice.isHidden(), true);
    await phone.context.setOffline(true);
    await notice.waitFor({ state: 'visible' });
    await page.locator('.tabbar a', { hasText: 'Shortlisted' }).click();
    await page.waitForURL(/\/shortlisted\.html/);
    await page.locator('.page[data-name=shortlisted] .navbar .title').waitFor();
    await page.locator('.offline-notice').waitFor({ state: 'visible' });
    await phone.context.setOffline(false);
    await page.locator('.offline-notice').waitFor({ state: 'hidden' });
  });

  test('no reply of the member API is kept in the caches', async () => {
    const { page } = await app.signedIn();
    await cached(page);
    await page.reload();
    await page.locator('.profile-cards').waitFor();
    const addresses = await cachedAddresses(page);
    assert.ok(addresses.some((a) => new URL(a).pathname.endsWith('/listpage2.html')), 'the pages are cached');
    assert.deepEqual(addresses.filter((a) => a.includes('mobileappapi')), []);
  });
});
