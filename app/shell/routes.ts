/**
 * The screens that open inside the current view, by path. Every other move
 * loads the target page in full (`<screen>.html`).
 */
export interface ScreenRoute {
  readonly path: string;
  /** Page name: the file `<screen>.html` holds its `.page`. */
  readonly screen: string;
  readonly name?: string;
}

export const ROUTES: readonly ScreenRoute[] = [
  { path: '/', screen: 'index', name: 'home' },
  { path: '/listpage2/', screen: 'listpage2', name: 'listpage2' },
  { path: '/register/', screen: 'register', name: 'register' },
  { path: '/smartsearch/', screen: 'smartsearch', name: 'smartsearch' },
  { path: '/contactus/', screen: 'contactus', name: 'contactus' },
  { path: '/myprofile/', screen: 'myprofile', name: 'myprofile' },
  { path: '/update/', screen: 'update', name: 'update' },
  { path: '/updateplans/', screen: 'updateplans', name: 'update-plans' },
  { path: '/faq/', screen: 'faq' },
  { path: '/notifications/', screen: 'notifications', name: 'notifications' },
  { path: '/update-family/', screen: 'update-family', name: 'update-family' },
  { path: '/update-expectations/', screen: 'update-expectations', name: 'update-expect' },
  { path: '/update-photo/', screen: 'update-photo', name: 'update-photo' },
  { path: '/detail/', screen: 'detail', name: 'detail' },
];

/** The address of a screen's page, relative to the app's pages. */
export function pageAddress(screen: string, query: Readonly<Record<string, string>> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `./${screen}.html${search ? `?${search}` : ''}`;
}

/** Loads a screen as a new page: everything in memory is left behind. */
export function fullLoad(screen: string, query?: Readonly<Record<string, string>>): void {
  location.assign(pageAddress(screen, query));
}

/** A full load that takes the place of this page in the history (start-up, sign-in, sign-out moves). */
export function replacePage(screen: string): void {
  location.replace(pageAddress(screen));
}

/** Framework7 theme for a page address's query: its "theme" key, "md" by default. */
export function themeFor(search: string): 'md' | 'ios' | 'auto' {
  const asked = new URLSearchParams(search).get('theme');
  return asked === 'ios' || asked === 'auto' ? asked : 'md';
}
