// The payment result page in a real browser: drawn like the app, and Back around it shows pages.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { chromiumPath } from '../../app/test/support/chromium.ts';
import { startService, type Harness } from './support/harness.ts';

let h: Harness;
let browser: Browser;
let gateway: Server;
let gatewayUrl: string;
before(async () => {
  // Real servers, not the browser's request interception, which would switch its cache off.
  const app = mkdtempSync(join(tmpdir(), 'corvelle-app-'));
  writeFileSync(join(app, 'index.html'), '<!DOCTYPE html><title>app</title>');
  h = await startService({ env: { APP_DIR: app } });
  gateway = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(gatewayPage(`${h.url}mobileappapi/thankyou.php`));
  });
  await new Promise<void>((done) => gateway.listen(0, '127.0.0.1', done));
  gatewayUrl = `http://localhost:${(gateway.address() as { port: number }).port}/`;
  // Without the back-forward cache: Back must work from the HTTP cache, as on browsers that keep no such copy.
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-features=BackForwardCache'] });
});
after(async () => {
  await browser?.close();
  gateway?.close();
  await h?.close();
});

/** A page that posts a gateway return to thankyou, as the gateway's own page does. */
const gatewayPage = (action: string) =>
  `<form method="post" action="${action}"><input name="TxId" value="0123456789abc"><input name="TxStatus" value="CANCELED">
   <input name="TxRefNo" value="REF9"><button>Return</button></form>`;

test('the result page: the app\'s look, its texts as they are, and Back from the app shows it again', async () => {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  const page = await context.newPage();
  await page.goto(gatewayUrl);
  await Promise.all([page.waitForURL(/thankyou\.php$/), page.getByRole('button', { name: 'Return' }).click()]);

  const text = await page.locator('body').innerText();
  assert.ok(text.startsWith('Oops your transaction could not be completed due to Signature Verification Failed'), text);
  assert.ok(text.includes('TxRefNo REF9'));
  // A string, not a function: the test's compiler would wrap a function in helpers the page lacks.
  const look = await page.evaluate(`(() => {
    const style = (sel) => getComputedStyle(document.querySelector(sel));
    return {
      heading: [style('h2').fontSize, style('h2').fontWeight, style('h2').color],
      card: style('main').backgroundColor,
      link: [style('a').color, style('a').textDecorationLine, document.querySelector('a').getBoundingClientRect().height],
      fits: document.documentElement.scrollWidth <= innerWidth,
    };
  })()`) as { heading: string[]; card: string; link: [string, string, number]; fits: boolean };
  assert.deepEqual(look.heading, ['20px', '500', 'rgb(136, 14, 79)']);
  assert.equal(look.card, 'rgb(255, 255, 255)');
  assert.deepEqual(look.link.slice(0, 2), ['rgb(255, 255, 255)', 'none']);
  assert.ok(look.link[2] >= 44, 'the way back is a full-size tap target');
  assert.ok(look.fits, 'no sideways scrolling on a phone');

  // Into the app, then Back: the result page again from the browser's own copy (never re-posted).
  await Promise.all([page.waitForURL(/index\.html$/), page.getByRole('link', { name: 'Back to Corvelle Matrimony' }).click()]);
  await page.goBack();
  assert.match(page.url(), /thankyou\.php$/);
  assert.ok((await page.locator('body').innerText()).startsWith('Oops your transaction'), 'shown, not a cache miss');
  await page.goBack();
  assert.equal(page.url(), gatewayUrl);
  await context.close();
});
