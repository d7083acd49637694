// Text at 200 %: a phone of 390 × 844 CSS px shows 195 × 422 of them. Every screen keeps its main
// action in reach (in view once scrolled to, not covered, not past the screen's edge) and its
// content within the width (reflow: nothing to scroll sideways), down to 320 px and below.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { screenshot } from './support/browser.ts';
import { app, SCREENS, setUpScreens } from './finish-screens.ts';

// The screens share one running app, set up before the first test. `app` is read only at teardown,
// and the `?.` lets that pass when set-up failed before there was an app to close.
before(setUpScreens);
after(() => app?.close());

/**
 * The zoom is made by shrinking the viewport (390 / 2 by 844 / 2), not by enlarging the font, so
 * media queries and layout both see the narrow width.
 */
const AT_200 = { width: 195, height: 422 } as const;

/** Each screen's main action, as a member would look for it. */
const MAIN_ACTION: Readonly<Record<string, (page: Page) => Locator>> = {
  // Keys must equal the names in `SCREENS`: the test of a screen without an entry here fails
  // instead of skipping it.
  login: (page) => page.getByRole('button', { name: 'Sign In' }),
  resetpassword: (page) => page.getByRole('button', { name: 'Set the new password' }),
  // The first step's: the form is filled in steps, Register on the last.
  register: (page) => page.locator('[data-next-step]'),
  welcome: (page) => page.locator('[data-save-step]'),
  // Each card has such a button, and a locator that is evaluated must match a single element,
  // hence `first()`. `.page-current` keeps out pages that stay in the document behind the shown
  // one.
  listpage2: (page) => page.locator('.page-current .profile-card').first().getByRole('button', { name: 'Interest' }),
  'side menu': (page) => page.locator('.panel-left .item-link').last(),
  smartsearch: (page) => page.locator('.page-current').getByRole('button', { name: 'Search' }),
  smartsearchresult: (page) => page.locator('.page-current .profile-card').first().getByRole('button', { name: 'Shortlist' }),
  detail: (page) => page.locator('.page-current .tab-link', { hasText: 'Contact' }),
  // The last heading stands for the whole page: reaching it means the content scrolls down that
  // far.
  homepage: (page) => page.locator('.page-current .home-heading').last(),
  notifications: (page) => page.locator('.page-current .profile-card').first().getByRole('button', { name: 'Accept' }),
  // `exact` matters: by default the text is matched as a case-insensitive substring, so "View"
  // would also find "Viewed" or "Review".
  shortlisted: (page) => page.locator('.page-current .profile-card').first().getByText('View', { exact: true }),
  'viewed-profiles': (page) => page.locator('.page-current .profile-card').first().getByText('View', { exact: true }),
  viewers: (page) => page.locator('.page-current .profile-card').first().getByText('View', { exact: true }),
  'interests-sent': (page) => page.locator('.page-current .profile-card').first().getByText('View', { exact: true }),
  'blocked-members': (page) => page.locator('.page-current .profile-card').first().getByRole('button', { name: 'Unblock' }),
  myprofile: (page) => page.locator('.page-current').getByText('Update Plan', { exact: true }),
  update: (page) => page.locator('.page-current [data-save]'),
  'update-family': (page) => page.locator('.page-current [data-save]'),
  'update-expectations': (page) => page.locator('.page-current [data-save]'),
  'update-photo': (page) => page.locator('.page-current [data-delete]'),
  updateplans: (page) => page.locator('.page-current').getByText('Make Payment').last(),
  conversations: (page) => page.locator('.page-current .chat-thread a').first(),
  conversation: (page) => page.locator('.page-current [data-send]'),
  // The last match in document order, whichever of the two selectors it fits.
  faq: (page) => page.locator('.page-current .accordion-item, .page-current li').last(),
  contactus: (page) => page.locator('.page-current [data-contact] li').last(),
};

/** Scrolls `target` into view and tells whether it is whole in the viewport and on top at its centre. */
async function reachable(target: Locator): Promise<string | undefined> {
  // To the middle, as a member scrolls it: clear of the bars that float over the page's edges.
  await target.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
  // All measuring happens in one call inside the browser, so the checks see the same layout. The
  // first check that fails gives its reason as the answer; `undefined` means reachable.
  return target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return 'not drawn';
    // Half a pixel of slack on the right for fractional layout: at a width of 195, a right edge of
    // 195.4 passes and 195.6 fails.
    if (box.left < 0 || box.right > innerWidth + 0.5) return `past the edge: ${box.left}..${box.right} of ${innerWidth}`;
    // The whole height has to fit, so a target taller than the viewport fails even when it is
    // centred.
    if (box.top < 0 || box.bottom > innerHeight + 0.5) return `out of view: ${box.top}..${box.bottom} of ${innerHeight}`;
    // Takes viewport coordinates, the same as the box above, and gives null for a point outside
    // the viewport.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // A hit on a child counts (an icon inside a button), and so does one on an ancestor; only an
    // element from another branch of the tree covers the target.
    if (!hit || !(el.contains(hit) || hit.contains(el))) return `covered by ${hit?.getAttribute('class')}`;
    const style = getComputedStyle(el);
    // Text cut by an ellipsis leaves the box itself within the screen, so the checks above cannot
    // notice it; the content being wider than its box does.
    if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth) return 'label cut';
    return undefined;
  });
}

/** Content wider than the screen: elements of the current page that reach past its right edge. */
const sideways = (page: Page) =>
  page.evaluate(() => {
    // An open side panel lies over the page, so it is the one measured; the body serves documents
    // that have neither a panel nor a current page.
    const scope = document.querySelector('.panel-left.panel-in') ?? document.querySelector('.page-current') ?? document.body;
    return Array.from(scope.querySelectorAll<HTMLElement>('*'))
      .filter((el) => {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || getComputedStyle(el).visibility === 'hidden') return false;
        // Slides of a carousel lie beside each other by design.
        if (el.closest('.swiper-wrapper')) return false;
        // One pixel of slack for rounding: at 195 wide, an element ending at 196 passes and one
        // ending at 196.5 is listed.
        return box.right > innerWidth + 1;
      })
      .map((el) => el.className || el.tagName)
      .slice(0, 5);
  });

describe('every screen at 200 % text (195 × 422 CSS px)', () => {
  // The tests are registered while the module loads, before `setUpScreens` has run, so `SCREENS`
  // must be filled by then; `open` is called only inside a test, when the app is up.
  for (const [name, open] of SCREENS) {
    test(`${name}: its main action is in reach and nothing goes past the screen's edge`, async () => {
      const page = await open();
      // The screen is resized after it has opened, so its layout has to follow the change.
      await page.setViewportSize(AT_200);
      const action = MAIN_ACTION[name];
      assert.ok(action, `a main action for ${name}`);
      // Compared with `undefined` instead of tested for truth, so a failure prints the reason.
      assert.equal(await reachable(action(page)), undefined);
      assert.deepEqual(await sideways(page), []);
      if (['listpage2', 'detail', 'updateplans'].includes(name)) {
        // `reachable` has scrolled the content; the picture is taken from the top.
        await page.evaluate(() => document.querySelector('.page-current .page-content')?.scrollTo(0, 0));
        await screenshot(page, `zoom-${name}`);
      }
      await page.close();
    });
  }
});

describe('the faults seen at 200 %', () => {
  const opened = async (name: string): Promise<Page> => {
    const page = await SCREENS.find(([n]) => n === name)![1]();
    await page.setViewportSize(AT_200);
    return page;
  };

  test('the plan sheet: every "Make Payment" can be reached', async () => {
    const page = await opened('updateplans');
    const buttons = page.locator('.page-current').getByText('Make Payment');
    // Without this, a sheet with no buttons would pass, the loop below having nothing to check.
    assert.ok((await buttons.count()) > 0);
    // One after the other, since each check scrolls the same page.
    for (const button of await buttons.all()) assert.equal(await reachable(button), undefined);
    await page.close();
  });

  test('the detail screen: every tab, "Contact" included, can be reached and opened', async () => {
    const page = await opened('detail');
    for (const label of ['About', 'Family', 'Expectation', 'Contact']) {
      const tab = page.locator('.page-current .tab-link', { hasText: label });
      assert.equal(await reachable(tab), undefined, label);
    }
    await page.locator('.page-current .tab-link', { hasText: 'Contact' }).click();
    // The button is looked up after the click, and the locator waits for it to appear.
    assert.equal(await reachable(page.getByRole('button', { name: 'Yes, View Details' })), undefined);
    await page.close();
  });

  test('card names wrap between words, never inside one, and the title keeps its word', async () => {
    const page = await opened('listpage2');
    // Two long words (13 and 12 letters) that cannot share a line on a narrow card. The change is
    // made in the shared database, so tests that run later see these names too.
    await app.service.pool.query("UPDATE mat_member SET name = 'Priyadarshini Venkataraman' WHERE name <> 'Meera Finish'");
    await page.reload();
    await page.locator('.page-current .profile-card').first().waitFor();
    // A word drawn on two lines has two boxes.
    const split = await page.evaluate(() => {
      const words: string[] = [];
      for (const title of document.querySelectorAll('.page-current .profile-card-title')) {
        // Range offsets count characters only inside a text node, so the title's first child has
        // to be its text.
        const text = title.firstChild!;
        const value = text.textContent ?? '';
        for (const m of value.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, m.index!);
          range.setEnd(text, m.index! + m[0].length);
          // The tops are rounded so that boxes on one line count once; two different tops mean the
          // word was broken.
          const lines = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (lines.size > 1) words.push(m[0]);
        }
      }
      return words;
    });
    assert.deepEqual(split, []);
    const title = page.locator('.page-current .navbar .title');
    assert.equal(await title.evaluate((t) => t.scrollWidth <= t.clientWidth), true, 'the title is shown whole');
    assert.equal(await title.innerText(), 'Corvelle');
    await page.close();
  });
});

describe('reflow at 320 CSS px', () => {
  for (const name of ['listpage2', 'detail', 'myprofile', 'updateplans', 'register']) {
    test(`${name}: nothing to scroll sideways`, async () => {
      const page = await SCREENS.find(([n]) => n === name)![1]();
      await page.setViewportSize({ width: 320, height: 640 });
      // The same two checks as at 200 %, at a width where the layout may take another form.
      assert.deepEqual(await sideways(page), []);
      assert.equal(await reachable(MAIN_ACTION[name]!(page)), undefined);
      await page.close();
    });
  }
});
