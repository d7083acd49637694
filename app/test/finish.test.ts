// Every screen at the phone viewport: axe-core finds no serious or critical violation, every
// control a member taps has a 44 × 44 px hit area, and the layout faults that hid or misplaced parts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { openMenu, startApp } from './support/browser.ts';
import type { AppHarness } from './support/browser.ts';
import { insertMembers, settled, writePhoto } from './browse-seed.ts';
import { openMyProfile, openRouted, PLAN_SHEET, setPlanSheet } from './own-profile.ts';

let app: AppHarness;
let member: { loginid: string; password: string };
let other: string;
let signedInPage: () => Promise<Page> = () => Promise.reject(new Error("not set up"));

before(async () => {
  app = await startApp();
  await setPlanSheet(app.service.pool, PLAN_SHEET);
  const photo = writePhoto(app.service.publicDir, 'finish-1');
  const [seen] = await insertMembers(app.service.pool, 3, () => ({
    maritalstatus: 'unmarried', wearjewels: 'Yes', agefrom: 22, ageto: 29, profilepic: photo, city: 'Chennai',
  })).then((rows) => [rows.at(-1)!]);
  other = seen!.loginid;
  await app.service.pool.execute('INSERT INTO mat_profilepic (loginid, img) VALUES (?, ?)', [other, photo]);
  const signed = await app.signedIn({ gender: 'female', name: 'Meera Finish', agefrom: 21, ageto: 40 });
  member = signed.member;
  // Something on each activity list, so each shows its list rather than its "nothing here" dialog.
  const { pool } = app.service;
  await pool.query("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'Hello')", [other, member.loginid]);
  await pool.query("INSERT INTO mat_shortlisted (idate, fromid, toid, status, client) VALUES (NOW(), ?, ?, 1, 'mobileapp')", [member.loginid, other]);
  await pool.query('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [member.loginid, other]);
  // And on the interests sent and blocked members screens (blocked: a member of their own, so the others stay in view).
  await pool.query("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status, client, message) VALUES (NOW(), ?, ?, 1, 'mobileapp', 'Hello')", [member.loginid, other]);
  const [blocked] = await insertMembers(pool, 1, () => ({ name: 'Blocked Member', city: 'Madurai' }));
  await pool.query('INSERT INTO mat_block (blocker, blocked, created) VALUES (?, ?, NOW())', [member.loginid, blocked!.loginid]);
  const phone = signed.phone;
  await signed.page.close();
  signedInPage = async () => {
    const page = await phone.open('listpage2.html');
    await page.locator('.page[data-name=listpage2]').waitFor();
    await settled(page);
    return page;
  };
});
after(() => app?.close());

const idleView = (page: Page) => page.waitForFunction(() => !document.querySelector('.router-transition'));

/** Each screen, brought on screen as a member sees it. */
const SCREENS: readonly [name: string, open: () => Promise<Page>][] = [
  ['login', async () => {
    const page = await (await app.newPhone()).open('login.html');
    await page.locator('.page[data-name=login] .login-card').waitFor();
    return page;
  }],
  ['register', async () => {
    const page = await (await app.newPhone()).open('register.html');
    await page.locator('.page[data-name=register] [name=r_mothername]').waitFor();
    return page;
  }],
  ['listpage2', () => signedInPage()],
  ['side menu', async () => {
    const page = await signedInPage();
    await openMenu(page);
    return page;
  }],
  ['smartsearch', async () => {
    const page = await signedInPage();
    await openMenu(page);
    await page.locator('.panel-left .item-title', { hasText: 'Smart Search' }).click();
    await page.locator('.page-current[data-name=smart-search] .range-knob').first().waitFor();
    await idleView(page);
    return page;
  }],
  ['smartsearchresult', async () => {
    const page = await signedInPage();
    await page.evaluate(() => {
      const criteria = { search_age_from: '21', search_age_to: '30', search_marital_status: 'unmarried', search_jewels: 'yes' };
      for (const key of ['search_denomination', 'search_cast', 'search_place', 'search_language', 'search_education', 'search_occupation', 'search_income']) {
        sessionStorage.setItem(key, 'any');
      }
      for (const [key, value] of Object.entries(criteria)) sessionStorage.setItem(key, value);
    });
    await page.goto(`${app.url}smartsearchresult.html`);
    await page.locator('.page[data-name=smartsearchresult] .profile-card').first().waitFor();
    await settled(page);
    return page;
  }],
  ['detail', async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}detail.html?q=${other}`);
    await page.locator('.page[data-name=detail] [data-name-line]:not(:empty)').waitFor();
    await settled(page);
    return page;
  }],
  ['homepage', async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}homepage.html`);
    await page.locator('.page[data-name=homepage]').waitFor();
    await settled(page);
    return page;
  }],
  ...(['notifications', 'shortlisted', 'viewed-profiles', 'interests-sent', 'blocked-members'] as const).map((name): [string, () => Promise<Page>] => [name, async () => {
    const page = await signedInPage();
    await page.goto(`${app.url}${name}.html`);
    await page.locator(`.page[data-name=${name}]`).waitFor();
    await page.locator('.page-current .profile-card').first().waitFor();
    await settled(page);
    return page;
  }]),
  ['myprofile', async () => {
    const page = await signedInPage();
    await openMyProfile(page, app.url);
    return page;
  }],
  ...(
    [['update', 'Edit My Profile'], ['update-family', 'Family'], ['update-expectations', 'Expectations'], ['update-photo', 'Photo']] as const
  ).map(([name, link]): [string, () => Promise<Page>] => [name, async () => {
    const page = await signedInPage();
    await openMyProfile(page, app.url);
    await openRouted(page, 'Edit My Profile', 'update');
    if (name !== 'update') await openRouted(page, link, name);
    return page;
  }]),
  ['updateplans', async () => {
    const page = await signedInPage();
    await openMyProfile(page, app.url);
    await openRouted(page, 'Update Plan', 'updateplans');
    return page;
  }],
  ['faq', async () => {
    const page = await signedInPage();
    await openMenu(page);
    await page.locator('.panel-left .item-title', { hasText: 'FAQ' }).click();
    await page.locator('.page-current[data-name=faq]').waitFor();
    await idleView(page);
    return page;
  }],
  ['contactus', async () => {
    const page = await signedInPage();
    await openMenu(page);
    await page.locator('.panel-left .item-title', { hasText: 'Contact Us' }).click();
    await page.locator('.page-current[data-name=contactus]').waitFor();
    await idleView(page);
    return page;
  }],
];

/** The colours axe measured, for a contrast finding. */
const contrastOf = (node: { any: readonly { data?: unknown }[] }): string => {
  const data = node.any.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)?.data as
    | { fgColor: string; bgColor: string; contrastRatio: number }
    | undefined;
  return data ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : '';
};

/** Screens checked side by side: each test has a page of its own and changes nothing shared. */
const SIDE_BY_SIDE = { concurrency: 4 };

describe('accessibility: axe-core, no serious or critical violation', SIDE_BY_SIDE, () => {
  for (const [name, open] of SCREENS) {
    test(name, async () => {
      const page = await open();
      const { violations } = await new AxeBuilder({ page }).analyze();
      const grave = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')}${contrastOf(n)}`).slice(0, 6).join(' | ')}`);
      assert.deepEqual(grave, []);
      assert.equal(await page.locator('html').getAttribute('lang'), 'en');
      await page.close();
    });
  }
});

/**
 * The controls on screen that a 44 × 44 px square around their centre does not
 * wholly hit (elementFromPoint lands on the control or inside it).
 */
async function smallTargets(page: Page): Promise<string[]> {
  // Plain source text: the test runner's transform would add helpers the page does not have.
  return page.evaluate(`(async () => {
    const HALF = 21.5;
    const selector = [
      'a[href]', 'button', 'input:not([type=hidden])', 'select', 'textarea', '[role=button]', '[role=tab]', '.tab-link',
      '.swiper-pagination-bullet', '.range-knob-wrap', '[data-gallery]', '[data-picture]', '.panel-open', '.link',
      '.input-clear-button',
    ].join(',');
    const shown = (el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden'
        && !el.closest('[hidden], .page-previous, .page-next, [aria-hidden=true], .dialog');
    };
    const panel = document.querySelector('.panel-left.panel-in');
    const root = panel || document.querySelector('.page-current') || document;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const small = [];
    for (const el of Array.from(root.querySelectorAll(selector))) {
      if (!shown(el)) continue;
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const box = el.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const points = [[x - HALF, y - HALF], [x + HALF, y - HALF], [x - HALF, y + HALF], [x + HALF, y + HALF], [x, y]];
      // A tap lands on the control, inside it, or on the label that forwards to it.
      const lands = ([px, py]) => {
        const hit = document.elementFromPoint(px, py);
        if (!hit) return false;
        const label = hit.closest('label');
        return el.contains(hit) || (label !== null && label.contains(el));
      };
      const missed = points.find((p) => !lands(p));
      if (missed) {
        const other = document.elementFromPoint(missed[0], missed[1]);
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 30);
        small.push(el.tagName.toLowerCase() + '.' + Array.from(el.classList).slice(0, 2).join('.') + ' "' + name + '" '
          + Math.round(box.width) + 'x' + Math.round(box.height)
          + ' (a tap there lands on ' + (other ? other.tagName.toLowerCase() + '.' + Array.from(other.classList).slice(0, 2).join('.') : 'nothing') + ')');
      }
    }
    return small;
  })()`);
}

describe('tap targets: at least 44 × 44 px of hit area', SIDE_BY_SIDE, () => {
  for (const [name, open] of SCREENS) {
    test(name, async () => {
      const page = await open();
      assert.deepEqual(await smallTargets(page), []);
      await page.close();
    });
  }
});

describe('layout', () => {
  test('the age range: the filled bar reaches the knobs\' centres and the knobs are large enough to hit exact ages', async () => {
    const page = (await SCREENS.find(([name]) => name === 'smartsearch')![1]());
    const form = page.locator('.page-current[data-name=smart-search]');
    const measure = () =>
      page.evaluate(`(() => {
        const slider = document.querySelector('.page-current[data-name=smart-search] .range-slider');
        const knobs = Array.from(slider.querySelectorAll('.range-knob-wrap')).map((k) => k.getBoundingClientRect());
        const bar = slider.querySelector('.range-bar-active').getBoundingClientRect();
        const track = slider.getBoundingClientRect();
        return {
          centres: knobs.map((b) => b.left + b.width / 2),
          bar: [bar.left, bar.right],
          wraps: knobs.map((b) => [b.width, b.height]),
          track: [track.left, track.width, track.top + track.height / 2],
        };
      })()`) as Promise<{ centres: number[]; bar: number[]; wraps: number[][]; track: number[] }>;
    const near = (a: number, b: number) => assert.ok(Math.abs(a - b) <= 1, `${a} vs ${b}`);
    let m = await measure();
    near(m.bar[0]!, m.centres[0]!);
    near(m.bar[1]!, m.centres[1]!);
    const card = await form.locator('.search-age').evaluate((c) => c.getBoundingClientRect().right);
    assert.ok(m.track[0]! + m.track[1]! <= card, 'the track stays inside its card');
    for (const [w, h] of m.wraps) assert.ok(w! >= 44 && h! >= 44, `knob hit area ${w}×${h}`);
    // Drawn as round knobs, not the theme's thin bars (its rule must not win when the screen is routed).
    const knob = await form.locator('.range-knob').first().evaluate((k) => [k.getBoundingClientRect().width, k.getBoundingClientRect().height]);
    assert.deepEqual(knob, [24, 24]);
    // A tap where an age lies sets exactly that age.
    const [left, width, y] = m.track as [number, number, number];
    for (const [age, knob] of [[19, 0], [54, 1], [25, 0], [40, 1]] as const) {
      await page.touchscreen.tap(left + ((age - 18) / 37) * width, y);
      const shown = (await form.locator('[data-range-label]').textContent())!.split(' - ').map(Number);
      assert.equal(shown[knob], age);
    }
    m = await measure();
    near(m.bar[0]!, m.centres[0]!);
    near(m.bar[1]!, m.centres[1]!);
    await page.close();
  });

  test('the detail screen\'s loading indicator is drawn above the "Click to see more pictures" strip', async () => {
    const page = await signedInPage();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/mobileappapi/getsingleprofile.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${app.url}detail.html?q=${other}`);
    const indicator = page.locator('.preloader-modal');
    await indicator.waitFor();
    const covered = await page.evaluate(`(() => {
      const spinner = document.querySelector('.preloader-modal');
      const strip = document.querySelector('.detail-photo-hint').getBoundingClientRect();
      const box = spinner.getBoundingClientRect();
      const points = [];
      for (let x = box.left + 1; x < box.right; x += 4) for (let y = box.top + 1; y < box.bottom; y += 4) points.push([x, y]);
      const overlapping = points.filter(([x, y]) => x >= strip.left && x <= strip.right && y >= strip.top && y <= strip.bottom);
      return overlapping.filter(([x, y]) => !spinner.contains(document.elementFromPoint(x, y))).length;
    })()`);
    assert.equal(covered, 0);
    release();
    await settled(page);
    await page.close();
  });

  for (const [screen, key] of [['update', 'upd_about'], ['register', 'r_aboutmyself']] as const) {
    test(`long text in "About Myself" does not slide under its label (${screen})`, async () => {
      const page = await SCREENS.find(([name]) => name === screen)![1]();
      const about = page.locator(`.page-current [name=${key}]`);
      await about.fill(Array.from({ length: 30 }, (_, i) => `Line ${i + 1} about myself and my family.`).join('\n'));
      await about.evaluate((area) => (area.scrollTop = area.scrollHeight));
      const [labelBottom, textTop, frame] = await page.evaluate(`(() => {
        const area = document.querySelector('.page-current [name=${key}]');
        const label = area.closest('.item-inner').querySelector('.item-label').getBoundingClientRect();
        const box = area.getBoundingClientRect();
        return [label.bottom, box.top, parseFloat(getComputedStyle(area).borderTopWidth)];
      })()`) as [number, number, number];
      // Scrolled lines show up to the area's frame: a frame, clear of the label, keeps them apart.
      assert.ok(textTop >= labelBottom + 4, `text area starts at ${textTop}, label ends at ${labelBottom}`);
      assert.ok(frame >= 1, 'the text area has a frame');
      await page.close();
    });
  }
});

describe('dialogs and the keyboard', () => {
  const focused = (page: Page) =>
    page.evaluate(`(() => {
      const el = document.activeElement;
      return { inDialog: !!el.closest('.dialog.modal-in'), text: (el.textContent || '').trim() };
    })()`) as Promise<{ inDialog: boolean; text: string }>;

  test('focus order in dialogs: the alert takes the focus, Tab stays in it, closing gives the focus back', async () => {
    const page = await SCREENS[0]![1]();
    await page.locator('input[name=username]').fill(member.loginid);
    await page.locator('input[name=password]').fill('wrong password');
    await page.getByRole('button', { name: 'Sign In' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Corvelle Matrimony' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.deepEqual(await focused(page), { inDialog: true, text: 'OK' });
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).inDialog, true);
    await page.keyboard.press('Enter');
    await page.locator('.dialog').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).text, 'Sign In');
    await page.close();
  });

  test('the image selection dialog cycles its three buttons in order', async () => {
    const page = await SCREENS.find(([name]) => name === 'update-photo')![1]();
    await page.locator('.page-current [data-picture]').click();
    await page.getByRole('alertdialog', { name: 'Image Selection' }).waitFor();
    const order = [(await focused(page)).text];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push((await focused(page)).text);
    }
    assert.deepEqual(order, ['Capture From Camera', 'From Photo Library', 'Cancel', 'Capture From Camera']);
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).text, 'Cancel');
    await page.close();
  });
});
