/**
 * The map of the app: every page, how it opens, and where the side menu and
 * the tab bars lead. The build's inputs (vite.config.ts), the router, the
 * side menu and the tab bars of the pages (page-partials.ts) are all read
 * from this table, so a new screen is one row here and one page file.
 *
 * A screen that opens `routed` is drawn inside the current view by its
 * module `app/<area>/<name>.screen.ts` (loaded on first use); a `full`
 * screen loads its page `<name>.html` afresh, leaving everything in memory
 * behind. Row order is the order of the menu entries and of each tab bar.
 */
import type { IconName } from './icons.ts';

/** The bars of tabs that several pages share. */
export type TabBarName = 'lists' | 'interest' | 'edit';

export interface MenuEntry {
  readonly label: string;
  readonly icon: IconName;
  /** Loaded in full from the menu although the screen can open routed (it hosts routed screens of its own). */
  readonly loadsInFull?: true;
}

export interface TabEntry {
  readonly bar: TabBarName;
  readonly label: string;
  readonly icon?: IconName;
  /** On its own page the tab leads nowhere (tapping it keeps the page as it is), not to the page afresh. */
  readonly staysWhenActive?: true;
}

export interface Screen {
  /** The page file `<name>.html`, and the screen module's name. */
  readonly name: string;
  /** The page's entry script, from `app/`. */
  readonly script: string;
  readonly opens: 'routed' | 'full';
  /** Path in the view's router (ends in "/"); a full screen with a path loads in full when a link names it. */
  readonly path?: string;
  readonly menu?: MenuEntry;
  readonly tab?: TabEntry;
  /** Class of the page's body, for a page without the app frame (the start screen). */
  readonly bodyClass?: string;
  /**
   * The entry script runs as soon as it arrives (`async`), before the document is parsed or its
   * style sheets have loaded: it must wait for the document itself (`deviceReady`).
   */
  readonly runsOnArrival?: true;
}

export const SCREENS: readonly Screen[] = [
  { name: 'index', script: 'shell/index.page.ts', opens: 'full', path: '/', bodyClass: 'splash' },
  { name: 'login', script: 'shell/login.page.ts', opens: 'full' },
  { name: 'resetpassword', script: 'shell/resetpassword.page.ts', opens: 'full' },
  { name: 'register', script: 'register/register.page.ts', opens: 'full', path: '/register/' },
  {
    name: 'listpage2',
    script: 'browse/listpage2.page.ts',
    runsOnArrival: true,
    opens: 'full',
    path: '/listpage2/',
    menu: { label: 'Home', icon: 'home' },
    tab: { bar: 'lists', label: 'Matches', icon: 'heart' },
  },
  {
    name: 'viewed-profiles',
    script: 'browse/viewed-profiles.page.ts',
    opens: 'full',
    tab: { bar: 'lists', label: 'Viewed Profiles', icon: 'eye', staysWhenActive: true },
  },
  {
    name: 'shortlisted',
    script: 'browse/shortlisted.page.ts',
    opens: 'full',
    tab: { bar: 'lists', label: 'Shortlisted', icon: 'star' },
  },
  {
    name: 'notifications',
    script: 'browse/notifications.page.ts',
    opens: 'full',
    path: '/notifications/',
    tab: { bar: 'interest', label: 'People expressed interest in you', icon: 'bell' },
  },
  { name: 'homepage', script: 'browse/homepage.page.ts', opens: 'full', menu: { label: 'Dashboard', icon: 'dashboard' } },
  { name: 'detail', script: 'browse/detail.page.ts', opens: 'full', path: '/detail/' },
  {
    name: 'smartsearch',
    script: 'browse/smartsearch.page.ts',
    opens: 'routed',
    path: '/smartsearch/',
    menu: { label: 'Smart Search', icon: 'search' },
  },
  { name: 'smartsearchresult', script: 'browse/smartsearchresult.page.ts', runsOnArrival: true, opens: 'full' },
  {
    name: 'myprofile',
    script: 'profile/myprofile.page.ts',
    opens: 'routed',
    path: '/myprofile/',
    menu: { label: 'My Profile', icon: 'person', loadsInFull: true },
  },
  { name: 'update', script: 'profile/routed.page.ts', opens: 'routed', path: '/update/', tab: { bar: 'edit', label: 'Personal' } },
  {
    name: 'update-family',
    script: 'profile/routed.page.ts',
    opens: 'routed',
    path: '/update-family/',
    tab: { bar: 'edit', label: 'Family' },
  },
  {
    name: 'update-expectations',
    script: 'profile/routed.page.ts',
    opens: 'routed',
    path: '/update-expectations/',
    tab: { bar: 'edit', label: 'Expectations' },
  },
  {
    name: 'update-photo',
    script: 'profile/routed.page.ts',
    opens: 'routed',
    path: '/update-photo/',
    tab: { bar: 'edit', label: 'Photo' },
  },
  { name: 'updateplans', script: 'profile/routed.page.ts', opens: 'routed', path: '/updateplans/' },
  { name: 'payment', script: 'plans/payment.page.ts', opens: 'full' },
  {
    name: 'interests-sent',
    script: 'browse/interests-sent.page.ts',
    opens: 'full',
    menu: { label: 'Interests sent', icon: 'send' },
  },
  {
    name: 'blocked-members',
    script: 'browse/blocked-members.page.ts',
    opens: 'full',
    menu: { label: 'Blocked members', icon: 'block' },
  },
  { name: 'faq', script: 'shell/faq.page.ts', opens: 'routed', path: '/faq/', menu: { label: 'FAQ', icon: 'help' } },
  {
    name: 'contactus',
    script: 'shell/contactus.page.ts',
    opens: 'routed',
    path: '/contactus/',
    menu: { label: 'Contact Us', icon: 'mail' },
  },
  { name: 'logout', script: 'shell/logout.page.ts', opens: 'full', menu: { label: 'Logout', icon: 'logout' } },
];

/** The screen of a name; an unknown name is a fault of the app. */
export function screenNamed(name: string, screens: readonly Screen[] = SCREENS): Screen {
  const found = screens.find((s) => s.name === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
}

/** The router path of a screen that has one. */
export function screenPath(name: string): string {
  const { path } = screenNamed(name);
  if (!path) throw new Error(`screen ${name} has no path`);
  return path;
}

/** The screens of a tab bar, in bar order. */
export const tabBarScreens = (bar: TabBarName, screens: readonly Screen[] = SCREENS): readonly Screen[] =>
  screens.filter((s) => s.tab?.bar === bar);

const SCREEN_MODULE = /(?:^|\/)([\w-]+)\.screen\.ts$/;

/**
 * Screen modules by screen name, from their file paths (`…/<area>/<name>.screen.ts`).
 * Two modules for one screen are refused: which one loads would depend on the order of files.
 */
export function screenModules<T>(modules: Readonly<Record<string, T>>): ReadonlyMap<string, T> {
  const byName = new Map<string, T>();
  const seen = new Map<string, string>();
  for (const [path, module] of Object.entries(modules)) {
    const name = SCREEN_MODULE.exec(path)?.[1];
    if (!name) throw new Error(`not a screen module: ${path}`);
    if (seen.has(name)) throw new Error(`two modules for the screen ${name}: ${seen.get(name)} and ${path}`);
    seen.set(name, path);
    byName.set(name, module);
  }
  return byName;
}

/**
 * The faults the build refuses: a name or path twice, a path not ending in "/" (the router's
 * form), a routed screen without its module,
 * a module of no routed screen, a page file missing or outside the table.
 * `modulePaths` and `pageFiles` are what the app folder holds.
 */
export function screenTableFaults(screens: readonly Screen[], modulePaths: readonly string[], pageFiles: readonly string[]): string[] {
  const faults: string[] = [];
  const twice = (values: readonly string[], what: string) => {
    const seen = new Set<string>();
    for (const v of values) {
      if (seen.has(v)) faults.push(`two screens on one ${what}: ${v}`);
      seen.add(v);
    }
  };
  twice(screens.map((s) => s.name), 'name');
  twice(screens.flatMap((s) => (s.path ? [s.path] : [])), 'path');
  let modules: ReadonlyMap<string, string> = new Map();
  try {
    modules = screenModules(Object.fromEntries(modulePaths.map((p) => [p, p])));
  } catch (err) {
    faults.push((err as Error).message);
  }
  for (const s of screens) {
    if (s.path && !s.path.endsWith('/')) faults.push(`path ${s.path} of ${s.name} does not end in "/"`);
    if (s.opens === 'routed' && !s.path) faults.push(`routed screen ${s.name} has no path`);
    if (s.opens === 'routed' && !modules.has(s.name)) faults.push(`routed screen ${s.name} has no module ${s.name}.screen.ts`);
    if (!pageFiles.includes(`${s.name}.html`)) faults.push(`screen ${s.name} has no page ${s.name}.html`);
  }
  for (const name of modules.keys()) {
    if (screens.find((s) => s.name === name)?.opens !== 'routed') faults.push(`module ${name}.screen.ts belongs to no routed screen`);
  }
  for (const file of pageFiles) {
    if (!screens.some((s) => `${s.name}.html` === file)) faults.push(`page ${file} is not in the screen table`);
  }
  return faults;
}
