// Who may act: every endpoint that names an acting member, against every kind of wrong token.
// The cases come from the endpoint definitions, so a new endpoint is in the matrix without editing this file.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { call, signIn, startService } from '../support/harness.ts';
import {
  bearer, count, filesUnder, fingerprint, freshToken, JPEG, multipart, photoRow, plausibleRequest, replyProblems, replyRows, seedActor, send,
  shapeOf, staleToken, type Actor, type Endpoint, type World,
} from './support/api.ts';
import { Figures } from './support/report.ts';
import { loadEndpoints } from '../../src/endpoints.ts';
import { openStream } from '../support/event-stream.ts';

/**
 * Awaited at the top level together with the endpoints, because the loops below need the endpoint
 * list while tests are being registered, before a hook has run.
 */
const h = await startService();
const endpoints = await loadEndpoints();
const figures = new Figures('authorization', 'Authorization matrix (authorization.test.ts)');
/**
 * Passed to every seedActor call and read by every replyProblems call, so a reply is checked
 * against the secrets of all actors in this list, not just those of its own victim.
 */
const secrets: string[] = [];
let attacker: Actor;
let target: Actor;
let planId: string;
// These three are set here, not at the top level, so code that runs during registration must not
// read them. WRONG and world() touch them only inside functions called later.
before(async () => {
  attacker = await seedActor(h, secrets, { gender: 'male', totalcontacts: 5 });
  target = await seedActor(h, secrets, { gender: 'male' });
  const [plan] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', 'KVL-PREMIUM', 90, 50, 500)");
  planId = String(plan.insertId);
});
/**
 * acting holds either 'token', when the member follows from the token alone, or the name of the
 * field that names the member. Endpoints without it stay out of the matrix.
 */
const acting = endpoints.filter((e) => e.acting);
// The one endpoint with an optional caller that shows the caller's own contact details.
const asCaller = endpoints.filter((e) => e.name === 'getsingleprofile');

const setStatus = (v: Actor, status: number) => h.pool.execute('UPDATE mat_member SET status = ? WHERE loginid = ?', [status, v.loginid]);

/** Each wrong way to prove a member, as the Authorization header it sends (and how to undo what it arranged). */
const WRONG: readonly [name: string, header: (victim: Actor) => Promise<string | undefined>, undo?: (victim: Actor) => Promise<unknown>][] = [
  ['no token', async () => undefined],
  ['malformed token', async (v) => `Bearer ${v.token}!`],
  ['the token in another scheme', async (v) => `Basic ${v.token}`],
  ['a forged token', async () => bearer(randomBytes(32).toString('base64url'))],
  ['a token idle for 31 days', async (v) => bearer(await staleToken(h.pool, v.loginid, 'idle'))],
  ['a token past its maximum age', async (v) => bearer(await staleToken(h.pool, v.loginid, 'old'))],
  [
    'a token revoked by signout',
    async (v) => {
      // Signs in for a separate token and revokes that one. Revoking v.token would break the
      // right-token test, which uses it later for the same victim.
      const token = await signIn(h, v.loginid, v.password);
      // Asserted because after a failed signout the token would still be valid, and the case would
      // test something else.
      assert.equal((await call(h, 'signout', {}, token)).status, 200);
      return bearer(token);
    },
  ],
  ["another member's token", async () => bearer(attacker.token)],
  [
    'the token of a member deactivated since',
    async (v) => {
      // The token is made while the member is still active, and the deactivation follows. The
      // entry's undo sets the status back to 1, since later tests of the suite use the same
      // victim.
      const token = await freshToken(h.pool, v.loginid);
      await setStatus(v, 0);
      return bearer(token);
    },
    (v) => setStatus(v, 1),
  ],
];

/**
 * Endpoint name, then kind of token, then the text of the table cell. The last hook of the file
 * turns it into a table.
 */
const outcome = new Map<string, Map<string, string>>();
const mark = (def: Endpoint, kind: string, what: string) => {
  if (!outcome.has(def.name)) outcome.set(def.name, new Map());
  outcome.get(def.name)!.set(kind, what);
};

/**
 * The default for other is evaluated at each call, so it picks up the target that the root hook
 * has seeded by then. Passing the victim as other skips the interest rows.
 */
async function world(victim: Actor, other = target): Promise<World> {
  // The victim accepted the other's interest, so that chat between the two acts with the right token.
  if (other !== victim) await h.pool.execute("INSERT IGNORE INTO mat_expressinterest (idate, reqfrom, reqto, status) VALUES (NOW(), ?, ?, 1)", [other.loginid, victim.loginid]);
  if (other !== victim) await h.pool.execute("INSERT IGNORE INTO mat_interest_answer (reqfrom, reqto, answer, answered) VALUES (?, ?, 'accepted', NOW())", [other.loginid, victim.loginid]);
  // Inserts a new photo for the victim on each call, so a request that names a photo id points at
  // a row the victim really owns.
  return { self: victim, other, photoId: await photoRow(h.pool, victim.loginid), planId };
}

for (const def of acting) {
  describe(`${def.name} (acts for ${def.acting === 'token' ? "the token's member" : def.acting})`, () => {
    let victim: Actor;
    let w: World;
    // One victim per endpoint, shared by all its token cases, so what one endpoint writes does not
    // carry over to the next one's victim.
    before(async () => {
      victim = await seedActor(h, secrets);
      w = await world(victim);
    });

    for (const [kind, header, undo] of WRONG) {
      test(`${kind}: changes nothing and sends nothing`, async () => {
        // Comes before the fingerprint because preparing the token may itself write: it can sign
        // in, sign out or deactivate the victim. In the other order those writes would count as
        // changes made by the request.
        const auth = await header(victim);
        const db = await fingerprint(h.pool);
        const files = filesUnder(h.publicDir);
        const r = await send(h.url, def, plausibleRequest(def, w, auth));
        // Compared before undo runs, since restoring the victim's status is a write as well.
        const changed = (await fingerprint(h.pool)) !== db;
        await undo?.(victim);
        figures.count('inputs', 'authorization cases');
        // With 'token' the body names nobody: another member's token acts for that member, on their own rows only.
        const actsForHolder = def.acting === 'token' && kind === "another member's token";
        // The member the reply may treat as its caller. Of the wrong tokens, just the borrowed one
        // belongs to somebody, so the others give null.
        const caller = kind === "another member's token" ? attacker.loginid : null;
        figures.hold('replies are API replies without secrets', replyProblems(def, r, { caller, secrets }).length === 0, replyProblems(def, r, { caller, secrets }));
        // The holder case is excused from the 403 alone. The holds on the database and on stored
        // files make no exception for it.
        figures.hold('refused with 403 and an empty body', actsForHolder || (r.status === 403 && r.text === ''), [r.status, r.text]);
        figures.hold('nothing changed in the database', !changed);
        // Joined into strings because two arrays are never equal by ===, even with the same
        // contents.
        figures.hold('no file stored', filesUnder(h.publicDir).join() === files.join());
        mark(def, kind, actsForHolder ? `${r.status}, nothing of the victim changed` : String(r.status));
      });
    }

    // Sends the same kind of request with nothing but the token put right. Without this test, a
    // 403 above could come from a badly built request and prove nothing about the token.
    test('the right token acts', async () => {
      const db = await fingerprint(h.pool);
      const r = await send(h.url, def, plausibleRequest(def, w, bearer(victim.token)));
      figures.count('inputs', 'authorization cases');
      figures.hold('replies are API replies without secrets', replyProblems(def, r, { caller: victim.loginid, secrets }).length === 0, replyProblems(def, r, { caller: victim.loginid, secrets }));
      // A refusal can also arrive with status 200, so the shape of the reply is checked as well.
      figures.hold('the right token acts', r.status === 200 && shapeOf(r) !== 'refusal', [r.status, r.text.slice(0, 200)]);
      // Recorded for the table but not held: some endpoints only read, and both results are fine.
      const wrote = (await fingerprint(h.pool)) !== db;
      mark(def, 'right token', `${r.status}, ${wrote ? 'wrote' : 'read'}`);
    });
  });
}

// The live event stream is no endpoint of the contract (a GET that stays open): its row of the matrix is made here.
describe("events.php (the token's member's live events)", () => {
  // The cast is enough because mark() reads just the name.
  const events = { name: 'events.php' } as Endpoint;
  let victim: Actor;
  before(async () => {
    victim = await seedActor(h, secrets);
    // An event waiting for the victim: an interest from the target.
    assert.equal((await call(h, 'saveinterest', { fromid: target.loginid, toid: victim.loginid }, target.token)).status, 200);
  });

  for (const [kind, header, undo] of WRONG) {
    test(`${kind}: no stream of the victim's events`, async () => {
      const auth = await header(victim);
      const db = await fingerprint(h.pool);
      // From the first event kept, so a stream that opens sends all it would ever show.
      const s = await openStream(h.url, auth === undefined ? { lastEventId: 0 } : { header: auth, lastEventId: 0 });
      // A stream that opens is the token holder's own: give it a moment to send what it holds.
      if (s.status === 200) await new Promise((r) => setTimeout(r, 300));
      s.close();
      const changed = (await fingerprint(h.pool)) !== db;
      await undo?.(victim);
      figures.count('inputs', 'authorization cases');
      const actsForHolder = kind === "another member's token";
      // The victim's waiting event comes from the target, so the target's login id in what was
      // sent means that another member's event got out.
      const leaked = s.events.some((e) => JSON.stringify(e.data).includes(target.loginid));
      figures.hold('no event of another member is sent', !leaked, s.events);
      // The stream refuses with 401 where the endpoints above use 403. Neither events nor comments
      // may have been sent before the refusal.
      figures.hold('refused with 401 and an empty body', actsForHolder || (s.status === 401 && s.events.length === 0 && s.comments.length === 0), s.status);
      figures.hold('nothing changed in the database', !changed);
      mark(events, kind, actsForHolder ? `${s.status}, the holder's own events only` : String(s.status));
    });
  }

  test("the right token streams the member's own events", async () => {
    const s = await openStream(h.url, { header: bearer(victim.token), lastEventId: 0 });
    // A wait that fails is swallowed, so the stream is still closed and the hold below reports
    // what did arrive.
    await s.until((e) => e.length === 1).catch(() => undefined);
    s.close();
    figures.count('inputs', 'authorization cases');
    figures.hold('the right token acts', s.status === 200 && s.events[0]?.kind === 'interest' && s.events[0].data.fromid === target.loginid, s.events);
    mark(events, 'right token', `${s.status}, streamed`);
  });
});

for (const def of asCaller) {
  describe(`${def.name} shows contact details only to the member themself`, () => {
    // The added entry has no undo, so the optional call below does nothing for it.
    for (const [kind, header, undo] of [...WRONG, ['the right token', async (v: Actor) => bearer(v.token)] as const]) {
      test(kind, async () => {
        // A new victim for every case, unlike the matrix above, so the right token at the end of
        // the list meets a member no earlier case has touched.
        const victim = await seedActor(h, secrets);
        const r = await send(h.url, def, plausibleRequest(def, await world(victim, victim), await header(victim)));
        await undo?.(victim);
        figures.count('inputs', 'authorization cases');
        const right = kind === 'the right token';
        const caller = right ? victim.loginid : kind === "another member's token" ? attacker.loginid : null;
        figures.hold('replies are API replies without secrets', replyProblems(def, r, { caller, secrets }).length === 0, replyProblems(def, r, { caller, secrets }));
        // A reply may lack the victim's row or show it without contact details, and both count as
        // hidden. With the right token the row must be there and have mobile1 set. The status is
        // not held, since this endpoint may answer without a caller.
        const own = replyRows(r).find((row) => row.loginid === victim.loginid);
        figures.hold('own contact details only with the right token', (own?.mobile1 != null) === right, own);
      });
    }
  });
}

describe('acting on another member', () => {
  test("delpropic with one's own token and another member's photo id deletes nothing", async () => {
    const victim = await seedActor(h, secrets);
    const photo = await photoRow(h.pool, victim.loginid);
    const r = await call(h, 'delpropic', { id: photo }, attacker.token);
    // PASS is the answer even though nothing of the victim's is deleted, so the row count below is
    // the real evidence.
    assert.equal(r.text, '[[],{"result":"PASS"}]');
    figures.hold("another member's photo stays", (await count(h.pool, 'SELECT COUNT(*) FROM mat_profilepic WHERE id = ?', [photo])) === 1);
  });

  test("getaddress charges only the proven member's quota", async () => {
    const victim = await seedActor(h, secrets, { totalcontacts: 5 });
    const quota = (who: string) => count(h.pool, 'SELECT viewedcontacts FROM mat_member WHERE loginid = ?', [who]);
    // Read first because earlier tests may already have charged this member. The check at the end
    // therefore compares with this value plus one, while the new victim can be compared with 0.
    const spentBefore = await quota(attacker.loginid);
    const refused = await call(h, 'getaddress', { fromid: victim.loginid, loginid: target.loginid }, attacker.token);
    figures.hold('refused with 403 and an empty body', refused.status === 403 && refused.text === '');
    figures.hold("another member's quota is not charged", (await quota(victim.loginid)) === 0);
    figures.hold('no reveal recorded for another member', (await count(h.pool, 'SELECT COUNT(*) FROM mat_addressviewed WHERE who = ?', [victim.loginid])) === 0);

    // The same token, now with its own member as fromid. The victim was seeded in this test, so
    // this is a first reveal and has to cost one unit.
    const own = await call(h, 'getaddress', { fromid: attacker.loginid, loginid: victim.loginid }, attacker.token);
    assert.equal(own.json[1].loginid, victim.loginid);
    figures.hold('a reveal charges the revealing member', (await quota(attacker.loginid)) === spentBefore + 1 && (await quota(victim.loginid)) === 0);
  });

  test("upload for another member's login id stores nothing", async () => {
    const victim = await seedActor(h, secrets);
    const files = filesUnder(h.publicDir);
    const { body, type } = multipart([{ name: 'file', filename: 'me.jpg', type: 'image/jpeg', content: JPEG }]);
    // The member is named in the query string and not in the multipart body, so the refusal has to
    // come from comparing that name with the token's holder.
    const r = await send(h.url, { name: 'upload' }, { body, contentType: type, authorization: bearer(attacker.token), query: `loginid=${victim.loginid}` });
    figures.hold('refused with 403 and an empty body', r.status === 403 && r.text === '');
    figures.hold('no file stored', filesUnder(h.publicDir).join() === files.join());
    figures.hold('no photo row for another member', (await count(h.pool, 'SELECT COUNT(*) FROM mat_profilepic WHERE loginid = ?', [victim.loginid])) === 0);
  });
});

after(async () => {
  // These strings are the keys given to mark(), so 'right token' must be spelled as it is there or
  // its column stays empty. The getsingleprofile suite does not call mark() and adds no row.
  const kinds = [...WRONG.map(([k]) => k), 'right token'];
  const lines = [
    '| endpoint | ' + kinds.join(' | ') + ' |',
    '|---|' + kinds.map(() => '---').join('|') + '|',
    ...[...outcome].sort(([a], [b]) => a.localeCompare(b)).map(([name, m]) => `| ${name} | ${kinds.map((k) => m.get(k) ?? '').join(' | ')} |`),
  ];
  // The empty string puts a blank line between the sentence and the table, which Markdown needs to
  // recognise it. The note has to be added before write().
  figures.note(['Replies by token (status; the database was compared before and after every request):', '', ...lines].join('\n'));
  await figures.write();
  await h.close();
});
