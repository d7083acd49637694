/**
 * The map of the app: every page, how it opens, and where the side menu and
 * the tab bars lead. The build's inputs (vite.config.ts), the router, the
 * side menu and the tab bars of the pages (page-partials.ts) are all read
 * from this table, so a new screen is one row here, one page file and one
 * module.
 *
 * Each screen is one module in its area folder, which is also its page's
 * entry script (`screenModule`). A screen that opens `routed` is drawn
 * inside the current view by its module `app/<area>/<name>.screen.ts`
 * (loaded on first use); a `full` screen, with its module
 * `app/<area>/<name>.page.ts`, loads its page `<name>.html` afresh, leaving
 * everything in memory behind. Row order is the order of the menu entries
 * and of each tab bar.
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
  /** The folder of `app/` that holds the screen's module. */
  readonly area: 'shell' | 'browse' | 'profile' | 'register' | 'plans' | 'chat';
  readonly opens: 'routed' | 'full';
  /**
   * The screen that hosts this routed one in its view and hands it what it loaded:
   * the page loaded in full (a stored link) opens that screen instead.
   */
  readonly within?: string;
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
  /**
   * The page's first calls (first-calls.ts) start from a small script of their own as the page
   * arrives, before Framework7 and this screen's module; the screen's identical calls take their replies.
   */
  readonly firstCall?: true;
}

export const SCREENS: readonly Screen[] = [
  { name: 'index', area: 'shell', opens: 'full', path: '/', bodyClass: 'splash' },
  { name: 'login', area: 'shell', opens: 'full' },
  { name: 'resetpassword', area: 'shell', opens: 'full' },
  { name: 'register', area: 'register', opens: 'full', path: '/register/' },
  /** The guided completion right after a registration. */
  { name: 'welcome', area: 'register', opens: 'full', firstCall: true },
  {
    name: 'listpage2',
    area: 'browse',
    runsOnArrival: true,
    opens: 'full',
    path: '/listpage2/',
    menu: { label: 'Home', icon: 'home' },
    tab: { bar: 'lists', label: 'Matches', icon: 'heart' },
  },
  {
    name: 'viewed-profiles',
    area: 'browse',
    opens: 'full',
    firstCall: true,
    tab: { bar: 'lists', label: 'Viewed Profiles', icon: 'eye', staysWhenActive: true },
  },
  {
    name: 'shortlisted',
    area: 'browse',
    opens: 'full',
    firstCall: true,
    tab: { bar: 'lists', label: 'Shortlisted', icon: 'star' },
  },
  {
    name: 'notifications',
    area: 'browse',
    opens: 'full',
    firstCall: true,
    path: '/notifications/',
    tab: { bar: 'interest', label: 'People expressed interest in you', icon: 'bell' },
  },
  { name: 'homepage', area: 'browse', opens: 'full', menu: { label: 'Dashboard', icon: 'dashboard' } },
  { name: 'detail', area: 'browse', opens: 'full', path: '/detail/', firstCall: true },
  {
    name: 'smartsearch',
    area: 'browse',
    opens: 'routed',
    path: '/smartsearch/',
    menu: { label: 'Smart Search', icon: 'search' },
  },
  { name: 'smartsearchresult', area: 'browse', runsOnArrival: true, opens: 'full' },
  {
    name: 'myprofile',
    area: 'profile',
    opens: 'routed',
    firstCall: true,
    path: '/myprofile/',
    menu: { label: 'My Profile', icon: 'person', loadsInFull: true },
  },
  {
    name: 'update',
    area: 'profile',
    opens: 'routed',
    within: 'myprofile',
    path: '/update/',
    tab: { bar: 'edit', label: 'Personal' },
  },
  {
    name: 'update-family',
    area: 'profile',
    opens: 'routed',
    within: 'myprofile',
    path: '/update-family/',
    tab: { bar: 'edit', label: 'Family' },
  },
  {
    name: 'update-expectations',
    area: 'profile',
    opens: 'routed',
    within: 'myprofile',
    path: '/update-expectations/',
    tab: { bar: 'edit', label: 'Expectations' },
  },
  {
    name: 'update-photo',
    area: 'profile',
    opens: 'routed',
    within: 'myprofile',
    path: '/update-photo/',
    tab: { bar: 'edit', label: 'Photo' },
  },
  { name: 'updateplans', area: 'plans', opens: 'routed', within: 'myprofile', path: '/updateplans/' },
  { name: 'payment', area: 'plans', opens: 'full' },
  {
    name: 'interests-sent',
    area: 'browse',
    opens: 'full',
    firstCall: true,
    menu: { label: 'Interests sent', icon: 'send' },
  },
  {
    name: 'conversations',
    area: 'chat',
    opens: 'full',
    firstCall: true,
    menu: { label: 'Conversations', icon: 'chat' },
  },
  /** One conversation: `conversation.html?with=<login id>`. */
  { name: 'conversation', area: 'chat', opens: 'full', firstCall: true },
  {
    name: 'viewers',
    area: 'browse',
    opens: 'full',
    firstCall: true,
    menu: { label: 'Viewers', icon: 'eye' },
  },
  {
    name: 'blocked-members',
    area: 'browse',
    opens: 'full',
    firstCall: true,
    menu: { label: 'Blocked members', icon: 'block' },
  },
  { name: 'faq', area: 'shell', opens: 'routed', path: '/faq/', menu: { label: 'FAQ', icon: 'help' } },
  {
    name: 'contactus',
    area: 'shell',
    opens: 'routed',
    path: '/contactus/',
    menu: { label: 'Contact Us', icon: 'mail' },
  },
  { name: 'logout', area: 'shell', opens: 'full', menu: { label: 'Logout', icon: 'logout' } },
];

/** The screen of a name; an unknown name is a fault of the app. */
export function screenNamed(name: string, screens: readonly Screen[] = SCREENS): Screen {
  const found = screens.find((s) => s.name === name);
  if (!found) throw new Error(`no screen ${name}`);
  return found;
}

/** The screen's module, from `app/`: its page's entry script, and what the router loads for a routed screen. */
export const screenModule = ({ area, name, opens }: Screen): string => `${area}/${name}.${opens === 'routed' ? 'screen' : 'page'}.ts`;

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
 * form), a routed screen without its module, a host screen that is not in the table,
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
    if (s.within && !screens.some((host) => host.name === s.within)) faults.push(`screen ${s.name} lives within no screen ${s.within}`);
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
