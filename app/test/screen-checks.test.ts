// Every screen at the phone viewport: axe-core finds no serious or critical violation, and every
// control a member taps has a 44 × 44 px hit area. One page per screen serves both checks.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { app, SCREENS, setUpScreens } from './finish-screens.ts';

before(setUpScreens);
after(() => app?.close());

/** The colours axe measured, for a contrast finding. */
const contrastOf = (node: { any: readonly { data?: unknown }[] }): string => {
  const data = node.any.find((c) => c.data && typeof c.data === 'object' && 'fgColor' in c.data)?.data as
    | { fgColor: string; bgColor: string; contrastRatio: number }
    | undefined;
  return data ? ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : '';
};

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

/** Screens checked side by side: each has a page of its own and changes nothing shared. */
describe('every screen', { concurrency: 4 }, () => {
  for (const [name, open] of SCREENS) {
    describe(name, () => {
      let page: Page;
      before(async () => {
        page = await open();
      });
      after(() => page?.close());

      test('accessibility: axe-core, no serious or critical violation', async () => {
        const { violations } = await new AxeBuilder({ page }).analyze();
        const grave = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')}${contrastOf(n)}`).slice(0, 6).join(' | ')}`);
        assert.deepEqual(grave, []);
        assert.equal(await page.locator('html').getAttribute('lang'), 'en');
      });

      // After axe, which only reads: this one scrolls each control into view.
      test('tap targets: at least 44 × 44 px of hit area', async () => {
        assert.deepEqual(await smallTargets(page), []);
      });
    });
  }
});
