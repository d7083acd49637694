/**
 * The start of every Framework7 page: wait for the device, read the session,
 * build the side menu, start the app with the shared settings and routes,
 * and run the page hooks of the screens.
 *
 * A screen plugs in by
 *   - its row in the screen table (screens.ts),
 *   - a page `<screen>.html` whose `.page` carries `data-name`,
 *   - its one module (`screenModule`), its page's entry script: a full
 *     screen's calls `startPage`; a routed screen's registers its hooks with
 *     `onPageInit` and ends with `startScreen`, and the route loads it on
 *     first use, so any page can open the screen inside its view.
 */
import Framework7 from 'framework7/lite';
import type { Framework7Plugin, Router } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Preloader from 'framework7/components/preloader';
import './styles.ts';

import { setBusyIndicator, setRefusedHandler } from './client.ts';
import { setDialogApp } from './dialogs.ts';
import { renderIcons } from './icons.ts';
import { buildMenu, keyboardMenu } from './menu.ts';
import type { MenuTarget } from './menu.ts';
import { bindPartials } from './page-partials.ts';
import { fullLoad, pageAddress, replacePage, themeFor } from './routes.ts';
import { SCREENS, screenModules, screenNamed } from './screens.ts';
import { deviceReady } from './ready.ts';
import { readSession } from './session.ts';
import { endSession, guardRestoredPage, requireToken } from './signed-out.ts';
import type { Session } from './session.ts';
import { APP_NAME } from './settings.ts';
import { MD_COLOR_SCHEME, PALETTE_COLOURS, PRIMARY_COLOUR } from './palette.ts';
import { watchConnection } from './offline.ts';

export { deviceReady };

const STATUS_BAR_COLOUR = '#C2185B';

export interface Shell {
  readonly app: Framework7;
  /** The session as read when the device became ready. */
  readonly session: Session;
}

export type PageHook = (page: Router.Page, shell: Shell) => void;

const hooks = new Map<string, PageHook[]>();

/** Runs `hook` whenever a page with this `data-name` has been set up (loaded in full or routed). */
export function onPageInit(pageName: string, hook: PageHook): void {
  hooks.set(pageName, [...(hooks.get(pageName) ?? []), hook]);
}

/** The one place the screen modules are found; the build has refused a screen with two. */
const modules = screenModules(import.meta.glob('../*/*.screen.ts'));

/** Framework7 routes, one per screen with a path: a routed screen opens inside the view, any other loads in full. */
function routes(): Router.RouteParameters[] {
  return SCREENS.flatMap(({ name, path, opens }) => (path ? [{ name, path, opens }] : [])).map(({ name, path, opens }) => ({
    path,
    async({ resolve, reject, to }: Router.RouteCallbackCtx) {
      const load = opens === 'routed' ? modules.get(name) : undefined;
      if (!load) {
        reject();
        fullLoad(name, to.query as Record<string, string>);
        return;
      }
      load().then(
        () => resolve({ url: pageAddress(name) }),
        (err: unknown) => {
          console.error(err);
          reject();
        },
      );
    },
  }));
}

export interface PageOptions {
  /** Carry the side menu with the member header (the signed-in screens). */
  readonly menu?: boolean;
  /** Further Framework7 components the page uses (infinite scroll, range, swiper ...). */
  readonly components?: readonly Framework7Plugin[];
  /** Only for a signed-in member: without a token the sign-in screen opens instead (default: with the menu). */
  readonly signedIn?: boolean;
}

let started = false;

/**
 * The end of a routed screen's module. Loaded by the router, the app runs already and there is
 * nothing to do; as the entry script of the screen's page, it starts the page, or opens the
 * screen that hosts this one.
 */
export async function startScreen(name: string, options: PageOptions = {}): Promise<void> {
  if (started) return;
  const { within } = screenNamed(name);
  if (within) replacePage(within);
  else await startPage(options);
}

/** Starts the page: device ready, session read, menu built, Framework7 started. */
export async function startPage(options: PageOptions = {}): Promise<Shell> {
  started = true;
  await deviceReady();
  setRefusedHandler(endSession);
  if (options.signedIn ?? options.menu) {
    // Before anything of the member is drawn: Back after sign-out must not show a signed-in screen.
    await requireToken();
    guardRestoredPage();
  }
  const session = readSession();
  const root = document.getElementById('app')!;
  renderIcons(root);
  bindPartials(root);
  watchConnection(root);

  // Declared before the handlers that close over it and assigned once they exist; a `const` here
  // would mean moving the construction, not a mechanical fix.
  // eslint-disable-next-line prefer-const
  let app!: Framework7;
  const go = (target: MenuTarget) => {
    app.panel.close('left');
    app.once('panelClosed', () => {
      if ('page' in target) fullLoad(target.page);
      else app.views.main.router.navigate(target.route);
    });
  };
  const menu = options.menu ? buildMenu(session, go) : undefined;
  if (menu) root.prepend(menu);

  Framework7.use([Dialog, Panel, Preloader, ...(options.components ?? [])]);
  const shell: Shell = {
    get app() {
      return app;
    },
    session,
  };
  const theme = themeFor(location.search);
  // The page was drawn in the default theme before the app started; another one takes its place.
  if (theme !== 'md') document.documentElement.classList.remove('md');
  app = new Framework7({
    el: '#app',
    name: APP_NAME,
    theme,
    colors: { primary: PRIMARY_COLOUR },
    mdColorScheme: MD_COLOR_SCHEME,
    init: false,
    routes: routes(),
    statusbar: {
      iosOverlaysWebView: false,
      androidOverlaysWebView: false,
      iosBackgroundColor: STATUS_BAR_COLOUR,
      androidBackgroundColor: STATUS_BAR_COLOUR,
    },
    on: {
      pageInit(page: Router.Page) {
        console.log(`Page initialized: ${page.name}`);
        renderIcons(page.el);
        for (const hook of hooks.get(page.name) ?? []) hook(page, shell);
      },
    },
  });
  // The palettes of these colours are in the build's style sheet (palette.ts): none is worked out here.
  app.colors = { ...PALETTE_COLOURS };
  (app as unknown as { setColors(): void }).setColors = () => {};
  app.init();
  setDialogApp(app);
  if (menu) keyboardMenu(app as unknown as Parameters<typeof keyboardMenu>[0], menu);
  setBusyIndicator({ show: () => app.preloader.show(), hide: () => app.preloader.hide() });
  app.views.create('.view-main', {
    browserHistory: true,
    browserHistorySeparator: '#!',
    // Each page is its own document; a stored history would replay one page's routes in another.
    browserHistoryStoreHistory: false,
    browserHistoryOnLoad: false,
  });
  // The signed-in pages keep the chat and the badges live; loaded beside the page, never before it.
  if (menu) void import('../chat/live.ts').then(({ startLive }) => startLive(session.session_loginid), (err: unknown) => console.error(err));
  return shell;
}
