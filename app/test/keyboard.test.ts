// By keyboard alone: every Tab stop shows where the focus is, signing in, the side menu (focus
// moved in, kept there, Escape closing it and the focus back on the menu button) and the detail
// screen's tabs and contact reveal.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { app, member, SCREENS, setUpScreens } from './finish-screens.ts';

before(setUpScreens);
after(() => app?.close());

const screen = (name: string) => SCREENS.find(([n]) => n === name)![1]();

/** The focused element: a short description, and whether a ring of at least 2 px is drawn around it. */
const focused = (page: Page) =>
  page.evaluate(async () => {
    // Controls whose outline moves in on a transition: read once it has been drawn.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { what: 'body', ring: false };
    const style = getComputedStyle(el);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    // A control drawn inside a framed box shows the ring on the box.
    const box = el.closest('.login-input');
    const boxOutline = box ? getComputedStyle(box).outlineStyle !== 'none' : false;
    return { what: `${el.tagName.toLowerCase()} ${el.textContent?.trim().slice(0, 30) ?? ''}`, ring: outline || boxOutline };
  });

/** Presses Tab until `match` holds for the focused element; fails after `most` stops. */
async function tabTo(page: Page, match: (what: string) => boolean, most = 60): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    if (match((await focused(page)).what)) return;
  }
  assert.fail('not reached by Tab');
}

describe('keyboard only', () => {
  test('every Tab stop of the matches list shows a focus ring', async () => {
    const page = await screen('listpage2');
    const seen: string[] = [];
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab');
      const { what, ring } = await focused(page);
      // Past the last control the focus leaves the page for the browser's own controls.
      if (!ring && what !== 'body') seen.push(what);
    }
    assert.deepEqual(seen, []);
    await page.close();
  });

  test('signing in: the fields, then Enter', async () => {
    const page = await screen('login');
    await tabTo(page, (what) => what.startsWith('input'));
    assert.equal((await focused(page)).ring, true);
    await page.keyboard.type(member.loginid);
    await page.keyboard.press('Tab');
    await page.keyboard.type(member.password);
    assert.equal((await focused(page)).ring, true);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/listpage2\.html/);
    await page.close();
  });

  test('the side menu: focus moves in and stays there; Escape closes it and the focus is back on the menu button', async () => {
    const page = await screen('listpage2');
    await page.locator('.page-current .panel-open').focus();
    await page.keyboard.press('Enter');
    await page.locator('.panel-left.panel-in').waitFor();
    await page.waitForFunction(() => document.querySelector('.panel-left')?.contains(document.activeElement));
    const entries = await page.locator('.panel-left a[href]').count();
    for (let i = 0; i < entries + 3; i++) {
      await page.keyboard.press('Tab');
      assert.equal(await page.evaluate(() => !!document.querySelector('.panel-left')?.contains(document.activeElement)), true, `Tab ${i + 1} stays in the menu`);
    }
    await page.keyboard.press('Shift+Tab');
    assert.equal(await page.evaluate(() => !!document.querySelector('.panel-left')?.contains(document.activeElement)), true);
    await page.keyboard.press('Escape');
    await page.locator('.panel-left.panel-in').waitFor({ state: 'detached' }).catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector('.panel-left')?.classList.contains('panel-in'));
    await page.waitForFunction(() => document.activeElement?.classList.contains('panel-open'));
    await page.close();
  });

  test('the detail screen: the Contact tab and "Yes, View Details" by keyboard', async () => {
    const page = await screen('detail');
    await tabTo(page, (what) => what === 'a Contact');
    assert.equal((await focused(page)).ring, true);
    await page.keyboard.press('Enter');
    await page.locator('.page-current .tab-link-active', { hasText: 'Contact' }).waitFor();
    await tabTo(page, (what) => what === 'button Yes, View Details');
    await page.keyboard.press('Enter');
    const dialog = page.locator('.dialog.modal-in');
    await dialog.waitFor();
    // The dialog takes the focus as it opens (after its transition starts): waited for, not sampled once.
    await page.waitForFunction(() => !!document.activeElement?.closest('.dialog'), undefined, { timeout: 5000 });
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' }).catch(() => undefined);
    await page.waitForFunction(() => !document.querySelector('.dialog.modal-in'));
    await page.close();
  });

  test('a conversation: every Tab stop shows a ring, the send box comes after the messages, Enter sends', async () => {
    const page = await screen('conversation');
    const stops: string[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const { what, ring } = await focused(page);
      if (what === 'body') break;
      if (!ring) stops.push(`no ring on ${what}`);
      if (what.startsWith('textarea')) break;
    }
    assert.deepEqual(stops, []);
    assert.equal((await focused(page)).what.startsWith('textarea'), true, 'the send box is reached by Tab');
    await page.keyboard.type('Typed with the keyboard');
    await page.keyboard.press('Enter');
    await page.locator('.chat-bubble[data-state=sent]', { hasText: 'Typed with the keyboard' }).waitFor();
    assert.equal(await page.locator('[data-text]').inputValue(), '');
    await page.close();
  });
});
