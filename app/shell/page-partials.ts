/**
 * The pages' shared markup, expanded at build time (vite.config.ts). A page
 * file holds only its own `.page`; the document around it (head, entry
 * script, app frame) comes from its row in the screen table, and a line
 * `<!-- partial:NAME key="value" -->` stands for markup several pages share.
 * What that markup does in the running app is bound here too (`bindPartials`).
 */
import { iconMarkup, isIconName } from './icons.ts';
import { APP_NAME } from './settings.ts';
import { screenModule, screenNamed, tabBarScreens } from './screens.ts';
import type { Screen, TabBarName } from './screens.ts';

type Attrs = Readonly<Record<string, string>>;

const MENU_LINK = `<a href="#" class="link icon-only panel-open" data-panel="left" aria-label="Menu"><i data-icon="menu"></i></a>`;
const BACK_LABEL = `<i class="icon icon-back"></i><span class="if-not-md">Back</span>`;
const PROFILE_LINK = `<a href="./myprofile.html" class="link icon-only external" aria-label="My Profile"><i data-icon="person"></i></a>`;

/** What a navigation bar may hold on its left and right. */
const LEFT: Attrs = {
  menu: MENU_LINK,
  back: `<a href="#" class="link back" aria-label="Back">${BACK_LABEL}</a>`,
  /** Out of the signed-out screens: the start page, loaded afresh. */
  start: `<a href="./index.html" class="link external" aria-label="Back">${BACK_LABEL}</a>`,
};
const RIGHT: Attrs = {
  members: `<a href="./notifications.html" class="link icon-only external" aria-label="Notifications" data-bell><i data-icon="bell"></i></a>
                ${PROFILE_LINK}`,
  profile: PROFILE_LINK,
  /** Back in the browser's history, bound by `bindPartials`. */
  history: `<a href="#" class="link" data-back>Back</a>`,
  menu: MENU_LINK,
};

function pick(choices: Attrs, key: string, side: string): string {
  const markup = choices[key];
  if (markup === undefined) throw new Error(`no navbar ${side} "${key}"`);
  return markup;
}

/** A navigation bar: `left` and `right` name their links, `sliding="yes"` slides the title with the page. */
function navbar({ left = 'menu', title = '', right, sliding }: Attrs): string {
  const side = (name: string, markup: string) => `              <div class="${name}">
                ${markup}
              </div>
`;
  return `          <div class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner${sliding === 'yes' ? ' sliding' : ''}">
${side('left', pick(LEFT, left, 'left'))}              <div class="title">${title}</div>
${right ? side('right', pick(RIGHT, right, 'right')) : ''}            </div>
          </div>`;
}

/** Per bar: the tab strip's own class and how one tab link is written. */
const TAB_BARS: Readonly<Record<TabBarName, { readonly className: string; readonly link: (tab: Screen, active: boolean) => string }>> = {
  lists: { className: 'toolbar tabbar tabbar-icons toolbar-bottom', link: iconTab },
  interest: { className: 'toolbar tabbar tabbar-icons toolbar-bottom activity-tabbar', link: iconTab },
  edit: {
    className: 'toolbar tabbar toolbar-top edit-tabs',
    // Routed inside the my profile screen's view.
    link: ({ tab, path }, active) =>
      active ? `<a class="tab-link tab-link-active" aria-current="page">${tab!.label}</a>` : `<a href="${path}" class="tab-link">${tab!.label}</a>`,
  },
};

/** A bottom tab with its icon, loading its page afresh. */
function iconTab({ name, tab }: Screen, active: boolean): string {
  const face = `<i data-icon="${tab!.icon}"></i><span class="tabbar-label">${tab!.label}</span>`;
  if (active && tab!.staysWhenActive) return `<a href="#" class="tab-link tab-link-active">${face}</a>`;
  return `<a href="./${name}.html" class="tab-link${active ? ' tab-link-active' : ''} external">${face}</a>`;
}

/** The tab bar the screen's own tab belongs to, its own tab marked active. */
function tabBar(screen: Screen): string {
  if (!screen.tab) throw new Error(`screen ${screen.name} has no tab`);
  const bar = TAB_BARS[screen.tab.bar];
  const links = tabBarScreens(screen.tab.bar).map((s) => `              ${bar.link(s, s.name === screen.name)}`);
  return `          <div class="${bar.className}">
            <div class="toolbar-inner">
${links.join('\n')}
            </div>
          </div>`;
}

const PARTIALS: Readonly<Record<string, (attrs: Attrs, screen: Screen) => string>> = {
  navbar,
  /** The navigation bar of the member's list pages: menu, title, notifications and my profile. */
  'members-navbar': () => navbar({ left: 'menu', title: 'Corvelle', right: 'members' }),
  /** The tab bar of the page's own tab. */
  tabbar: (_, screen) => tabBar(screen),
  /** An activity list page's content: the list pages' bars and the cards, all shown at once. */
  'activity-list': (_, screen) => `${PARTIALS['members-navbar']!({}, screen)}
${tabBar(screen)}
          <div class="page-content">
            <div class="profile-cards" data-cards></div>
          </div>`,
  /** The bar and tab strip of the own-profile edit screens. */
  'edit-header': ({ title = '' }, screen) => `${navbar({ left: 'back', title, right: 'menu', sliding: 'yes' })}\n${tabBar(screen)}`,
  /** An edit form's content: the form the screen builds and its save button. */
  'edit-form': () => `          <div class="page-content">
            <div data-form></div>
            <div class="block edit-save">
              <button type="button" class="button button-fill button-large button-round" data-save>Save</button>
            </div>
          </div>`,
};

const PARTIAL = /^[ \t]*<!-- partial:([\w-]+)((?:\s+[\w-]+="[^"]*")*)\s*-->$/gm;

/** The page's own markup with every partial expanded; an unknown partial fails the build. */
function expandPartials(html: string, screen: Screen): string {
  return html.replace(PARTIAL, (_, name: string, rawAttrs: string) => {
    const render = PARTIALS[name];
    if (!render) throw new Error(`unknown page partial ${name}`);
    const attrs = Object.fromEntries([...rawAttrs.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    return render(attrs, screen);
  });
}

const ICON_PLACEHOLDER = /<i data-icon="([\w-]+)"(?: class="([^"]*)")?><\/i>/g;

/** Icon placeholders drawn as their icons, so a page shows them before its scripts have run. */
function drawIcons(markup: string): string {
  return markup.replace(ICON_PLACEHOLDER, (placeholder, name: string, className = '') =>
    isIconName(name) ? iconMarkup(name, `app-icon ${className}`.trim()) : placeholder,
  );
}

/**
 * The whole document of a screen's page: its own markup (partials expanded) in the app
 * frame, or straight in the body for a page without one, and the entry script of its row.
 * A page with first calls names its screen on the document for their script (added after the
 * build has bundled the page's own: vite.config.ts).
 */
function pageDocument(screen: Screen, own: string): string {
  const markup = drawIcons(expandPartials(own.trim(), screen));
  const framed = !screen.bodyClass;
  const body = framed
    ? `<div id="app" class="framework7-root">
      <div class="view view-main">
${markup}
      </div>
    </div>`
    : markup;
  // Framed pages carry the default theme's classes already, so their bars and texts are drawn
  // from the markup at once, before the scripts have started the app.
  return `<!doctype html>
<html lang="en"${framed ? ' class="md"' : ''}${screen.firstCall ? ` data-screen="${screen.name}"` : ''}>
  <head>
    <title>${APP_NAME}</title>
    <script type="module"${screen.runsOnArrival ? ' async' : ''} src="./${screenModule(screen)}"></script>
  </head>
  <body${framed ? '' : ` class="${screen.bodyClass}"`}>
    ${body}
  </body>
</html>
`;
}

/** The document for a page file of the app folder (`…/<name>.html`). */
export function pageFileDocument(file: string, own: string): string {
  const name = /([\w-]+)\.html$/.exec(file)?.[1];
  if (!name) throw new Error(`not a page file: ${file}`);
  return pageDocument(screenNamed(name), own);
}

/** The behaviour of the partials' markup, for every page under `root`, routed ones included (the strict content policy allows no inline handlers). */
export function bindPartials(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    if (!(event.target as Element).closest('[data-back]')) return;
    event.preventDefault();
    history.back();
  });
}
