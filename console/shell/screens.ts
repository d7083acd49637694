/**
 * The map of the console: every screen, its address (after "#/"), the roles that may open it and
 * its side-navigation entry. The navigation, the router and the role checks all read this table,
 * so a new screen is one row here and one module in screens/. Row order is the navigation's order.
 * Roles mirror the staff API's: a screen offered to a role the API refuses would only fail.
 */
import type { Role } from './types.ts';
import type { ScreenModule } from './screen.ts';

export interface Screen {
  readonly name: string;
  /** Address pattern after "#/": segments, ":name" for a value ("reports/:id"); '' is the start. */
  readonly path: string;
  readonly title: string;
  readonly roles: readonly Role[];
  /** Its label in the side navigation; screens reached from another (a report's page) have none. */
  readonly nav?: string;
  readonly load: () => Promise<ScreenModule>;
}

const ALL: readonly Role[] = ['admin', 'moderator', 'support'];

export const SCREENS: readonly Screen[] = [
  { name: 'dashboard', path: '', title: 'Dashboard', nav: 'Dashboard', roles: ALL, load: () => import('../screens/dashboard.ts') },
  { name: 'reports', path: 'reports', title: 'Reports', nav: 'Reports', roles: ['admin', 'moderator'], load: () => import('../screens/reports.ts') },
  { name: 'report', path: 'reports/:id', title: 'Report', roles: ['admin', 'moderator'], load: () => import('../screens/report.ts') },
  { name: 'members', path: 'members', title: 'Members', nav: 'Members', roles: ALL, load: () => import('../screens/members.ts') },
  { name: 'member', path: 'members/:loginid', title: 'Member', roles: ALL, load: () => import('../screens/member.ts') },
  { name: 'photos', path: 'photos', title: 'Photo approval', nav: 'Photos', roles: ['admin', 'moderator'], load: () => import('../screens/photos.ts') },
  { name: 'plans', path: 'plans', title: 'Plans', nav: 'Plans', roles: ['admin'], load: () => import('../screens/plans.ts') },
  { name: 'payments', path: 'payments', title: 'Payments', nav: 'Payments', roles: ['admin', 'support'], load: () => import('../screens/payments.ts') },
  { name: 'audit', path: 'audit', title: 'Audit trail', nav: 'Audit trail', roles: ['admin'], load: () => import('../screens/audit.ts') },
  { name: 'staff', path: 'staff', title: 'Staff accounts', nav: 'Staff', roles: ['admin'], load: () => import('../screens/staff.ts') },
  { name: 'password', path: 'password', title: 'Your password', nav: 'Your password', roles: ALL, load: () => import('../screens/password.ts') },
];

export const mayOpen = (screen: Screen, role: Role): boolean => screen.roles.includes(role);

/** The navigation entries a role sees, in table order. */
export const navigation = (role: Role, screens: readonly Screen[] = SCREENS): readonly Screen[] => screens.filter((s) => s.nav && mayOpen(s, role));

export interface Route {
  readonly screen: Screen;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
}

/** The screen and values of a location hash ("#/reports/12?x=1"); undefined for an address no screen has. */
export function routeOf(hash: string, screens: readonly Screen[] = SCREENS): Route | undefined {
  const [path = '', search = ''] = hash.replace(/^#\/?/, '').split('?', 2);
  const parts = path.split('/').filter(Boolean);
  for (const screen of screens) {
    const pattern = screen.path.split('/').filter(Boolean);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    pattern.forEach((p, i) => {
      let value: string;
      try {
        value = decodeURIComponent(parts[i]!);
      } catch {
        ok = false;
        return;
      }
      if (p.startsWith(':')) params[p.slice(1)] = value;
      else if (p !== value) ok = false;
    });
    if (ok) return { screen, params, query: new URLSearchParams(search) };
  }
  return undefined;
}

/** The hash that opens a screen with its values and query (empty query values left out). */
export function hashOf(name: string, params: Readonly<Record<string, string | number>> = {}, query: Readonly<Record<string, string | number | undefined>> = {}, screens: readonly Screen[] = SCREENS): string {
  const screen = screens.find((s) => s.name === name);
  if (!screen) throw new Error(`no screen ${name}`);
  const path = screen.path
    .split('/')
    .filter(Boolean)
    .map((p) => (p.startsWith(':') ? encodeURIComponent(String(params[p.slice(1)] ?? '')) : p))
    .join('/');
  const search = new URLSearchParams(Object.entries(query).filter((e): e is [string, string | number] => e[1] !== undefined && e[1] !== '').map(([k, v]) => [k, String(v)])).toString();
  return `#/${path}${search ? `?${search}` : ''}`;
}
