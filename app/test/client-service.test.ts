// The service client against the real service. Node stands in for the web view:
// it has fetch; the session store and the page origin are provided here.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createMember, signIn, startService } from '../../service/test/support/harness.ts';
import type { Harness } from '../../service/test/support/harness.ts';
import { backgroundCall, CallFailure, isFalseReply, outcome, post, rows, setBusyIndicator, waitingCall } from '../shell/client.ts';
import { clearToken, getToken, setToken } from '../shell/session.ts';
import { requestFromWire } from '../../common/api/contract.ts';
import { api } from '../shell/api.ts';

/**
 * One service for the whole file. The token is shared state too: it lives in the session store
 * installed below, so a test whose result depends on it sets or clears it first.
 */
let h: Harness;

before(async () => {
  h = await startService();
  const store = new Map<string, string>();
  // The shell modules are imported before this hook runs, so they must read these globals when a
  // call is made and not while loading. The slash at the end of the address is cut because a real
  // `location.origin` has none.
  Object.assign(globalThis, {
    location: { origin: h.url.replace(/\/$/, '') },
    sessionStorage: {
      // As in a browser's storage, a missing key reads as null and values are kept as strings.
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, String(v)),
      removeItem: (k: string) => void store.delete(k),
    },
  });
});
after(() => h?.close());

/** The failure a call rejects with. */
async function failureOf(call: Promise<unknown>): Promise<CallFailure> {
  // Both handlers go to one `then` on purpose. The error thrown by `assert.fail` in the first does
  // not reach the second, so a call that wrongly succeeds fails the test; with a `catch` chained
  // behind it, that error would be returned as if the call had rejected.
  const err = await call.then(
    () => assert.fail('the call succeeded'),
    (e: unknown) => e,
  );
  assert.ok(err instanceof CallFailure, String(err));
  return err;
}

/**
 * `loginid` names the member the call acts for, and the service holds it against the token:
 * another member's id, or no token, gives 403.
 */
const listing = (loginid: string) => ({ limit_from: 0, limit_to: 20, filter_gender: 'male', loginid });

describe('signing in through the client', () => {
  test('a password with quotes, a backslash and a line break arrives unchanged; the issued token is kept', async () => {
    // Holds the characters that break a body put together by hand: the `"}` at the end would close
    // the string and the object early if it were not escaped.
    const password = 'pa"ss\\wo\'rd\n"}';
    const member = await createMember(h.pool, { name: 'Nila' }, password);
    // Cleared first, so that the token found at the end can only come from this login. The test
    // does not store it; `post` does.
    clearToken();
    const reply = await post('login', { usr_email: member.loginid, pwd: password });
    assert.equal(outcome(reply), undefined);
    assert.deepEqual(rows(reply).map((r) => r.loginid), [member.loginid]);
    assert.match(getToken(), /^[\w-]{20,}$/);
  });

  test('the FAIL reply is a reply, not a failure, and issues no token', async () => {
    clearToken();
    // A refused login resolves like any other reply and is told apart by its outcome, so callers
    // have to look at `outcome` and not rely on a rejection.
    const reply = await post('login', { usr_email: 'KVLB0', pwd: 'x' });
    assert.equal(outcome(reply), 'FAIL');
    assert.equal(getToken(), '');
  });
});

describe('failed calls', () => {
  test('the FALSE reply comes back as a value to a screen that reads it, and as a parse failure to one that does not', async () => {
    const member = await createMember(h.pool, { gender: 'female' });
    setToken(await signIn(h, member.loginid, member.password));
    // `post` hands over the FALSE reply without being asked, while `backgroundCall` does so only
    // with `readsFalse`. Without that option the same reply rejects, still carrying its status 200
    // and its body.
    const reply = await post('getprofilebylimits', listing(member.loginid));
    assert.ok(isFalseReply(reply));
    assert.equal(reply.status, 200);
    assert.ok(isFalseReply(await backgroundCall('getprofilebylimits', listing(member.loginid), { readsFalse: true })));
    const failure = await failureOf(backgroundCall('getprofilebylimits', listing(member.loginid)));
    assert.deepEqual([failure.kind, failure.status, failure.body], ['parsererror', 200, 'FALSE']);
  });

  test('acting for another member is refused: an HTTP failure with its status text', async () => {
    const me = await createMember(h.pool);
    const other = await createMember(h.pool);
    setToken(await signIn(h, me.loginid, me.password));
    // The token belongs to `me` while the body names `other`; the mismatch is what gets the 403.
    const failure = await failureOf(post('getprofilebylimits', listing(other.loginid)));
    assert.deepEqual([failure.kind, failure.statusText, failure.status], ['error', 'Forbidden', 403]);
    assert.ok(!isFalseReply(failure));
  });

  test('a call without a token cannot act for a member', async () => {
    const member = await createMember(h.pool);
    clearToken();
    assert.equal((await failureOf(post('getprofilebylimits', listing(member.loginid)))).status, 403);
  });

  test('an unknown endpoint is an HTTP failure', async () => {
    const failure = await failureOf(post('no-such-endpoint', {}));
    assert.deepEqual([failure.kind, failure.status], ['error', 404]);
  });
});

describe('waiting calls', () => {
  test('the indicator shows from the request until the reply has been handled', async () => {
    const events: string[] = [];
    // The indicator belongs to the client module and not to a call, so each test here puts in its
    // own to keep the events of another test out of its list.
    setBusyIndicator({ show: () => events.push('show'), hide: () => events.push('hide') });
    const result = await waitingCall('login', { usr_email: 'KVLB0', pwd: 'x' }, async (reply) => {
      events.push(`handle ${outcome(reply)}`);
      // Gives up one turn of the event loop. If the client did not await the handler, 'hide' would
      // come before 'handled'.
      await new Promise((resolve) => setImmediate(resolve));
      events.push('handled');
      return 'done';
    });
    assert.equal(result, 'done');
    assert.deepEqual(events, ['show', 'handle FAIL', 'handled', 'hide']);
  });

  test('a failed waiting call hides the indicator and rejects with the failure', async () => {
    const events: string[] = [];
    setBusyIndicator({ show: () => events.push('show'), hide: () => events.push('hide') });
    // The handler is there to be skipped: a failed call must leave no 'handled' in the list, yet
    // still hide the indicator.
    const failure = await failureOf(waitingCall('no-such-endpoint', {}, () => events.push('handled')));
    assert.equal(failure.status, 404);
    assert.deepEqual(events, ['show', 'hide']);
  });

  test('overlapping waiting calls show one indicator until the last is handled', async () => {
    const events: string[] = [];
    setBusyIndicator({ show: () => events.push('show'), hide: () => events.push('hide') });
    // Both calls start before either has an answer. Which one is handled first is open, so only
    // the first and last events and the number of 'show' are checked.
    await Promise.all([
      waitingCall('login', { usr_email: 'KVLB0', pwd: 'x' }, () => events.push('one')),
      waitingCall('login', { usr_email: 'KVLB0', pwd: 'y' }, () => events.push('two')),
    ]);
    assert.equal(events[0], 'show');
    assert.equal(events.at(-1), 'hide');
    assert.equal(events.filter((e) => e === 'show').length, 1);
  });
});

describe('the typed client', () => {
  test('sends each key under its wire name and reads the reply it types', async () => {
    const viewer = await createMember(h.pool, { gender: 'male', totalcontacts: 3 }, 'pw-typed');
    const target = await createMember(h.pool, { gender: 'female', mobile1: '9812345678' });
    clearToken();
    // `member` and `password` travel as `usr_email` and `pwd`, the keys the plain login above
    // writes out. This login also stores the token on which the calls below rely.
    const [me] = rows(await api.login({ member: viewer.loginid, password: 'pw-typed' }));
    assert.equal(me?.loginid, viewer.loginid);
    // Acting for the viewer (fromid) on the target (loginid): the reveal answers the target's contacts.
    const [shown] = rows(await api.getaddress({ viewer: viewer.loginid, target: target.loginid }));
    assert.deepEqual([shown?.loginid, shown?.mobile1], [target.loginid, '9812345678']);
    // FAIL is the expected answer to a first save here, so the word does not mean an error for
    // every endpoint.
    assert.equal(outcome(await api.saveshortlist({ me: viewer.loginid, target: target.loginid })), 'FAIL', 'stored now');
    assert.equal((await api.getprivacy({ me: viewer.loginid })).photos, 'everyone');
  });

  test('FALSE is a value only to a call that reads it', async () => {
    const member = await createMember(h.pool);
    setToken(await signIn(h, member.loginid, member.password));
    // A new member has nobody on the shortlist, which this endpoint answers with FALSE.
    assert.ok(isFalseReply(await api.getshortlisted({ me: member.loginid }, { readsFalse: true })));
    const failure = await failureOf(api.getshortlisted({ me: member.loginid }));
    assert.equal(failure.kind, 'parsererror');
  });

  test('an endpoint answering the empty body resolves once answered', async () => {
    const member = await createMember(h.pool);
    setToken(await signIn(h, member.loginid, member.password));
    // An empty body would otherwise count as a parse failure, so the call has to announce it with
    // `emptyBody`. The 403 that follows shows that the sign-out took effect.
    await api.signout({}, { emptyBody: true });
    await assert.rejects(api.getprivacy({ me: member.loginid }), (err: unknown) => err instanceof CallFailure && err.status === 403);
  });

  test('a request from a form named by wire keys keeps the keys the form holds and drops the rest', () => {
    // The same wire key can stand for different things: `loginid` is the target in `getaddress`
    // but the member acting in `setprivacy`. The translation therefore needs the endpoint's name,
    // and a key the endpoint does not know, like `other`, is dropped.
    assert.deepEqual(requestFromWire('getaddress', { fromid: 'KVLB1', loginid: 'KVLG2', other: 'x' }), { target: 'KVLG2', viewer: 'KVLB1' });
    assert.deepEqual(requestFromWire('setprivacy', { loginid: 'KVLB1', photos: 'accepted' }), { me: 'KVLB1', photos: 'accepted' });
  });
});
