// The screen table: the faults the build refuses, and the bars and menu it derives against what the pages show.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import { FIRST_CALLS } from '../shell/first-calls.ts';
import { MENU_ENTRIES } from '../shell/menu.ts';
import { pageFiles, screenModuleFiles } from '../shell/screen-files.ts';
import { SCREENS, screenModules, screenTableFaults } from '../shell/screens.ts';
import type { Screen } from '../shell/screens.ts';
import { buildApp, REPO } from './support/build.ts';

const APP = join(REPO, 'app');
/**
 * Functions rather than constants, because the cases below push to and splice these lists. A
 * shared list would carry one case's fault into the next.
 */
const moduleFiles = () => screenModuleFiles(APP);
const pages = () => pageFiles(APP);

describe('the screen table against the app folder', () => {
  test('accounts for every page and screen module', () => {
    assert.deepEqual(screenTableFaults(SCREENS, moduleFiles(), pages()), []);
  });

  // The row that most cases spoil. It is the very object held in SCREENS, so the cases add or swap
  // in a spread copy and never write to it.
  const faq = SCREENS.find((s) => s.name === 'faq')!;
  // Each case gives a name, a function that spoils the three lists in place, and the fault that
  // must follow. What the function returns is ignored, so a bare push or splice will do. The
  // entries looked up with indexOf must exist: on -1, splice would take out the last entry instead
  // and the case would test something else.
  const cases: [string, (screens: Screen[], modules: string[], pages: string[]) => void, RegExp][] = [
    ['two modules for one screen', (_, modules) => modules.push('browse/faq.screen.ts'), /two modules for the screen faq/],
    ['two screens on one path', (screens, _, pages) => (screens.push({ ...faq, name: 'faq2' }), pages.push('faq2.html')), /one path: \/faq\//],
    ['two rows for one screen', (screens) => screens.push(faq), /one name: faq/],
    ['a path without its closing "/"', (screens) => screens.splice(screens.indexOf(faq), 1, { ...faq, path: '/faq' }), /path \/faq of faq/],
    ['a routed screen without its module', (_, modules) => modules.splice(modules.indexOf('shell/faq.screen.ts'), 1), /faq has no module/],
    ['a module of no routed screen', (_, modules) => modules.push('browse/listpage2.screen.ts'), /listpage2.screen.ts belongs to no routed screen/],
    ['a host screen outside the table', (screens) => screens.splice(screens.indexOf(faq), 1, { ...faq, within: 'nowhere' }), /faq lives within no screen nowhere/],
    ['a page outside the table', (_, __, pages) => pages.push('stray.html'), /stray.html is not in the screen table/],
    ['a screen without its page', (_, __, pages) => pages.splice(pages.indexOf('faq.html'), 1), /faq has no page/],
  ];
  for (const [name, spoil, fault] of cases) {
    test(`refuses ${name}`, () => {
      // The copy of SCREENS is shallow: adding or removing rows leaves the real table alone, while
      // indexOf(faq) still finds the row because the objects are the same.
      const [screens, modules, files] = [[...SCREENS], moduleFiles(), pages()];
      spoil(screens, modules, files);
      const faults = screenTableFaults(screens, modules, files);
      // One spoiled entry may raise several faults, so the expected one only has to be among them.
      // The whole list becomes the failure message.
      assert.ok(faults.some((f) => fault.test(f)), faults.join('\n'));
    });
  }

  test('the router refuses two modules for one screen', () => {
    // Unlike the table check, which returns its faults as a list, this one throws. The two keys
    // differ only in their folder, so it is the file name that makes them clash over faq.
    assert.throws(() => screenModules({ '../shell/faq.screen.ts': 1, '../browse/faq.screen.ts': 2 }), /two modules for the screen faq/);
  });
});

describe('the derived bars are what each page shows', () => {
  let built: string;
  before(async () => {
    built = await buildApp();
  });

  /** The tab links of a built page: address (null: none), classes and label. */
  const tabs = (page: string) => {
    const html = readFileSync(join(built, `${page}.html`), 'utf8');
    // The address must stand directly before the class to be read; a link without one leaves the
    // group undefined, which becomes null. Tags inside the link are stripped, so `<a
    // href="./shortlisted.html" class="tab-link external"><span>Shortlisted</span></a>` gives
    // ['./shortlisted.html', 'tab-link external', 'Shortlisted']. Matches come in document order,
    // so comparing them also checks the order of the tabs.
    return [...html.matchAll(/<a (?:href="([^"]*)" )?class="(tab-link[^"]*)"[^>]*>(.*?)<\/a>/g)]
      .map(([, href, cls, inner]) => [href ?? null, cls, inner!.replace(/<[^>]+>/g, '')]);
  };

  // The three list tabs as expected with `active` selected. With `stays`, the active tab points to
  // '#' and loses the external class: lists('viewed-profiles', true) has ['#', 'tab-link
  // tab-link-active', 'Viewed Profiles'] in the middle.
  const lists = (active: string, stays = false) =>
    [
      ['listpage2', 'Matches'],
      ['viewed-profiles', 'Viewed Profiles'],
      ['shortlisted', 'Shortlisted'],
    ].map(([page, label]) =>
      page === active
        ? [stays ? '#' : `./${page}.html`, `tab-link tab-link-active${stays ? '' : ' external'}`, label]
        : [`./${page}.html`, 'tab-link external', label],
    );
  // The profile tabs lead to router paths such as /update-family/ and carry no external class. The
  // active one has no address at all, hence null.
  const edit = (active: string) =>
    [
      ['update', 'Personal'],
      ['update-family', 'Family'],
      ['update-expectations', 'Expectations'],
      ['update-photo', 'Photo'],
    ].map(([page, label]) => (page === active ? [null, 'tab-link tab-link-active', label] : [`/${page}/`, 'tab-link', label]));

  const pages: [string, unknown[]][] = [
    ['listpage2', lists('listpage2')],
    // Tapping its own tab keeps the viewed list as it is; the others load their page afresh.
    ['viewed-profiles', lists('viewed-profiles', true)],
    ['shortlisted', lists('shortlisted')],
    ['notifications', [['./notifications.html', 'tab-link tab-link-active external', 'People expressed interest in you']]],
    ...['update', 'update-family', 'update-expectations', 'update-photo'].map((p): [string, unknown[]] => [p, edit(p)]),
  ];
  // The tests are registered before any build exists; `built` is read only when a test runs, after
  // the before hook has set it.
  for (const [page, expected] of pages) {
    test(page, () => assert.deepEqual(tabs(page), expected));
  }

  test('the notifications bar is the activity bar', () => {
    assert.match(readFileSync(join(built, 'notifications.html'), 'utf8'), /class="toolbar tabbar tabbar-icons toolbar-bottom activity-tabbar"/);
  });
});

describe('first calls', () => {
  test('a screen marked for them has its calls, and the calls belong to marked screens only', () => {
    // Sorted on both sides, since only membership counts. It fails in either direction: a marked
    // screen without calls, or calls for an unmarked screen.
    assert.deepEqual(Object.keys(FIRST_CALLS).sort(), SCREENS.filter((s) => s.firstCall).map((s) => s.name).sort());
  });

  test('their script comes before the page\'s own, as a script of its own that runs on arrival; no other page has it', async () => {
    const built = await buildApp();
    // Only white space may stand between the two scripts, so the match proves both the order and
    // that they are neighbours. Without a g flag the pattern keeps no position between pages and
    // can be tested repeatedly.
    const script = /<script type="module" async fetchpriority="high" crossorigin src="\.\/assets\/first-call-[\w-]+\.js"><\/script>\s*<script type="module" crossorigin src="\.\/assets\/[\w.-]+\.js">/;
    for (const { name, firstCall } of SCREENS) {
      const html = readFileSync(join(built, `${name}.html`), 'utf8');
      // Compared with the mark itself, so an unmarked page that carries the script fails just as a
      // marked page without it does.
      assert.equal(script.test(html), Boolean(firstCall), name);
      assert.equal(html.includes(`data-screen="${name}"`), Boolean(firstCall), name);
    }
  });

  test('their script needs no file but the first page\'s: one more on a slow network waits behind the app\'s', async () => {
    const assets = join(await buildApp(), 'assets');
    const script = readdirSync(assets).find((f) => /^first-call-[\w-]+\.js$/.test(f))!;
    // Collects the file names in the script's `from "./….js"` clauses; the space after `from` is
    // optional, as minified code drops it.
    const imported = (file: string) => [...readFileSync(join(assets, file), 'utf8').matchAll(/from\s*"\.\/([\w.-]+\.js)"/g)].map((m) => m[1]!);
    const needed = imported(script);
    assert.equal(needed.length, 1, needed.join(', '));
    assert.match(needed[0]!, /^first-page-/);
  });
});

test('the side menu derives from the table: entries, order and where each leads', () => {
  // The comparison covers order and number as well as content. A target holds either a page or a
  // route, and swapping one for the other fails even when both name the same screen.
  assert.deepEqual(
    MENU_ENTRIES.map(({ label, icon, target }) => [label, icon, target]),
    [
      ['Home', 'home', { page: 'listpage2' }],
      ['Dashboard', 'dashboard', { page: 'homepage' }],
      ['Smart Search', 'search', { route: '/smartsearch/' }],
      ['My Profile', 'person', { page: 'myprofile' }],
      ['Interests sent', 'send', { page: 'interests-sent' }],
      ['Conversations', 'chat', { page: 'conversations' }],
      ['Viewers', 'eye', { page: 'viewers' }],
      ['Blocked members', 'block', { page: 'blocked-members' }],
      ['FAQ', 'help', { route: '/faq/' }],
      ['Contact Us', 'mail', { route: '/contactus/' }],
      ['Logout', 'logout', { page: 'logout' }],
    ],
  );
});
