// What a phone browser and another client developer find beside the screens.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startApp, type AppHarness } from './support/browser.ts';

/**
 * Checks what is served beside the screens: the install manifest with its icons, and the API page.
 * Both tests share one app and need no sign-in.
 */
let app: AppHarness;
before(async () => (app = await startApp()));
after(() => app.close());

test('every page links the install manifest, whose icons exist at 192 and 512 px', async () => {
  const phone = await app.newPhone();
  const page = await phone.open('login.html');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href);
  // An address is resolved against the document that names it: the manifest against the page, the
  // icons and start_url against the manifest.
  const manifestUrl = new URL(href, page.url());
  const manifest = await (await fetch(manifestUrl)).json();
  assert.equal(manifest.name, 'Corvelle Matrimony');
  assert.ok(manifest.short_name);
  assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
  assert.match(new URL(manifest.start_url, manifestUrl).pathname, /\/index\.html$/);
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i: { sizes: string }) => i.sizes === size);
    assert.ok(icon, size);
    const res = await fetch(new URL(icon.src, manifestUrl));
    assert.equal(res.status, 200, size);
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG opens with an 8-byte signature and the 8-byte head of its first chunk, so the width
    // stands at byte 16 and the height at 20, both big-endian. This checks the real size, not the
    // declared one.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    assert.equal(`${w}x${h}`, size);
  }
  for (const name of ['index', 'listpage2', 'register', 'myprofile', 'detail', 'payment']) {
    // Fetched without a browser, so the link must be in the served HTML and not added by a script.
    const html = await (await fetch(`${app.url}${name}.html`)).text();
    assert.match(html, /rel="manifest"/, name);
  }
});

test('the API page renders its endpoints in Chromium', async () => {
  const phone = await app.newPhone();
  const page = await phone.context.newPage();
  await page.goto(`${app.url}docs`);
  // count() does not wait, so this wait has to come before it.
  await page.getByText('/mobileappapi/login.php').first().waitFor({ timeout: 20_000 });
  assert.ok(await page.getByText('/mobileappapi/getprofilebylimits.php').count());
});
