// The layout faults that hid or misplaced parts, and dialogs driven from the keyboard.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { settled } from './browse-seed.ts';
import { app, member, other, SCREENS, setUpScreens, signedInPage } from './finish-screens.ts';

// Registered outside the describe blocks, so one app and one seeded member serve the whole file.
// What a test changes on the server stays for the tests after it.
before(setUpScreens);
// The optional call matters when the set-up fails before app is assigned: the hook then does
// nothing, and the first error is not followed by a second one.
after(() => app?.close());

describe('layout', () => {
  test('the age range: the filled bar reaches the knobs\' centres and the knobs are large enough to hit exact ages', async () => {
    const page = (await SCREENS.find(([name]) => name === 'smartsearch')![1]());
    const form = page.locator('.page-current[data-name=smart-search]');
    // The script is passed as text and runs in the browser, where TypeScript cannot check it, so
    // the cast states the shape by hand and must follow any change to the returned object. The
    // numbers are viewport pixels; track holds the left edge, the width and the vertical centre.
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
    // Allows one pixel of difference, since the browser may place boxes at fractions of a pixel.
    const near = (a: number, b: number) => assert.ok(Math.abs(a - b) <= 1, `${a} vs ${b}`);
    let m = await measure();
    near(m.bar[0]!, m.centres[0]!);
    near(m.bar[1]!, m.centres[1]!);
    const card = await form.locator('.search-age').evaluate((c) => c.getBoundingClientRect().right);
    assert.ok(m.track[0]! + m.track[1]! <= card, 'the track stays inside its card');
    // The size is that of the wrap around a knob, the part that takes the touch. The drawn knob
    // inside it is smaller and is checked separately below, at 24 by 24.
    for (const [w, h] of m.wraps) assert.ok(w! >= 44 && h! >= 44, `knob hit area ${w}×${h}`);
    // Drawn as round knobs, not the theme's thin bars (its rule must not win when the screen is routed).
    const knob = await form.locator('.range-knob').first().evaluate((k) => [k.getBoundingClientRect().width, k.getBoundingClientRect().height]);
    assert.deepEqual(knob, [24, 24]);
    // A tap where an age lies sets exactly that age.
    const [left, width, y] = m.track as [number, number, number];
    // The scale runs from 18 to 55, 37 years over the track's width, so age 25 lies at 7/37, about
    // 19% from the left. The second number is the knob expected to move. The last tap is the
    // closest call: 40 is 15 years from the lower knob at 25 and 14 from the upper one at 54.
    for (const [age, knob] of [[19, 0], [54, 1], [25, 0], [40, 1]] as const) {
      await page.touchscreen.tap(left + ((age - 18) / 37) * width, y);
      // A label such as "25 - 54" becomes [25, 54], so the knob's index picks the age that it
      // controls.
      const shown = (await form.locator('[data-range-label]').textContent())!.split(' - ').map(Number);
      assert.equal(shown[knob], age);
    }
    // Measured afresh because m still holds the positions from before the taps. The bar has to
    // follow the knobs after they move, not only at the start.
    m = await measure();
    near(m.bar[0]!, m.centres[0]!);
    near(m.bar[1]!, m.centres[1]!);
    await page.close();
  });

  test('the detail screen\'s loading indicator is drawn above the "Click to see more pictures" strip', async () => {
    const page = await signedInPage();
    let release!: () => void;
    // A promise runs its executor at once, so release is already assigned when this statement
    // ends. That is what makes the ! on its declaration hold.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the navigation so that the profile request is caught. While it is held, the
    // loading indicator stays on screen long enough to be measured.
    await page.route('**/mobileappapi/getsingleprofile.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${app.url}detail.html?q=${other}`);
    const indicator = page.locator('.preloader-modal');
    await indicator.waitFor();
    // Samples the indicator's box every 4 pixels, starting 1 pixel inside its edge: a box from 100
    // to 132 gives columns 101, 105 and so on up to 129. Of the points that also lie in the strip,
    // it counts those whose topmost element is not part of the indicator. Without any overlap the
    // count is 0 as well.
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
    // Has to come before settled, so that the page can finish its held request and come to rest.
    release();
    await settled(page);
    await page.close();
  });

  for (const [screen, key] of [['update', 'upd_about'], ['register', 'r_aboutmyself']] as const) {
    test(`long text in "About Myself" does not slide under its label (${screen})`, async () => {
      const page = await SCREENS.find(([name]) => name === screen)![1]();
      const about = page.locator(`.page-current [name=${key}]`);
      // The registration form comes in steps: bring the field's own on screen.
      if (!(await about.isVisible())) {
        // Reads the step from the field's own ancestor, so the test keeps working when the field
        // moves to another step of the form.
        const step = await about.evaluate((e) => e.closest('[data-step]')!.getAttribute('data-step'));
        await page.locator(`.page-current [data-step-link="${step}"]`).click();
      }
      // Thirty lines are meant to overfill the area. Scrolling to the end below then pushes the
      // first lines past its top edge, which is where they could run under the label.
      await about.fill(Array.from({ length: 30 }, (_, i) => `Line ${i + 1} about myself and my family.`).join('\n'));
      await about.evaluate((area) => (area.scrollTop = area.scrollHeight));
      // The field name is filled into the script by the template literal here, before the text is
      // sent to the browser.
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
  // Reports the focused element's trimmed text and whether it sits in an open dialog. With nothing
  // focused the browser names the body as active, so inDialog is then false.
  const focused = (page: Page) =>
    page.evaluate(`(() => {
      const el = document.activeElement;
      return { inDialog: !!el.closest('.dialog.modal-in'), text: (el.textContent || '').trim() };
    })()`) as Promise<{ inDialog: boolean; text: string }>;

  test('focus order in dialogs: the alert takes the focus, Tab stays in it, closing gives the focus back', async () => {
    // Takes the login screen by position, so login has to remain the first entry of SCREENS.
    const page = await SCREENS[0]![1]();
    await page.locator('input[name=username]').fill(member.loginid);
    await page.locator('input[name=password]').fill('wrong password');
    // The button is focused and pressed by key, not clicked, because it is the element that must
    // have the focus again once the alert has closed.
    await page.getByRole('button', { name: 'Sign In' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Corvelle Matrimony' });
    await dialog.waitFor();
    assert.equal(await dialog.getAttribute('aria-modal'), 'true');
    assert.deepEqual(await focused(page), { inDialog: true, text: 'OK' });
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).inDialog, true);
    await page.keyboard.press('Enter');
    // Focus is checked only after the dialog has left the page, as it may still lie inside while
    // the dialog is closing.
    await page.locator('.dialog').waitFor({ state: 'detached' });
    assert.equal((await focused(page)).text, 'Sign In');
    await page.close();
  });

  test('the image selection dialog cycles its three buttons in order', async () => {
    const page = await SCREENS.find(([name]) => name === 'update-photo')![1]();
    await page.locator('.page-current [data-picture]').click();
    await page.getByRole('alertdialog', { name: 'Image Selection' }).waitFor();
    // The first entry is read without pressing Tab, so it also proves where the focus starts.
    // Three presses then give four entries, and the fourth repeating the first shows that the
    // focus wraps round.
    const order = [(await focused(page)).text];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      order.push((await focused(page)).text);
    }
    assert.deepEqual(order, ['Capture From Camera', 'From Photo Library', 'Cancel', 'Capture From Camera']);
    // From the first button, going backwards must wrap to the last one, so the cycle is checked in
    // both directions.
    await page.keyboard.press('Shift+Tab');
    assert.equal((await focused(page)).text, 'Cancel');
    await page.close();
  });
});
