// The console's page: the session, the frame (side navigation by role) and the router.
import '../console.css';
import { ApiFailure, get, onSessionEnded, post, setCsrf } from './client.ts';
import { h } from './dom.ts';
import { failureText } from './actions.ts';
import { hashOf, mayOpen, navigation, routeOf } from './screens.ts';
import type { Session } from './types.ts';
import { signInScreen } from '../screens/signin.ts';

/**
 * The page must already hold this element: the sign-in and the frame take turns as its whole
 * content.
 */
const root = document.querySelector<HTMLElement>('#console')!;
const ROLE_NAMES = { admin: 'Admin', moderator: 'Moderator', support: 'Support' } as const;
export const SESSION_ENDED = 'Your session has ended (signed out elsewhere, or unused for too long). Please sign in again.';

/**
 * Also the mark of being signed in: `start` sets it, `showSignIn` clears it, and `draw` does
 * nothing without it.
 */
let staff: Session | undefined;
/** Each drawing of a screen; a drawing that is no longer the latest puts nothing on the page. */
let drawing = 0;

// Ignored while nobody is signed in. The first `session` call of a visitor without a session also
// ends in a 401, and should bring no notice; when several calls fail together, only the first
// redraws the sign-in.
onSessionEnded(() => {
  if (staff) showSignIn(SESSION_ENDED);
});

function showSignIn(notice?: string): void {
  staff = undefined;
  setCsrf('');
  // Makes any drawing still loading out of date, so it cannot set its title over the sign-in.
  drawing++;
  document.title = 'Sign in — Corvelle staff console';
  root.replaceChildren(
    signInScreen(notice, (session) => {
      start(session);
    }),
  );
}

/**
 * The token is set before anything is drawn, as every POST carries it, and the frame is in place
 * before `draw`, which looks for `#main` and gives up without it.
 */
function start(session: Session): void {
  staff = session;
  setCsrf(session.csrf);
  const links = navigation(session.role).map((s) => h('li', {}, h('a', { href: hashOf(s.name), 'data-screen': s.name }, s.nav!)));
  const signOut = h('button', { type: 'button', class: 'button link-button' }, 'Sign out');
  signOut.addEventListener('click', () => {
    // Never enabled again, because `showSignIn` replaces the whole frame once the call has
    // settled.
    signOut.disabled = true;
    signOut.setAttribute('aria-busy', 'true');
    // Signed out here whatever the service answers: the cookie is the service's to drop.
    post('signout').catch(() => undefined).finally(() => showSignIn('You have signed out.'));
  });
  root.replaceChildren(
    h('a', { class: 'skip-link', href: '#main' }, 'Skip to the screen'),
    h(
      'header',
      { class: 'topbar' },
      h('span', { class: 'brand' }, 'Corvelle staff console'),
      h('span', { class: 'who' }, `${session.name} · ${ROLE_NAMES[session.role] ?? session.role}`),
      signOut,
    ),
    h('nav', { class: 'sidenav', 'aria-label': 'Screens' }, h('ul', {}, ...links)),
    h('main', { id: 'main', class: 'screen', tabindex: -1 }),
  );
  void draw();
}

async function draw(notice?: string): Promise<void> {
  if (!staff) return;
  const main = root.querySelector<HTMLElement>('#main');
  if (!main) return;
  // This drawing's number, compared with the latest once the content has loaded.
  const mine = ++drawing;
  // A one-time password is replaced before any other screen opens.
  if (staff.must_change && location.hash !== hashOf('password')) {
    // Changing the hash fires `hashchange`, which starts a fresh drawing, so this one stops.
    // `replace` keeps the unwanted address out of the history.
    location.replace(hashOf('password'));
    return;
  }
  const route = routeOf(location.hash);
  if (!route || !mayOpen(route.screen, staff.role)) {
    // An address from elsewhere (or for another role) lands on the start screen.
    if (location.hash !== hashOf('dashboard')) {
      location.replace(hashOf('dashboard'));
      return;
    }
  }
  const { screen } = route!;
  for (const link of root.querySelectorAll<HTMLAnchorElement>('.sidenav a')) {
    // A single report or member lights up the link of its list.
    const current = link.dataset.screen === screen.name || (screen.name === 'report' && link.dataset.screen === 'reports') || (screen.name === 'member' && link.dataset.screen === 'members');
    if (current) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  const heading = h('h1', {}, screen.title);
  main.replaceChildren(heading, h('p', { class: 'loading', role: 'status' }, 'Loading…'));
  main.dataset.screen = screen.name;
  // Absent while a screen loads and set again once its content is in the page.
  main.removeAttribute('data-ready');
  const ctx = {
    ...route!,
    staff,
    refresh: (next?: string) => void draw(next),
    passwordReplaced: () => {
      if (!staff) return;
      // `replaceState` fires no `hashchange`, so `start` does the drawing. It gets a copy with
      // `must_change` false; otherwise `draw` would go straight back to the password screen.
      history.replaceState(null, '', hashOf('dashboard'));
      start({ ...staff, must_change: false });
    },
  };
  let content: Node | readonly Node[];
  let title = screen.title;
  try {
    // Loading sits inside the `try` as well, so a module that cannot be fetched shows a failure
    // under the heading rather than an endless "Loading…".
    const module = await screen.load();
    title = module.title?.(ctx) ?? screen.title;
    content = await module.render(ctx);
  } catch (err) {
    // The handler for an ended session has already put up the sign-in before this failure was
    // thrown, so there is nothing left to show.
    if (err instanceof ApiFailure && err.status === 401) return;
    content = h('p', { class: 'failure', role: 'alert' }, failureText(err));
  }
  // If drawing 4 is still waiting when a click starts drawing 5, it finds 5 here and stops, so a
  // slow screen cannot overwrite a newer one.
  if (mine !== drawing) return;
  heading.textContent = title;
  document.title = `${title} — Corvelle staff console`;
  main.replaceChildren(heading, ...(notice ? [h('p', { class: 'notice', role: 'status' }, notice)] : []), ...(Array.isArray(content) ? content : [content as Node]));
  main.dataset.ready = '';
}

addEventListener('hashchange', () => {
  // Only a change of address scrolls and moves the focus; `refresh` calls `draw` directly and does
  // neither. `#main` may be gone by now if the session ended meanwhile.
  void draw().then(() => {
    // A new screen starts at its top, and takes the focus, so a keyboard or screen reader starts there.
    scrollTo(0, 0);
    root.querySelector<HTMLElement>('#main')?.focus({ preventScroll: true });
  });
});

// A reload keeps a live session without a new sign-in. A 401 brings up the plain sign-in form; any
// other failure is shown on it as a notice.
get<Session>('session').then(start, (err: unknown) => {
  showSignIn(err instanceof ApiFailure && err.status === 401 ? undefined : failureText(err));
});

