/**
 * Markup several pages share, expanded at build time (vite.config.ts) where a page says
 * `<!-- partial:NAME key="value" -->`, so each page file holds only what is its own.
 */

const EDIT_TABS = [
  ['update', 'Personal'],
  ['update-family', 'Family'],
  ['update-expectations', 'Expectations'],
  ['update-photo', 'Photo'],
] as const;

const PARTIALS: Readonly<Record<string, (attrs: Readonly<Record<string, string>>) => string>> = {
  /** The navigation bar of the member's list pages: menu, title, notifications and my profile. */
  'members-navbar': () => `          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner">
              <div class="left">
                <a href="#" class="link icon-only panel-open" data-panel="left" aria-label="Menu"><i data-icon="menu"></i></a>
              </div>
              <div class="title">Corvelle</div>
              <div class="right">
                <a href="./notifications.html" class="link icon-only external" aria-label="Notifications"><i data-icon="bell"></i></a>
                <a href="./myprofile.html" class="link icon-only external" aria-label="My Profile"><i data-icon="person"></i></a>
              </div>
            </div>
          </div>`,

  /** The bar and tab strip of the own-profile edit screens, with `active` marked. */
  'edit-header': ({ active = '', title = '' }) => `          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner sliding">
              <div class="left">
                <a href="#" class="link back" aria-label="Back"><i class="icon icon-back"></i><span class="if-not-md">Back</span></a>
              </div>
              <div class="title">${title}</div>
              <div class="right">
                <a href="#" class="link icon-only panel-open" data-panel="left" aria-label="Menu"><i data-icon="menu"></i></a>
              </div>
            </div>
          </div>
          <div class="toolbar tabbar toolbar-top edit-tabs">
            <div class="toolbar-inner">
${EDIT_TABS.map(([screen, label]) =>
  screen === active
    ? `              <a class="tab-link tab-link-active" aria-current="page">${label}</a>`
    : `              <a href="/${screen}/" class="tab-link">${label}</a>`,
).join('\n')}
            </div>
          </div>`,
};

const PARTIAL = /^[ \t]*<!-- partial:([\w-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->$/gm;

/** The page with every partial expanded; an unknown partial fails the build. */
export function expandPartials(html: string): string {
  return html.replace(PARTIAL, (_, name: string, rawAttrs: string) => {
    const render = PARTIALS[name];
    if (!render) throw new Error(`unknown page partial ${name}`);
    const attrs = Object.fromEntries([...rawAttrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    return render(attrs);
  });
}
