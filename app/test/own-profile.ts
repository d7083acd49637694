/** Shared steps of the own-profile browser tests. */
import type { Page } from 'playwright-core';
import type { Pool } from 'mysql2/promise';
import type { Phone, RecordedCall } from './support/browser.ts';

export const PLAN_SHEET = '<table class="plans"><tr><td>Executive</td><td>1 Year</td><td><a class="external" href="./payment.html?p=5000&id=1">Make Payment</a></td></tr></table>';

/** Puts the plan sheet in place (row 1 of mobileappmeta), or removes it. */
export async function setPlanSheet(pool: Pool, content: string | null): Promise<void> {
  await pool.execute('DELETE FROM mobileappmeta WHERE id = 1');
  if (content !== null) await pool.execute("INSERT INTO mobileappmeta (id, title, content, status) VALUES (1, 'Plans', ?, 1)", [content]);
}

/** Resolves once no waiting call holds the screen. */
export const idle = (page: Page): Promise<unknown> => page.waitForFunction(() => !document.querySelector('.preloader-modal'));

/** Opens the my profile page in full in this tab and waits until its plan sheet request has been handled. */
export async function openMyProfile(page: Page, url: string): Promise<void> {
  const plans = page.waitForResponse((r) => r.url().includes('/mobileappapi/getplans.php'));
  await page.goto(`${url}myprofile.html`);
  await page.locator('.page[data-name=myprofile]').waitFor();
  await plans;
  await idle(page);
}

/** Opens a routed screen from the current page by a link's text and waits for its page. */
export async function openRouted(page: Page, linkText: string, pageName: string): Promise<void> {
  await page.locator('.page-current').getByText(linkText, { exact: true }).click();
  await page.locator(`.page-current[data-name="${pageName}"]`).waitFor();
  // Let the page transition finish before the test acts on it.
  await page.waitForFunction(() => !document.querySelector('.router-transition'));
}

/** The JSON bodies sent to one endpoint, in order. */
export function bodiesOf(phone: Phone, endpoint: string): Record<string, string>[] {
  return phone.calls.filter((c: RecordedCall) => c.endpoint === endpoint).map((c) => JSON.parse(c.body ?? '{}') as Record<string, string>);
}

/** The text of each label/value row under `root`, as "label|value". */
export async function rowTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(`${selector} .profile-row`).evaluateAll((rows) =>
    rows.map((row) => `${row.querySelector('dt')!.textContent}|${row.querySelector('dd')!.textContent}`),
  );
}
