/** Moving between the pages of the screen table (screens.ts). */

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
