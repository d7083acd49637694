// Chat between members who accepted each other: who may write, retries, pages, read receipts, limits, over HTTP.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { call, memberWithToken, startService, type Harness } from './support/harness.ts';

/**
 * One service and one database serve most tests of this file. They stay apart by creating their
 * own members and by querying for those login ids. Tests that need other settings start a service
 * of their own and close it in `finally`.
 */
let h: Harness;
before(async () => {
  // The per-minute limit has a test of its own; the others send faster.
  h = await startService({ env: { MESSAGES_PER_MINUTE: '0' } });
});
after(() => h.close());

/**
 * The reply form of an outcome: an empty head, then one row holding the result.
 */
const PASS = [[], { result: 'PASS' }];
const FAIL = [[], { result: 'FAIL' }];
type Member = Awaited<ReturnType<typeof memberWithToken>>;
const member = (fields: Record<string, string | number | null> = {}) => memberWithToken(h, fields);
/**
 * Calls an endpoint as the member itself, with the login id and token of the same person. Tests
 * that need a mismatch between the two use `call` directly.
 */
const as = (m: Member, name: string, body: Record<string, string> = {}) => call(h, name, { loginid: m.loginid, ...body }, m.token);
const rowsOf = async (sql: string, values: (string | number)[]) => (await h.pool.query<RowDataPacket[]>(sql, values))[0];
/**
 * Takes the first column of the first row, so the query need not name its COUNT.
 */
const count = async (sql: string, values: (string | number)[]) => Number(Object.values((await rowsOf(sql, values))[0]!)[0]);

let clientSeq = 0;
/**
 * The default client id is worked out on each call that leaves it out, so such sends are never
 * taken for retries of each other. Retry tests pass the same id themselves.
 */
const send = (from: Member, to: Member, text = 'Hello', clientid = `c${++clientSeq}-${Date.now()}`) =>
  as(from, 'sendmessage', { toid: to.loginid, text, clientid });

/** `from` sends interest to `to`, who answers it. */
async function answered(from: Member, to: Member, answer: 'accept' | 'decline') {
  assert.equal((await call(h, 'saveinterest', { fromid: from.loginid, toid: to.loginid }, from.token)).status, 200);
  assert.deepEqual((await as(to, 'answerinterest', { fromid: from.loginid, answer })).json, PASS);
}

/** Two members, the second of whom accepted the first's interest. */
async function connected(fields: Record<string, string | number | null> = {}): Promise<[Member, Member]> {
  const [a, b] = [await member(fields), await member({ gender: 'male' })];
  await answered(a, b, 'accept');
  return [a, b];
}

const messagesBetween = (a: Member, b: Member) =>
  count('SELECT COUNT(*) FROM mat_message WHERE (fromid = ? AND toid = ?) OR (fromid = ? AND toid = ?)', [a.loginid, b.loginid, b.loginid, a.loginid]);
/**
 * Ordered by `seq`, so index 0 is the member's earliest event of that kind. `body` is JSON text
 * that the tests parse.
 */
const eventsOf = (m: Member, kind: string) =>
  rowsOf('SELECT seq, partner, body FROM mat_event WHERE loginid = ? AND kind = ? ORDER BY seq', [m.loginid, kind]);

describe('who may write', () => {
  const TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

  test('either side of an accepted interest writes; the reply is the stored row, both apps get a message event', async () => {
    const [a, b] = await connected();
    // Blanks at both ends, markup and quotes are there to show that the text comes back exactly as
    // written, neither trimmed nor escaped.
    const r = await send(a, b, ' Hello <b>there</b> & "you" ', 'first-1');
    assert.equal(r.status, 200);
    // Taking the array apart this way proves it holds exactly one row: the head must be an empty
    // array and nothing may follow the row.
    const [head, row, ...rest] = r.json;
    assert.deepEqual([head, rest], [[], []]);
    assert.deepEqual(Object.keys(row), ['id', 'fromid', 'toid', 'text', 'clientid', 'sent', 'readat']);
    assert.match(row.id, /^\d+$/);
    assert.match(row.sent, TIME);
    // The id and the time differ from run to run. They were matched by pattern above and are set
    // to 0 here, so the remaining fields can be compared exactly.
    assert.deepEqual({ ...row, id: 0, sent: 0 }, {
      id: 0, fromid: a.loginid, toid: b.loginid, text: ' Hello <b>there</b> & "you" ', clientid: 'first-1', sent: 0, readat: null,
    });
    assert.equal((await send(b, a, 'Hi')).status, 200, 'the receiver answers');
    // Two messages were sent and each makes an event for both members, so each has two. The first
    // event of either member is the first message: `partner` is the other one as seen by the
    // owner, and the body equals the row that the sender got back.
    for (const [who, other] of [[b, a], [a, b]] as const) {
      const events = await eventsOf(who, 'message');
      assert.equal(events.length, 2);
      assert.equal(events[0]!.partner, other.loginid);
      assert.deepEqual(JSON.parse(events[0]!.body), row);
    }
  });

  test('a partner named in another letter case or with trailing blanks: stored, listed and told as the member row spells it', async () => {
    const [a, b] = await connected();
    // Only `loginid` of the target is used by `send`, so a copy of the member with a changed
    // spelling is enough.
    const row = (await send(a, { ...b, loginid: `${b.loginid.toLowerCase()}  ` })).json?.[1];
    assert.equal(row?.toid, b.loginid);
    await as(b, 'markread', { withid: a.loginid.toLowerCase(), upto_id: row.id });
    // The cast makes DISTINCT compare bytes. Under a collation that ignores case, a lower-case
    // spelling would merge with the right one and go unnoticed. The rows found are those owned by
    // `b` and those that name `b` as partner, hence exactly two spellings.
    const spelled = await rowsOf("SELECT DISTINCT CAST(loginid AS BINARY) AS who FROM mat_event WHERE partner = ? OR loginid = ?", [b.loginid, b.loginid]);
    assert.deepEqual(spelled.map((r) => String(r.who)).sort(), [a.loginid, b.loginid].sort());
    assert.deepEqual((await as(b, 'getconversations')).json.slice(1).map((c: Record<string, string>) => c.withid), [a.loginid]);
  });

  // Each row: how the pair stands, and the refusal code the first member's send gets (undefined: sent).
  const cases: [string, (a: Member, b: Member) => Promise<unknown>, string | undefined][] = [
    ['no interest either way', async () => undefined, 'ERR_CHAT_NOT_CONNECTED'],
    ['an interest not yet answered', (a, b) => call(h, 'saveinterest', { fromid: a.loginid, toid: b.loginid }, a.token), 'ERR_CHAT_NOT_CONNECTED'],
    ['the interest declined', (a, b) => answered(a, b, 'decline'), 'ERR_CHAT_NOT_CONNECTED'],
    ['the writer accepted the other\'s interest', (a, b) => answered(b, a, 'accept'), undefined],
    ['the other blocked the writer', async (a, b) => { await answered(a, b, 'accept'); await as(b, 'blockmember', { whom: a.loginid }); }, 'ERR_CHAT_NOT_CONNECTED'],
    ['the writer blocked the other', async (a, b) => { await answered(a, b, 'accept'); await as(a, 'blockmember', { whom: b.loginid }); }, 'ERR_CHAT_BLOCKED'],
    ['the other deleted the account', async (a, b) => {
      await answered(a, b, 'accept');
      // Written straight into the table, not through deleteaccount, so the accepted interest is
      // still there and the refusal has to come from this mark.
      await h.pool.execute('INSERT INTO mat_account_deletion (loginid, deleted) VALUES (?, NOW())', [b.loginid]);
    }, 'ERR_CHAT_NOT_CONNECTED'],
    ['the other switched off (status 0)', async (a, b) => {
      await answered(a, b, 'accept');
      // Here too the accepted interest stays; only the status of the member changes.
      await h.pool.execute('UPDATE mat_member SET status = 0 WHERE loginid = ?', [b.loginid]);
    }, 'ERR_CHAT_NOT_CONNECTED'],
    // Hiding is from members without a relation; an accepted interest is one.
    ['the other hides the profile from strangers', async (a, b) => {
      await answered(a, b, 'accept');
      await as(b, 'setprivacy', { hide_days: '30' });
    }, undefined],
    ['the writer oneself', async () => undefined, 'ERR_CHAT_NOT_CONNECTED'],
  ];
  for (const [name, arrange, code] of cases) {
    test(`${code ? `refused ${code}` : 'sent'}: ${name}`, async () => {
      // Each case gets two new members with no relation, and `arrange` alone brings them to the
      // state its name describes.
      const [a, b] = [await member(), await member({ gender: 'male' })];
      await arrange(a, b);
      // This case is picked by its name, so the text must match the table entry. The second member
      // is then created but not written to.
      const to = name === 'the writer oneself' ? a : b;
      const r = await send(a, to);
      // No code means the message must go through, and the refusal checks below are skipped.
      if (!code) {
        assert.equal(r.status, 200);
        assert.equal(await messagesBetween(a, b), 1);
        return;
      }
      assert.equal(r.status, 403);
      // A refusal has an empty body; the reason is only in the header.
      assert.equal(r.text, '');
      assert.equal(r.headers.get('x-error-code'), code);
      assert.equal(await count('SELECT COUNT(*) FROM mat_message WHERE fromid = ?', [a.loginid]), 0);
      // The writer is the partner in the other member's events, so this shows that the refused
      // message was not announced there.
      assert.equal(await count('SELECT COUNT(*) FROM mat_event WHERE partner = ? AND kind = ?', [a.loginid, 'message']), 0);
    });
  }

  test('bad texts and client ids: 400 with the code, nothing stored', async () => {
    const [a, b] = await connected();
    // Each row breaks one rule and keeps the other value valid. The text is one character over the
    // limit of 2,000 and the long client id has 65 characters.
    const refused: [string, string, string][] = [
      [' \n\t ', 'ok-1', 'ERR_EMPTY_MESSAGE'],
      ['x'.repeat(2001), 'ok-2', 'ERR_TOO_LONG'],
      ['Hello', '', 'ERR_BAD_CLIENT_ID'],
      ['Hello', 'a'.repeat(65), 'ERR_BAD_CLIENT_ID'],
      ['Hello', 'has space', 'ERR_BAD_CLIENT_ID'],
    ];
    for (const [text, clientid, code] of refused) {
      // The empty client id really is sent as empty: a default parameter steps in for undefined
      // only, not for ''.
      const r = await send(a, b, text, clientid);
      assert.deepEqual([r.status, r.headers.get('x-error-code')], [400, code], `${code} for ${text.slice(0, 10)} / ${clientid}`);
    }
    assert.equal(await messagesBetween(a, b), 0);
    // 2,000 characters, emoji counted as one each.
    assert.equal((await send(a, b, '😀'.repeat(2000), 'max-len')).status, 200);
  });

  test('CHAT_REQUIRES_PLAN: a free member cannot start a conversation, may answer one; a paid plan that expired counts as none', async () => {
    // The setting belongs to the environment a service starts with, so this test runs its own. The
    // helpers `as` and `send` are tied to `h`, which is why local versions for `paid` are made
    // below.
    const paid = await startService({ env: { CHAT_REQUIRES_PLAN: 'true' } });
    try {
      const m = (fields = {}) => memberWithToken(paid, fields);
      const to = (x: Member, y: Member, text = 'Hi') => call(paid, 'sendmessage', { loginid: x.loginid, toid: y.loginid, text, clientid: `p${++clientSeq}` }, x.token);
      // Three plan states: none, one that runs until the end of 2099, and one that ended in 2020.
      const [free, rich, lapsed] = [await m(), await m({ gender: 'male', activeplan: 'KVL-GOLD', expireon: '2099-12-31' }), await m({ gender: 'male', activeplan: 'KVL-GOLD', expireon: '2020-01-01' })];
      for (const other of [rich, lapsed]) {
        await call(paid, 'saveinterest', { fromid: free.loginid, toid: other.loginid }, free.token);
        await call(paid, 'answerinterest', { loginid: other.loginid, fromid: free.loginid, answer: 'accept' }, other.token);
      }
      // The order of these sends is the point. `free` is refused while the conversation is empty,
      // then `rich` writes, and after that the same member with the same plan state may write to
      // `rich`.
      const first = await to(free, rich);
      assert.deepEqual([first.status, first.headers.get('x-error-code')], [403, 'ERR_CHAT_PLAN_REQUIRED']);
      assert.equal((await to(lapsed, free)).headers.get('x-error-code'), 'ERR_CHAT_PLAN_REQUIRED');
      assert.equal((await to(rich, free)).status, 200);
      assert.equal((await to(free, rich, 'Thanks')).status, 200, 'a reply needs no plan');
    } finally {
      await paid.close();
    }
  });
});

describe('retries', () => {
  test('the same clientid again answers the same row and stores nothing; another member may use the same clientid', async () => {
    const [a, b] = await connected();
    const first = await send(a, b, 'Once', 'retry-1');
    const again = await send(a, b, 'Once', 'retry-1');
    // The whole reply is compared, so id and time must be those of the first send and not of a
    // second row.
    assert.deepEqual(again.json, first.json);
    assert.equal(await messagesBetween(a, b), 1);
    assert.equal((await eventsOf(b, 'message')).length, 1);
    // A client id is unique per sender only: `b` uses the one `a` has used and still gets a
    // message of its own, which makes two in all.
    assert.equal((await send(b, a, 'Mine', 'retry-1')).status, 200);
    assert.equal(await messagesBetween(a, b), 2);
  });

  test('the same clientid sent five times at once stores one message; every reply is its row', async () => {
    const [a, b] = await connected();
    // The sends start together without waiting for one another, so they can overlap on the server,
    // unlike the retry above that came after a finished send.
    const replies = await Promise.all(Array.from({ length: 5 }, () => send(a, b, 'At once', 'burst-1')));
    assert.deepEqual(replies.map((r) => r.status), [200, 200, 200, 200, 200]);
    for (const r of replies) assert.deepEqual(r.json, replies[0]!.json);
    assert.equal(await messagesBetween(a, b), 1);
    assert.equal((await eventsOf(b, 'message')).length, 1);
    // The unread count is kept beside the messages. It must have risen once, not once for each of
    // the five requests.
    const [conv] = await rowsOf('SELECT unread FROM mat_conversation WHERE loginid = ? AND withid = ?', [b.loginid, a.loginid]);
    assert.equal(Number(conv!.unread), 1);
  });
});

describe('pages and conversations', () => {
  test('getmessages: newest first, 30 a page, before_id for older ones, both directions, FALSE past the end', async () => {
    const [a, b] = await connected();
    const sent: string[] = [];
    // Each send is awaited, so `sent` holds the ids in the order of writing. Indexes divisible by
    // 3 go from `b` to `a` and the rest the other way: 22 and 43 of the 65.
    for (let i = 0; i < 65; i++) sent.push((await send(i % 3 ? a : b, i % 3 ? b : a, `m${i}`)).json[1].id);
    const page = async (who: Member, before?: string) => {
      const r = await as(who, 'getmessages', { withid: (who === a ? b : a).loginid, ...(before ? { before_id: before } : {}) });
      return r.text === 'FALSE' ? 'FALSE' : r.json.slice(1).map((m: { id: string }) => m.id);
    };
    // Reversed, the 65 ids fall into pages of 30, 30 and 5.
    const newest = [...sent].reverse();
    const p1 = await page(a);
    assert.deepEqual(p1, newest.slice(0, 30));
    assert.deepEqual(await page(b), p1, 'the partner sees the same conversation');
    // `before_id` is exclusive. The first page ends with sent[35], so the second must begin with
    // sent[34]; an inclusive bound would repeat a message.
    const p2 = await page(a, p1.at(-1));
    assert.deepEqual(p2, newest.slice(30, 60));
    assert.deepEqual(await page(a, p2.at(-1)), newest.slice(60));
    // Nothing is older than the first message, and the reply is then FALSE, not an empty page.
    assert.equal(await page(a, sent[0]), 'FALSE');
    const bad = await as(a, 'getmessages', { withid: b.loginid, before_id: 'x' });
    assert.equal(bad.status, 400);
  });

  test('getmessages: FALSE for a member never talked to, for oneself; after a block the history stays, the lists and read receipts go', async () => {
    const [a, b] = await connected();
    const stranger = await member({ gender: 'male' });
    assert.equal((await as(a, 'getmessages', { withid: b.loginid })).text, 'FALSE');
    await send(a, b, 'Before the block');
    // Asking for a conversation that does not exist is no error: a stranger gets the same FALSE as
    // a connected pair that has not written yet.
    assert.equal((await as(stranger, 'getmessages', { withid: a.loginid })).text, 'FALSE');
    assert.equal((await as(a, 'getmessages', { withid: a.loginid })).text, 'FALSE');
    await as(b, 'blockmember', { whom: a.loginid });
    // Here the blocker reads the history, and the message from the blocked member is still in it.
    const kept = await as(b, 'getmessages', { withid: a.loginid });
    assert.equal(kept.json[1].text, 'Before the block');
    // As every list: neither lists the other any more; the reading is kept, the sender is not told.
    for (const who of [a, b]) assert.equal((await as(who, 'getconversations')).text, 'FALSE');
    assert.deepEqual((await as(b, 'markread', { withid: a.loginid, upto_id: kept.json[1].id })).json, PASS);
    assert.match((await as(b, 'getmessages', { withid: a.loginid })).json[1].readat, /^\d{4}-/);
    assert.equal((await eventsOf(a, 'read')).length, 0);
  });

  test('getconversations: one row per partner, newest activity first, last message and unread count; photos as privacy allows', async () => {
    const me = await member();
    const [p1, p2] = [await member({ gender: 'male', name: 'First', profilepic: 'memphoto/p1.jpg' }), await member({ gender: 'male', name: 'Second', profilepic: 'memphoto/p2.jpg' })];
    assert.equal((await as(me, 'getconversations')).text, 'FALSE');
    // The two partners are connected in opposite directions: `me` sent the interest to p1, while
    // p2 sent it to `me`. The photo rule below depends on who accepted whom.
    await answered(me, p1, 'accept');
    await answered(p2, me, 'accept');
    await as(p2, 'setprivacy', { photos: 'accepted' });
    await send(me, p1, 'to first');
    await send(p2, me, 'from second 1');
    await send(p2, me, 'from second 2');
    const last = (await send(p1, me, 'first again')).json[1];
    const r = await as(me, 'getconversations');
    assert.deepEqual(Object.keys(r.json[1]), ['withid', 'name', 'profilepic', 'lastid', 'lastfrom', 'lasttext', 'lasttime', 'unread']);
    // The last message between `me` and p1 is the newest of all, so p1 stands first although p2
    // wrote more. Unread counts only what the partner wrote: 1 from p1 and 2 from p2.
    const shown = r.json.slice(1).map((c: Record<string, string>) => [c.withid, c.name, c.profilepic, c.lastfrom, c.lasttext, c.unread]);
    // Same second: the later message decides.
    assert.deepEqual(shown, [
      [p1.loginid, 'First', 'memphoto/p1.jpg', p1.loginid, 'first again', '1'],
      // p2 shows photos only to members whose interest p2 accepted; p2 sent it, and me accepted.
      [p2.loginid, 'Second', null, p2.loginid, 'from second 2', '2'],
    ]);
    assert.equal(r.json[1].lastid, last.id);
    assert.equal(r.json[1].lasttime, last.sent);
    // The same conversation from the other side: p2 wrote both messages, so nothing in it is
    // unread for p2.
    const theirs = await as(p2, 'getconversations');
    assert.deepEqual(theirs.json.slice(1).map((c: Record<string, string>) => [c.withid, c.unread, c.profilepic]), [[me.loginid, '0', null]]);
  });
});

describe('read receipts', () => {
  test('markread marks the partner\'s messages up to upto_id, the unread count falls, the sender gets a read event; again PASS', async () => {
    const [a, b] = await connected();
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await send(a, b, `m${i}`)).json[1].id);
    // A message in the other direction, with a higher id than the three before it. It shows that
    // marking leaves the reader's own messages alone.
    await send(b, a, 'mine');
    const unread = async () => (await as(b, 'getconversations')).json[1].unread;
    assert.equal(await unread(), '3');
    // The bound is inclusive: with the id of m1, both m0 and m1 become read, and the count falls
    // from 3 to 1.
    assert.deepEqual((await as(b, 'markread', { withid: a.loginid, upto_id: ids[1]! })).json, PASS);
    assert.equal(await unread(), '1');
    const page = (await as(b, 'getmessages', { withid: a.loginid })).json.slice(1);
    const readOf = Object.fromEntries(page.map((m: Record<string, string>) => [m.text, m.readat]));
    assert.match(readOf.m0, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Both were marked by one call and carry the same time.
    assert.equal(readOf.m1, readOf.m0);
    assert.equal(readOf.m2, null);
    assert.equal(readOf.mine, null, "one's own messages are the partner's to read");
    const reads = await eventsOf(a, 'read');
    assert.equal(reads.length, 1);
    assert.equal(reads[0]!.partner, b.loginid);
    // The event tells the sender who read, how far and when, with the same time that the message
    // rows show.
    assert.deepEqual(JSON.parse(reads[0]!.body), { withid: b.loginid, upto_id: ids[1], readat: readOf.m0 });
    assert.deepEqual((await as(b, 'markread', { withid: a.loginid, upto_id: ids[1]! })).json, PASS);
    assert.equal((await eventsOf(a, 'read')).length, 1, 'nothing new read: no event');
    assert.deepEqual((await as(b, 'markread', { withid: a.loginid, upto_id: '999999999999' })).json, PASS);
    assert.equal(await unread(), '0');
    // The request named a number far above any id, but the event names the last message that was
    // really marked, m2. The later id of 'mine' is not used, since that message came from the
    // reader.
    assert.equal(JSON.parse((await eventsOf(a, 'read'))[1]!.body).upto_id, ids[2]);
    assert.equal((await eventsOf(b, 'read')).length, 0);
  });

  test('markread: FAIL for an unknown member or oneself, 400 for an id that is no number', async () => {
    const [a, b] = await connected();
    // A partner who cannot be one is answered with FAIL, while a badly formed id is a 400. A known
    // member with nothing to mark is PASS.
    assert.deepEqual((await as(a, 'markread', { withid: 'KVLG999999999', upto_id: '1' })).json, FAIL);
    assert.deepEqual((await as(a, 'markread', { withid: a.loginid, upto_id: '1' })).json, FAIL);
    assert.deepEqual((await as(a, 'markread', { withid: b.loginid, upto_id: '1' })).json, PASS, 'a known member with nothing to read');
    assert.equal((await as(a, 'markread', { withid: b.loginid, upto_id: '-1' })).status, 400);
  });
});

describe('the acting member', () => {
  // For each endpoint, the fields besides the login id. They are valid, so the refusal can only
  // come from the token.
  const requests: [string, (a: Member, b: Member) => Record<string, string>][] = [
    ['sendmessage', (_a, b) => ({ toid: b.loginid, text: 'Hi', clientid: 'forged-1' })],
    ['getmessages', (_a, b) => ({ withid: b.loginid })],
    ['getconversations', () => ({})],
    ['markread', (_a, b) => ({ withid: b.loginid, upto_id: '999999999' })],
  ];
  for (const [name, body] of requests) {
    test(`${name} with another member's token is refused with 403, nothing changes`, async () => {
      const [a, b] = await connected();
      // Gives `a` an unread message from `b`. Had the forged markread gone through, the count of
      // read messages below would be 1 and not 0.
      await send(b, a, 'unread');
      // Uses `call` because the login id is that of `a` and the token that of `b`, a pair that
      // `as` cannot produce.
      const r = await call(h, name, { loginid: a.loginid, ...body(a, b) }, b.token);
      assert.deepEqual([r.status, r.text, r.headers.get('x-error-code')], [403, '', 'ERR_NOT_ACTING_MEMBER']);
      assert.equal(await messagesBetween(a, b), 1);
      assert.equal(await count('SELECT COUNT(*) FROM mat_message WHERE readat IS NOT NULL AND toid = ?', [a.loginid]), 0);
    });
  }
});

describe('limits', () => {
  test('past MESSAGES_PER_MINUTE or MESSAGES_PER_DAY: 429 with Retry-After, nothing stored; a retry of a stored one still answers', async () => {
    // The two limits are set close together so that few sends reach both: 3 in a minute and 5 in a
    // day.
    const limited = await startService({ env: { MESSAGES_PER_MINUTE: '3', MESSAGES_PER_DAY: '5' } });
    try {
      const m = (fields = {}) => memberWithToken(limited, fields);
      const [a, b] = [await m(), await m({ gender: 'male' })];
      await call(limited, 'saveinterest', { fromid: a.loginid, toid: b.loginid }, a.token);
      await call(limited, 'answerinterest', { loginid: b.loginid, fromid: a.loginid, answer: 'accept' }, b.token);
      const to = (clientid: string) => call(limited, 'sendmessage', { loginid: a.loginid, toid: b.loginid, text: 'Hi', clientid }, a.token);
      for (const c of ['l1', 'l2', 'l3']) assert.equal((await to(c)).status, 200);
      const minute = await to('l4');
      assert.deepEqual([minute.status, minute.headers.get('x-error-code')], [429, 'ERR_RATE_LIMITED']);
      const wait = Number(minute.headers.get('retry-after'));
      assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
      // l1 was stored before the limit was reached, so its retry is answered although a new
      // message would be refused at this moment.
      assert.equal((await to('l1')).status, 200, 'a retry stores nothing and is not counted');
      // A minute later (moved back in the table): the day's cap of 5 holds.
      await limited.pool.execute('UPDATE mat_message SET sent = sent - INTERVAL 2 MINUTE WHERE fromid = ?', [a.loginid]);
      for (const c of ['l5', 'l6']) assert.equal((await to(c)).status, 200);
      const day = await to('l7');
      assert.equal(day.status, 429);
      // A wait of more than a minute tells the daily cap from the per-minute one, which never asks
      // for more than 60 seconds.
      assert.ok(Number(day.headers.get('retry-after')) > 60, 'until the day ends');
      // The stored ones are l1, l2, l3, l5 and l6. The refused l4 and l7 and the repeated l1 added
      // no row.
      const [{ n }] = (await limited.pool.query<RowDataPacket[]>('SELECT COUNT(*) AS n FROM mat_message WHERE fromid = ?', [a.loginid]))[0] as { n: number }[];
      assert.equal(Number(n), 5);
    } finally {
      await limited.close();
    }
  });
});

describe('a block while sends are in flight', () => {
  /** Holds `who`'s counter row of `kind` for today from a connection of the test's own, until `release`. */
  async function holdCounter(who: Member, kind: string) {
    const conn = await h.pool.getConnection();
    // The row lock lasts as long as the transaction. Without one, the insert would commit at once
    // and hold nobody back.
    await conn.query('START TRANSACTION');
    // Works whether or not the row exists: a missing one is inserted, an existing one is set to
    // its own value. Either way the row is locked and the count does not change.
    await conn.execute(
      'INSERT INTO mat_daily_count (loginid, kind, day, used) VALUES (?, ?, CURDATE(), 0) ON DUPLICATE KEY UPDATE used = used',
      [who.loginid, kind],
    );
    return async () => {
      // Ending the transaction frees the waiting request and undoes the insert. It comes before
      // the release, so that the connection does not go back to the pool with a transaction open.
      await conn.query('ROLLBACK');
      conn.release();
    };
  }
  // Tells whether a promise is fulfilled within `ms`. False means only that it was still pending;
  // the request goes on and is awaited later. A rejection is passed on to the caller.
  const settled = async (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

  test('a send held after its check: the block waits for it, and the next send is refused', async () => {
    const [a, b] = await connected();
    // The send stops at its daily count, past the check and the insert, with the pair's rows held.
    const release = await holdCounter(a, 'message');
    const sending = send(a, b, 'in flight');
    // The send was started without awaiting it. The pause gives it time to reach the held counter
    // before the block begins; if the block came first, the send would be refused.
    await new Promise((r) => setTimeout(r, 300));
    const blocking = as(b, 'blockmember', { whom: a.loginid });
    assert.equal(await settled(blocking, 700), false, 'the block waits for the send in flight');
    await release();
    const [sent, blocked] = await Promise.all([sending, blocking]);
    // Both succeed: the send had passed its check before the block could take effect, so it is
    // completed and not withdrawn.
    assert.deepEqual([sent.status, blocked.json], [200, PASS]);
    assert.equal((await send(a, b, 'after')).headers.get('x-error-code'), 'ERR_CHAT_NOT_CONNECTED');
    assert.equal(await messagesBetween(a, b), 1);
  });

  test('a block held before its commit: a send meanwhile waits, then is refused and stores nothing', async () => {
    const [a, b] = await connected();
    // The block stops at its daily count, its row written and the blocker's member row held.
    const release = await holdCounter(b, 'block');
    const blocking = as(b, 'blockmember', { whom: a.loginid });
    await new Promise((r) => setTimeout(r, 300));
    const sending = send(a, b, 'too late');
    assert.equal(await settled(sending, 700), false, 'the send waits for the block');
    await release();
    const [blocked, sent] = await Promise.all([blocking, sending]);
    // The roles are reversed from the test before. Once the block is through, the waiting send
    // sees it and is refused, which shows that its check did not use an older state.
    assert.deepEqual([blocked.json, sent.status, sent.headers.get('x-error-code')], [PASS, 403, 'ERR_CHAT_NOT_CONNECTED']);
    assert.equal(await messagesBetween(a, b), 0);
    assert.equal((await eventsOf(b, 'message')).length, 0);
  });

  test("a send held after its check: the receiver's deletion waits for it, then erases it; nothing is stored after", async () => {
    const [a, b] = await connected();
    const release = await holdCounter(a, 'message');
    const sending = send(a, b, 'in flight');
    await new Promise((r) => setTimeout(r, 300));
    const deleting = as(b, 'deleteaccount', { password: b.password });
    // The deletion must not overtake the send; otherwise the message could be written after the
    // erasing and stay behind.
    assert.equal(await settled(deleting, 700), false, 'the deletion waits for the send in flight');
    await release();
    const [sent, deleted] = await Promise.all([sending, deleting]);
    assert.deepEqual([sent.status, deleted.json], [200, PASS]);
    assert.equal((await send(a, b, 'after')).headers.get('x-error-code'), 'ERR_CHAT_NOT_CONNECTED');
    // The send was answered 200, yet no message is left: the deletion ran after it and erased it
    // with the rest.
    assert.equal(await messagesBetween(a, b), 0);
    assert.equal(await count('SELECT COUNT(*) FROM mat_event WHERE loginid = ? OR partner = ?', [b.loginid, b.loginid]), 0);
  });

  test('many sends and a block at once: every send is stored and delivered, or refused; none after the block', async () => {
    const [a, b] = await connected();
    // Array.from starts all twelve sends at once, and the block is issued right after them. How
    // many get through depends on timing.
    const sends = Array.from({ length: 12 }, (_, i) => send(a, b, `race ${i}`));
    const replies = await Promise.all([...sends, as(b, 'blockmember', { whom: a.loginid })]);
    assert.deepEqual(replies.at(-1)!.json, PASS);
    // The last reply is that of the block and is left out. The checks compare with this number
    // rather than a fixed one: with 7 sends answered 200 there must be 7 rows and 7 events for the
    // receiver.
    const stored = replies.slice(0, -1).filter((r) => r.status === 200).length;
    for (const r of replies.slice(0, -1)) assert.ok(r.status === 200 || r.headers.get('x-error-code') === 'ERR_CHAT_NOT_CONNECTED', `${r.status}`);
    assert.equal(await messagesBetween(a, b), stored);
    assert.equal((await eventsOf(b, 'message')).length, stored);
    assert.equal((await send(a, b, 'after the block')).headers.get('x-error-code'), 'ERR_CHAT_NOT_CONNECTED');
    assert.equal(await messagesBetween(a, b), stored);
  });
});

describe('reports, export and deletion', () => {
  test('reportmember with a message keeps its text; a message not from the reported member to the reporter is FAIL', async () => {
    const [a, b] = await connected();
    // One message in each direction. Only `theirs`, written by the reported member to the
    // reporter, may be attached to the report.
    const theirs = (await send(b, a, 'Send me money <now>')).json[1].id;
    const mine = (await send(a, b, 'No')).json[1].id;
    const report = (message: string, whom = b) => as(a, 'reportmember', { whom: whom.loginid, reason: 'Asking for money', note: '', message });
    // Neither the reporter's own message nor an id that does not exist is accepted. The count
    // below shows that the failed reports, and the one with the malformed id, left no row.
    for (const bad of [mine, '999999999']) assert.deepEqual((await report(bad)).json, FAIL, `message ${bad}`);
    assert.equal((await report('x')).status, 400);
    assert.equal(await count('SELECT COUNT(*) FROM mat_report WHERE reporter = ?', [a.loginid]), 0);
    assert.deepEqual((await report(theirs)).json, PASS);
    // Renewed without a message: the one pointed at stays.
    assert.deepEqual((await as(a, 'reportmember', { whom: b.loginid, reason: 'Asking for money', note: 'again' })).json, PASS);
    const [kept] = await rowsOf('SELECT message_id, message_text, note FROM mat_report WHERE reporter = ?', [a.loginid]);
    // One row holds the result of both reports: the message from the first and the note from the
    // second. The spread makes a plain object, because the strict deepEqual also compares
    // prototypes.
    assert.deepEqual({ ...kept }, { message_id: String(theirs), message_text: 'Send me money <now>', note: 'again' });
  });

  test('the export lists the messages both ways; deleting the account erases them, the summaries and the events on both sides', async () => {
    const [a, b] = await connected();
    // A second partner, so that the export and the deletion are tested over more than one
    // conversation.
    const c = await member({ gender: 'male' });
    await answered(a, c, 'accept');
    await send(a, b, 'to b');
    await send(b, a, 'to a');
    await send(c, a, 'from c');
    await as(b, 'markread', { withid: a.loginid, upto_id: '999999999' });
    const exported = (await as(a, 'exportdata')).json;
    // Messages of both directions and of all partners come in one list, in the order they were
    // sent.
    assert.deepEqual(exported.messages.map((m: Record<string, string>) => [m.fromid, m.toid, m.text]), [
      [a.loginid, b.loginid, 'to b'], [b.loginid, a.loginid, 'to a'], [c.loginid, a.loginid, 'from c'],
    ]);
    assert.deepEqual(Object.keys(exported.messages[0]), ['id', 'fromid', 'toid', 'text', 'sent', 'readat']);
    // The first message is the one to `b`, which `b` marked as read just before.
    assert.match(exported.messages[0].readat, /^\d{4}-/);
    // The export of `c` holds only the message between `c` and `a`, not those between `a` and `b`.
    assert.equal((await as(c, 'exportdata')).json.messages.length, 1);

    assert.deepEqual((await as(a, 'deleteaccount', { password: a.password })).json, PASS);
    // The three counts look at both columns, because the deleted member also appears as the
    // partner in rows that belong to others.
    assert.equal(await count('SELECT COUNT(*) FROM mat_message WHERE fromid = ? OR toid = ?', [a.loginid, a.loginid]), 0);
    assert.equal(await count('SELECT COUNT(*) FROM mat_conversation WHERE loginid = ? OR withid = ?', [a.loginid, a.loginid]), 0);
    assert.equal(await count('SELECT COUNT(*) FROM mat_event WHERE loginid = ? OR partner = ?', [a.loginid, a.loginid]), 0);
    // The same seen by the remaining members: the conversation is gone from their lists, their
    // pages and their exports.
    for (const other of [b, c]) {
      assert.equal((await as(other, 'getconversations')).text, 'FALSE');
      assert.equal((await as(other, 'getmessages', { withid: a.loginid })).text, 'FALSE');
      assert.deepEqual((await as(other, 'exportdata')).json.messages, []);
    }
    // The refusal has the same code as for a pair that was never connected, so it does not tell
    // that the account was deleted.
    assert.equal((await send(b, a, 'still there?')).headers.get('x-error-code'), 'ERR_CHAT_NOT_CONNECTED');
  });
});
