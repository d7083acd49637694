// Every staff endpoint against every kind of caller: each role, nobody, an ended session, a forged
// CSRF token and a member's bearer token.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, memberWithToken, type Harness } from '../support/harness.ts';
import { createStaff, staffCall, staffSignIn, startStaffService, type StaffSession } from '../support/staff.ts';
import { loadStaffRoutes } from '../../src/staff/plugin.ts';
import type { Role } from '../../src/staff/roles.ts';

let h: Harness;
/**
 * Empty until the hook below has run, so only test bodies may read it; the cast hides that from
 * the compiler.
 */
const sessions = {} as Record<Role, StaffSession>;
let ended: StaffSession;
let memberToken: string;
let target: string;

before(async () => {
  h = await startStaffService();
  for (const role of ['admin', 'moderator', 'support'] as const) sessions[role] = await staffSignIn(h, await createStaff(h, `${role}1`, role));
  ended = await staffSignIn(h, await createStaff(h, 'gone', 'admin'));
  // Moving the expiry into the past ends the session while its row stays, so the refusal has to
  // come from comparing the time.
  await h.pool.query("UPDATE mat_staff_session s JOIN mat_staff a ON a.id = s.staff_id SET s.expires = NOW() - INTERVAL 1 SECOND WHERE a.name = 'gone'");
  const m = await memberWithToken(h);
  memberToken = m.token;
  target = (await createMember(h.pool)).loginid;
  await h.pool.query("INSERT INTO mat_report (reporter, reported, reason, note, created, state) VALUES (?, ?, 'Other', '', NOW(), 'open')", [m.loginid, target]);
  // Id 1 is what the cases for plans/1 and planid 1 refer to.
  await h.pool.query("INSERT INTO mat_plan (id, plan, name, validity, contacts, amount) VALUES (1, 'Gold', 'GOLD', 365, 10, 100)");
});
after(() => h.close());

// A request each route would accept from a caller allowed to make it.
const CASES: Record<string, { path: string; body?: unknown }> = {
  'POST /signout': { path: 'signout' },
  'POST /password': { path: 'password', body: { current: 'not it', password: 'a long new password' } },
  'GET /session': { path: 'session' },
  'GET /dashboard': { path: 'dashboard' },
  'GET /reports': { path: 'reports?state=open' },
  'GET /reports/:id': { path: 'reports/1' },
  'POST /reports/:id/decide': { path: 'reports/1/decide', body: { decision: 'dismiss', reason: 'checked' } },
  'GET /members': { path: 'members?q=KVLG1' },
  'GET /members/:loginid': { path: `members/KVLG1` },
  'POST /members/:loginid/suspend': { path: 'members/KVLG1/suspend', body: { days: 3, reason: 'r' } },
  'POST /members/:loginid/reactivate': { path: 'members/KVLG1/reactivate', body: { reason: 'r' } },
  'POST /members/:loginid/plan': { path: 'members/KVLG1/plan', body: { planid: 1, totalcontacts: 5, expireon: '2030-01-01', reason: 'r' } },
  'POST /members/:loginid/reset-code': { path: 'members/KVLG1/reset-code', body: { reason: 'r' } },
  'GET /photos/pending': { path: 'photos/pending' },
  'POST /photos/:id/approve': { path: 'photos/999/approve', body: { reason: 'r' } },
  'POST /photos/:id/remove': { path: 'photos/999/remove', body: { reason: 'r' } },
  'GET /plans': { path: 'plans' },
  'POST /plans': { path: 'plans', body: { name: 'Silver', price: 50, contacts: 5, validity_days: 30, status: 'active', reason: 'r' } },
  'POST /plans/:planid': { path: 'plans/1', body: { name: 'Gold', price: 120, contacts: 10, validity_days: 365, status: 'active', reason: 'r' } },
  'GET /orders': { path: 'orders' },
  'GET /orders.csv': { path: 'orders.csv' },
  'GET /audit': { path: 'audit' },
  'GET /audit.csv': { path: 'audit.csv' },
  'GET /staff': { path: 'staff' },
  'POST /staff': { path: 'staff', body: { name: 'newbie', role: 'support' } },
  'POST /staff/:name': { path: 'staff/newbie', body: { role: 'moderator', reason: 'r' } },
};

// Who may use what, as the API sheet says (admin: everything).
const MAY: Record<string, readonly Role[] | 'any'> = {
  'POST /signout': 'any', 'POST /password': 'any', 'GET /session': 'any', 'GET /dashboard': 'any',
  'GET /reports': ['moderator'], 'GET /reports/:id': ['moderator'], 'POST /reports/:id/decide': ['moderator'],
  'GET /members': ['support', 'moderator'], 'GET /members/:loginid': ['support', 'moderator'],
  'POST /members/:loginid/suspend': ['moderator', 'support'], 'POST /members/:loginid/reactivate': ['moderator', 'support'],
  'POST /members/:loginid/plan': ['support'], 'POST /members/:loginid/reset-code': ['support'],
  'GET /photos/pending': ['moderator'], 'POST /photos/:id/approve': ['moderator'], 'POST /photos/:id/remove': ['moderator'],
  'GET /orders': ['support'], 'GET /orders.csv': ['support'],
};

// The routes come from the service's own table, not from CASES, and are loaded before the tests
// are declared so that each gets a test of its own. Public routes are left out, as they have no
// caller to refuse.
describe('every staff endpoint checks who calls it', async () => {
  const routes = (await loadStaffRoutes()).filter((r) => r.roles !== 'public');

  test('every route has a case here', () => {
    // A new route without a case shows up here by method and URL; in the loop below it would only
    // fail on a missing object.
    assert.deepEqual(routes.map((r) => `${r.method} ${r.url}`).filter((k) => !CASES[k]), []);
  });

  for (const route of routes) {
    const key = `${route.method} ${route.url}`;
    test(key, async () => {
      const c = CASES[key]!;
      // KVLG1 stands for the member made in the hook, whose id is not known when CASES is built.
      const path = c.path.replaceAll('KVLG1', target);
      const call = (opts: Parameters<typeof staffCall>[3]) => staffCall(h, route.method, path, { body: c.body, ...opts });
      // The three calls are made while the list is built, before any role is tried; each must end
      // in 401 whatever roles the route allows.
      const refusals: [string, Awaited<ReturnType<typeof call>>, number, string][] = [
        ['nobody', await call({}), 401, 'signed_out'],
        ['an ended session', await call({ session: ended }), 401, 'signed_out'],
        ['a member token', await call({ headers: { authorization: `Bearer ${memberToken}` } }), 401, 'signed_out'],
      ];
      if (route.method === 'POST') {
        // The admin may call every route here, so a 403 cannot be about the role; the error word
        // 'csrf' rather than 'forbidden' confirms it.
        refusals.push(['a forged CSRF token', await call({ session: sessions.admin, headers: { 'x-csrf-token': 'forged' } }), 403, 'csrf']);
        refusals.push(['no CSRF token', await call({ session: { ...sessions.admin, csrf: '' }, headers: { 'x-csrf-token': '' } }), 403, 'csrf']);
      }
      for (const [who, r, status, error] of refusals) {
        assert.equal(r.status, status, `${who}: ${r.text}`);
        assert.equal(r.json?.error, error, who);
      }
      // A route missing from MAY is for the admin only: 'GET /audit' gives an empty list, so
      // moderator and support must both get 403.
      const may = MAY[key] ?? [];
      // The signing-out case last: it ends the session it is called with.
      for (const role of ['moderator', 'support', 'admin'] as const) {
        const allowed = role === 'admin' || may === 'any' || may.includes(role);
        // Signing out ends the session, and the shared ones are still needed by other routes, so
        // this case makes a staff account per role.
        const session = key === 'POST /signout' ? await staffSignIn(h, await createStaff(h, `out-${role}`, role)) : sessions[role];
        const r = await call({ session });
        // Being allowed means passing the access check, not succeeding: photo 999 is not inserted
        // by the setup, and an answer that it does not exist is good enough.
        if (allowed) assert.ok(r.status < 500 && r.status !== 401 && r.status !== 403, `${role} may: ${r.status} ${r.text}`);
        else assert.deepEqual([r.status, r.json?.error], [403, 'forbidden'], `${role} may not`);
      }
    });
  }
});
