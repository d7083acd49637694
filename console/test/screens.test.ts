// Every console screen as an admin sees it, on a service with members, reports, orders, plans and
// a photo waiting: axe-core finds no serious or critical violation, the dashboard's charts are
// drawn, and (with SCREENSHOTS set) each screen is saved as docs/screens/console-<name>.png
// (`npm run screens`).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { seedPlans } from '../../service/tools/demo-plans.ts';
import { createMember } from '../../service/test/support/harness.ts';
import { writePhoto } from '../../app/test/browse-seed.ts';
import { consoleShot, openScreen, startConsole, type ConsoleHarness, type Desk } from './support/console.ts';

/**
 * One service, one signed-in admin page and one set of seeded rows serve every test here, so the
 * tests depend on their order: what one changes, the later ones see.
 */
let desk: ConsoleHarness;
let page: Page;
let d: Desk;
let reported: string;

/** A day `n` days back, as the database writes it. */
const daysAgo = (n: number, hour = 10) => {
  // Steps back in whole days of 86,400,000 ms and keeps the UTC date; the time is then fixed text.
  // With `n` = 1 at 08:00 UTC on 2 April the result is 1 April, `10:15:00`.
  const t = new Date(Date.now() - n * 86_400_000);
  return `${t.toISOString().slice(0, 10)} ${String(hour).padStart(2, '0')}:15:00`;
};

before(async () => {
  desk = await startConsole({ PHOTO_APPROVAL: 'true' });
  const { pool, publicDir } = desk.app.service;
  await seedPlans(pool);
  const members = [];
  // Registrations lie 9 days apart, from today back to 63 days ago. All eight fall within the
  // dashboard's 90 days and no two share a day, which is what its label `8 in all; the highest, 1`
  // relies on.
  for (let i = 0; i < 8; i++) members.push(await createMember(pool, { name: ['Asha', 'Bala', 'Chitra', 'Dev', 'Esha', 'Farid', 'Gita', 'Hari'][i]!, gender: i % 2 ? 'male' : 'female', idate: daysAgo(i * 9), email1: `m${i}@example.com`, mobile1: `98400000${i}${i}` }));
  reported = members[1]!.loginid;
  // Two open reports against the same member. The older is inserted first, so it is the one opened
  // as `reports/1` and the first in the oldest-first list. Its note holds markup on purpose, to
  // show that the screen prints it as text.
  await pool.query("INSERT INTO mat_report (reporter, reported, reason, note, created) VALUES (?, ?, 'Asking for money', 'Asked me for a loan <b>twice</b>', ?), (?, ?, 'Fake profile', '', ?)", [
    members[0]!.loginid, reported, daysAgo(3), members[2]!.loginid, reported, daysAgo(1),
  ]);
  // Amounts run from 1000 to 4500 in steps of 500, a week apart. Orders 0, 3 and 6 stay open; 1,
  // 2, 4, 5 and 7 are settled and add up to 1500 + 2000 + 3000 + 3500 + 4500 = 14,500, the revenue
  // the dashboard must show.
  for (const [i, m] of members.entries()) {
    await pool.query("INSERT INTO mat_paymentorders (txnid, loginid, planid, amount, currency, vanity, created, state, settled) VALUES (?, ?, 2, ?, 'INR', 'corvelle', ?, ?, ?)", [
      `a${String(i).padStart(12, '0')}`, m.loginid, 1000 + i * 500, daysAgo(i * 7), i % 3 ? 'settled' : 'open', i % 3 ? daysAgo(i * 7, 11) : null,
    ]);
  }
  // The only photo left unapproved, so the queue holds exactly one card until the approval test
  // empties it.
  const photo = writePhoto(publicDir, 'pending-1', 2);
  await pool.query('INSERT INTO mat_profilepic (loginid, img, isapproved) VALUES (?, ?, 0)', [members[3]!.loginid, photo]);
  // The desk is made separately and kept in `d` because the last test reads the errors and
  // refusals gathered on it while the others ran.
  d = await desk.newDesk();
  page = await desk.signedIn(await desk.staff('admin'), d);
});
after(() => desk?.close());

/**
 * The plan sheet's preview is left out: it runs no script (sandboxed), so axe cannot run inside it,
 * and its markup is the app's, checked by the app's own screen checks.
 */
async function axeClean(): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).exclude('iframe.sheet-preview').analyze();
  // Only serious and critical findings count. Each becomes the rule's id with up to five of its
  // elements, so a failed comparison with the empty list prints where to look.
  const grave = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' | ')}`);
  assert.deepEqual(grave, []);
}

describe('the dashboard', () => {
  test('six charts drawn over 90 days, each with its words and its numbers; the open reports counted', async () => {
    await openScreen(page, '', 'dashboard');
    const cards = page.locator('.chart-card');
    assert.equal(await cards.count(), 6);
    // The sixth canvas marked as drawn exists only once all six are, so the pixels are not read
    // too early. `attached` is enough, as the canvas need not be visible.
    await page.locator('.chart-card canvas[data-drawn]').nth(5).waitFor({ state: 'attached' });
    // Each canvas has bars on it: pixels of the bar colour.
    const painted = await page.locator('.chart-card canvas').evaluateAll((canvases) =>
      canvases.map((c) => {
        const { data } = (c as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, (c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height);
        let bar = 0;
        // Pixels come as four bytes each: red, green, blue, alpha. One counts as bar colour when
        // red is above 150, green below 60 and blue between 61 and 119, so a change of the bar
        // colour in the charts has to be followed here.
        for (let i = 0; i < data.length; i += 4) if (data[i]! > 150 && data[i + 1]! < 60 && data[i + 2]! > 60 && data[i + 2]! < 120) bar++;
        return bar > 0;
      }),
    );
    // Sign-ins and reveals have none in this data; the others have bars.
    const measures = await cards.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.measure));
    // Pairs the measure at each index with the canvas at the same index, which holds because each
    // card has one canvas and both lists are in document order.
    assert.deepEqual(Object.fromEntries(measures.map((m, i) => [m, painted[i]])), { registrations: true, signins: false, interests: false, reveals: false, reports: true, revenue: true });
    const registrations = page.locator('.chart-card[data-measure=registrations]');
    assert.match((await registrations.locator('canvas').getAttribute('aria-label'))!, /^Registrations per day over the last 90 days: 8 in all; the highest, 1, on \d{4}-\d{2}-\d{2}\.$/);
    // One row for each day of the period, days without a registration included.
    assert.equal(await registrations.locator('tbody tr').count(), 90);
    assert.match((await page.locator('.chart-card[data-measure=revenue] canvas').getAttribute('aria-label'))!, /₹14,500\.00 in all/);
    assert.equal(await page.locator('[data-open-reports]').textContent(), '2');
    await axeClean();
    await consoleShot(page, 'dashboard');
  });
});

describe('each screen', () => {
  // Addresses are functions: the seeded login ids are known only once `before` has run.
  const screens: [name: string, hash: () => string, check: () => Promise<void>][] = [
    ['reports', () => 'reports', async () => {
      assert.deepEqual(await page.locator('main tbody tr td:nth-child(4)').allTextContents(), ['Asking for money', 'Fake profile'], 'oldest first');
    }],
    ['report', () => 'reports/1', async () => {
      // The note is text, never markup.
      await page.getByText('Asked me for a loan <b>twice</b>').waitFor();
      // The form is filled in but never submitted: the checks and the screenshot see it in use,
      // while the report stays open and the member unsuspended for the screens that follow.
      await page.getByLabel('Suspend the member').check();
      await page.getByLabel('Days').fill('14');
      await page.getByLabel('Reason (kept in the audit trail)').fill('Asked two members for money.');
    }],
    ['members', () => `members?q=${'m1@example.com'}`, async () => {
      assert.deepEqual(await page.locator('main tbody tr td:first-child').allTextContents(), [reported]);
    }],
    ['member', () => `members/${reported}`, async () => {
      await page.getByRole('heading', { name: 'Reports about them' }).waitFor();
    }],
    ['photos', () => 'photos', async () => {
      assert.equal(await page.locator('.photo-card').count(), 1);
    }],
    ['plans', () => 'plans', async () => {
      const sheet = page.frameLocator('iframe.sheet-preview');
      await sheet.getByText('Premium 6 Months').waitFor();
      assert.equal(await page.locator('iframe.sheet-preview').getAttribute('sandbox'), '');
    }],
    ['payments', () => 'payments', async () => {
      // Settled, open and expired, in that order. Of the three orders stored as open, today's is
      // still open; those from 21 and 42 days ago count as expired.
      assert.deepEqual(await page.locator('[data-count] .big-number').allTextContents(), ['5', '1', '2'], 'an open order past its hours is expired');
      const csv = page.getByRole('link', { name: 'Download these orders as CSV' });
      // The address ends at `.csv` here because no filter is set; the filtered test below expects
      // the member in its query.
      assert.match((await csv.getAttribute('href'))!, /\/staff\/api\/orders\.csv$/);
    }],
    ['audit', () => 'audit', async () => {
      assert.ok((await page.locator('main tbody tr').count()) >= 1, 'the sign-in is on the trail');
    }],
    ['staff', () => 'staff', async () => {
      // The admin signed in by `before` is the only staff account made up to this point.
      assert.equal(await page.locator('main tbody tr').count(), 1);
    }],
    ['password', () => 'password', async () => {
      await page.getByLabel('Current password').waitFor();
    }],
  ];
  for (const [name, hash, check] of screens) {
    test(`${name}: drawn, axe-core clean`, async () => {
      await openScreen(page, hash(), name);
      // The check comes before the accessibility run and the screenshot, so both see the state it
      // leaves, such as the filled decision form.
      await check();
      await axeClean();
      await consoleShot(page, name);
    });
  }

  test('payments filtered by member: the counts, the list and the CSV link follow the filter', async () => {
    await openScreen(page, 'payments', 'payments');
    await page.getByLabel('Member (login id)').fill(reported);
    await page.getByRole('button', { name: 'Show' }).click();
    // The filter is kept in the address, so the new address is awaited first and the screen's
    // ready mark after it; the mark alone could still be that of the unfiltered screen.
    await page.waitForURL(new RegExp(`#/payments\\?member=${reported}$`));
    await page.locator('main[data-screen=payments][data-ready]').waitFor();
    // The reported member is the second one seeded, whose single order is settled, hence one, none
    // and none.
    assert.deepEqual(await page.locator('[data-count] .big-number').allTextContents(), ['1', '0', '0']);
    assert.deepEqual(await page.locator('main tbody tr td:nth-child(2)').allTextContents(), [reported]);
    const csv = page.getByRole('link', { name: 'Download these orders as CSV' });
    assert.match((await csv.getAttribute('href'))!, new RegExp(`/staff/api/orders\\.csv\\?member=${reported}$`));
    assert.match((await csv.getAttribute('download'))!, new RegExp(`^orders-${reported}-taken-\\d{4}-\\d{2}-\\d{2}\\.csv$`));
  });

  // Has to run after the `photos` screen test, which expects the one waiting card that this test
  // removes.
  test('a photo approved with its reason leaves the queue', async () => {
    await openScreen(page, 'photos', 'photos');
    const card = page.locator('.photo-card');
    const approve = card.locator('form.photo-approve');
    // Submitted without a reason first: the form must refuse and the card must stay, as the same
    // form is then filled and sent.
    await approve.getByRole('button', { name: 'Approve' }).click();
    await approve.getByRole('alert').filter({ hasText: 'Please give a reason' }).waitFor();
    await approve.getByLabel('Reason (kept in the audit trail)').fill('A clear face photo.');
    await approve.getByRole('button', { name: 'Approve' }).click();
    await page.locator('main .notice', { hasText: 'Approved the photo of' }).waitFor();
    await page.getByText('No photo waits for approval.').waitFor();
  });

  test('the sign-in screen: axe-core clean', async () => {
    // A separate desk, because `page` is already signed in and would not show this screen.
    // `axeClean` is bound to `page`, so the analysis is written out here for the new one.
    const signin = await (await desk.newDesk()).context.newPage();
    await signin.goto(desk.url);
    await signin.getByRole('heading', { name: 'Staff sign-in' }).waitFor();
    const { violations } = await new AxeBuilder({ page: signin }).analyze();
    assert.deepEqual(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id), []);
    await consoleShot(signin, 'signin');
  });

  // Stays last: the lists on `d` fill up as the screens are visited, and a test placed after this
  // one would go unchecked.
  test('no script error and nothing refused by the content security policy on any of them', () => {
    assert.deepEqual(d.errors, []);
    assert.deepEqual(d.refused, []);
  });
});
