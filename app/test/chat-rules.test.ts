// The chat's pure rules: reading the event stream, the outbox's verdicts, the conversations kept
// between the service's list and the live events, and how times are shown.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { liveEventOf } from '../chat/live-events.ts';
import { isClientId, messageText, newClientId, nextWake, refusalText, sendable, verdictOf } from '../chat/outbox.ts';
import type { MessageRow, OutboxEntry } from '../chat/outbox.ts';
import { SseParser } from '../chat/sse.ts';
import type { SseEvent } from '../chat/sse.ts';
import { reconnectWaitMs } from '../chat/stream.ts';
import { Threads } from '../chat/threads.ts';
import type { ConversationRow } from '../chat/threads.ts';
import { messageTime, shortTime } from '../chat/times.ts';
import { CallFailure } from '../shell/client.ts';

/** Every event of `text` fed in pieces cut at `cuts`. */
function parsed(text: string, cuts: readonly number[] = [], lastId = ''): SseEvent[] {
  // One parser takes all the pieces, since an unfinished line or event has to carry over from one
  // push to the next.
  const parser = new SseParser(lastId);
  // The cuts become the ends of neighbouring slices: cuts 8 and 10 in a text of 22 characters give
  // 0 to 8, 8 to 10 and 10 to 22.
  const bounds = [0, ...cuts, text.length];
  return bounds.slice(1).flatMap((end, i) => parser.push(text.slice(bounds[i], end)));
}

describe('the event stream reader', () => {
  const two = 'id: 1\nevent: message\ndata: {"a":1}\n\nid: 2\nevent: read\ndata: {"b":2}\n\n';
  const expected = [
    { id: '1', event: 'message', data: '{"a":1}' },
    { id: '2', event: 'read', data: '{"b":2}' },
  ];

  test('events come whole wherever the chunks are cut, one character at a time included', () => {
    assert.deepEqual(parsed(two), expected);
    // Tries each single cut, so line ends, field names and the blank line between events are all
    // split once; the next check cuts at all of these places together.
    for (let cut = 1; cut < two.length; cut++) assert.deepEqual(parsed(two, [cut]), expected, `cut at ${cut}`);
    assert.deepEqual(parsed(two, Array.from({ length: two.length - 1 }, (_, i) => i + 1)), expected);
  });

  // An event without an id line carries the last id seen, which is empty at the start, and one
  // without an event line is a "message". The id outlives a block that dispatches nothing, as the
  // id 4 case shows.
  const cases: [name: string, text: string, events: SseEvent[]][] = [
    ['CRLF and lone CR end lines too', 'id: 7\r\nevent: interest\rdata: x\r\n\r\n', [{ id: '7', event: 'interest', data: 'x' }]],
    ['comments (the pings) are no events', ': ping\n\n: ping\n\nid: 3\ndata: y\n\n', [{ id: '3', event: 'message', data: 'y' }]],
    ['data lines join with a line break; one blank after the colon goes', 'data:a\ndata:  b\n\n', [{ id: '', event: 'message', data: 'a\n b' }]],
    ['an event without data is not dispatched, but its id counts', 'id: 4\nevent: read\n\ndata: z\n\n', [{ id: '4', event: 'message', data: 'z' }]],
    ['an unfinished event is held back', 'id: 5\ndata: w\n', []],
    ['a leading byte-order mark is dropped', '\uFEFFdata: v\n\n', [{ id: '', event: 'message', data: 'v' }]],
    ['an id holding NUL is ignored', 'id: 1\0\ndata: u\n\n', [{ id: '9', event: 'message', data: 'u' }]],
    ['unknown fields are ignored', 'foo: bar\ndata: t\n\n', [{ id: '', event: 'message', data: 't' }]],
  ];
  // The NUL case alone starts from last id 9, so that an ignored id shows as 9 staying in place
  // instead of as an empty id.
  for (const [name, text, events] of cases) test(name, () => assert.deepEqual(parsed(text, [], name.includes('NUL') ? '9' : ''), events));

  test('a CR at the end of one chunk and the LF at the start of the next are one line end', () => {
    // Both cuts fall between a CR and its LF. Counting the two as separate line ends would see a
    // blank line too early.
    assert.deepEqual(parsed('data: a\r\n\r\ndata: b\r\n\r\n', [8, 10]), [
      { id: '', event: 'message', data: 'a' },
      { id: '', event: 'message', data: 'b' },
    ]);
  });

  test('resumes with the last id it was given; retry sets the reconnection wait', () => {
    const parser = new SseParser('41');
    // The event has no id of its own and takes the 41 given at the start, so a later reconnection
    // can still resume from there.
    assert.deepEqual(parser.push('retry: 5000\ndata: x\n\n'), [{ id: '41', event: 'message', data: 'x' }]);
    assert.equal(parser.retryMs, 5000);
    assert.equal(parser.lastId, '41');
  });
});

describe('reconnecting', () => {
  test('waits double from a second up to half a minute, each between half and all of its step', () => {
    // The second argument places the wait within its step: 1 gives the whole step, 0 half of it.
    // Attempt 2 has a step of 4000, hence 2000 at 0. Attempt 10 would be far beyond the limit and
    // stays at 30000.
    assert.deepEqual([0, 1, 2, 3, 10, 40].map((n) => reconnectWaitMs(n, 1)), [1000, 2000, 4000, 8000, 30000, 30000]);
    assert.equal(reconnectWaitMs(2, 0), 2000);
  });
});

/**
 * A complete row in which a test overrides just the fields it is about. Ids are strings here, as
 * in the rows the chat code takes.
 */
const message = (fields: Partial<MessageRow>): MessageRow => ({
  id: '1', fromid: 'KVLB1', toid: 'KVLG2', text: 'Hello', clientid: 'c1', sent: '2026-12-25 10:00:00', readat: null, ...fields,
});

describe('live events', () => {
  // A read receipt's upto_id changes from the text "12" to a number, while a message row keeps its
  // id as text. Unknown kinds, broken JSON, missing fields and unexpected answers all give
  // undefined instead of throwing, so one odd event need not end the stream.
  const cases: [name: string, event: SseEvent, expected: unknown][] = [
    ['a message', { id: '1', event: 'message', data: JSON.stringify(message({ id: '12' })) }, { kind: 'message', row: message({ id: '12' }) }],
    ['a read receipt', { id: '2', event: 'read', data: '{"withid":"KVLG2","upto_id":"12","readat":"2026-12-25 10:01:00"}' }, { kind: 'read', withid: 'KVLG2', uptoId: 12, readat: '2026-12-25 10:01:00' }],
    ['an interest', { id: '3', event: 'interest', data: '{"fromid":"KVLB9"}' }, { kind: 'interest', fromid: 'KVLB9' }],
    ['an answer', { id: '4', event: 'answer', data: '{"fromid":"KVLG2","answer":"accepted"}' }, { kind: 'answer', fromid: 'KVLG2', answer: 'accepted' }],
    ['an unknown kind', { id: '5', event: 'typing', data: '{"fromid":"KVLG2"}' }, undefined],
    ['data that is no JSON', { id: '6', event: 'message', data: 'FALSE' }, undefined],
    ['a message without its id', { id: '7', event: 'message', data: '{"fromid":"a","toid":"b","text":"c"}' }, undefined],
    ['another answer word', { id: '8', event: 'answer', data: '{"fromid":"a","answer":"maybe"}' }, undefined],
  ];
  for (const [name, event, expected] of cases) test(name, () => assert.deepEqual(liveEventOf(event), expected));
});

/**
 * Each entry gets a fresh client id unless the test names one.
 */
const entry = (fields: Partial<OutboxEntry>): OutboxEntry => ({
  member: 'kvlb1', toid: 'KVLG2', text: 'Hi', clientid: newClientId(), created: 1, state: 'pending', ...fields,
});

describe('the outbox', () => {
  test('a client id is made once per message in the form the service takes', () => {
    const ids = new Set(Array.from({ length: 50 }, () => newClientId()));
    assert.equal(ids.size, 50);
    for (const id of ids) assert.ok(isClientId(id), id);
    // With the bytes given, the result is fixed: 16 bytes make 32 hex digits, each byte padded to
    // two, so 0 and 1 become "00" and "01" and the twelve 16s become "10".
    assert.equal(newClientId(new Uint8Array([0, 1, 0xab, 0xff, ...Array(12).fill(16)])), '0001abff101010101010101010101010');
    for (const bad of ['', 'a b', 'x'.repeat(65), 'ü']) assert.equal(isClientId(bad), false, bad);
  });

  test('the text is sent trimmed; blanks only or over 2,000 characters are not sent', () => {
    // Just the ends are trimmed; the line break inside the text stays. The limit is inclusive, so
    // 2000 characters pass and 2001 are refused.
    assert.deepEqual(messageText('  Hello\nthere \n'), { text: 'Hello\nthere' });
    assert.deepEqual(messageText(' \n\t '), { refused: 'ERR_EMPTY_MESSAGE' });
    assert.deepEqual(messageText('x'.repeat(2000)), { text: 'x'.repeat(2000) });
    assert.deepEqual(messageText('x'.repeat(2001)), { refused: 'ERR_TOO_LONG' });
  });

  const failure = (status: number, code?: string, retryAfter?: number) => new CallFailure('error', 'x', status, '', retryAfter, code);
  // What could still succeed unchanged stays pending, and a refusal of the message itself fails.
  // Sending again after a lost answer relies on the client id staying the same, so that the
  // service can recognise the message.
  const verdicts: [name: string, err: unknown, verdict: unknown][] = [
    ['no connection: still pending', failure(0), { kind: 'later' }],
    ['no answer in time: still pending', new CallFailure('timeout', 'timeout', 0, ''), { kind: 'later' }],
    ['the service could not serve it: still pending', failure(503, 'ERR_DB_TIMEOUT'), { kind: 'later' }],
    ['a stored message whose body was lost: sent again (the same client id)', new CallFailure('parsererror', 'x', 200, ''), { kind: 'later' }],
    ['throttled: waits what the service said', failure(429, 'ERR_RATE_LIMITED', 42), { kind: 'wait', seconds: 42 }],
    ['throttled without a wait: a minute', failure(429), { kind: 'wait', seconds: 60 }],
    ['not connected: failed with its code', failure(403, 'ERR_CHAT_NOT_CONNECTED'), { kind: 'failed', code: 'ERR_CHAT_NOT_CONNECTED' }],
    ['blocked: failed', failure(403, 'ERR_CHAT_BLOCKED'), { kind: 'failed', code: 'ERR_CHAT_BLOCKED' }],
    ['plan required: failed', failure(403, 'ERR_CHAT_PLAN_REQUIRED'), { kind: 'failed', code: 'ERR_CHAT_PLAN_REQUIRED' }],
    ['too long: failed', failure(400, 'ERR_TOO_LONG'), { kind: 'failed', code: 'ERR_TOO_LONG' }],
    ['a 400 without a code: failed', failure(400), { kind: 'failed', code: 'HTTP_400' }],
    ['a fault of the app: failed, not sent in a loop', new Error('boom'), { kind: 'failed', code: 'ERR_APP' }],
  ];
  for (const [name, err, verdict] of verdicts) test(name, () => assert.deepEqual(verdictOf(err), verdict));

  test('refusals are said in the members\' words', () => {
    assert.equal(refusalText('ERR_CHAT_NOT_CONNECTED'), "You can chat once one of you has accepted the other's interest.");
    assert.equal(refusalText('ERR_CHAT_BLOCKED'), 'You blocked this member. Unblock them to chat.');
    assert.equal(refusalText('ERR_CHAT_PLAN_REQUIRED'), 'Chat needs a paid plan.');
    // A code without wording of its own falls back to this general sentence.
    assert.equal(refusalText('HTTP_400'), 'The message was not sent.');
  });

  test('sends the pending ones whose wait is over, oldest first; failed ones wait for Retry', () => {
    // The entries are out of order on purpose. At 1000 the throttled one must wait until 5000 and
    // the failed one is left out, which leaves created 2 before 3. At 5000 the wait is over, the
    // limit itself included, and created 0 goes first.
    const entries = [
      entry({ clientid: 'late', created: 3 }),
      entry({ clientid: 'failed', created: 1, state: 'failed', code: 'ERR_CHAT_BLOCKED' }),
      entry({ clientid: 'throttled', created: 0, notBefore: 5000 }),
      entry({ clientid: 'early', created: 2 }),
    ];
    assert.deepEqual(sendable(entries, 1000).map((e) => e.clientid), ['early', 'late']);
    assert.deepEqual(sendable(entries, 5000).map((e) => e.clientid), ['throttled', 'early', 'late']);
    assert.equal(nextWake(entries, 1000), 5000);
    // With no wait left in the future there is nothing to wake for, and the failed entry does not
    // count as one.
    assert.equal(nextWake(entries, 5000), undefined);
  });
});

const conversation = (fields: Partial<ConversationRow>): ConversationRow => ({
  withid: 'KVLG2', name: 'Divya', profilepic: null, lastid: '10', lastfrom: 'KVLG2', lasttext: 'Hi', lasttime: '2026-12-25 09:00:00', unread: '1', ...fields,
});

describe('the conversations kept live', () => {
  test('a new message from the partner counts once, however often it arrives, and moves its row to the top', () => {
    const threads = new Threads('KVLB1', [conversation({}), conversation({ withid: 'KVLG3', name: 'Esther', lastid: '11', unread: '0' })]);
    // Rows are ordered by their last message id, newest first, so 11 stands before 10 although it
    // was given second.
    assert.deepEqual(threads.list().map((r) => r.withid), ['KVLG3', 'KVLG2']);
    // The sender's id is in lower case with a trailing blank, and must still match KVLG2 instead
    // of counting as an unknown partner.
    const incoming = message({ id: '12', fromid: 'kvlg2 ', toid: 'KVLB1', text: 'Are you there?' });
    assert.equal(threads.apply(incoming), 'updated');
    // A message whose id is not above the row's last id changes nothing. After 12 is applied, 12
    // again and 9 are both stale, so an event delivered twice cannot raise the count twice.
    assert.equal(threads.apply(incoming), 'stale');
    assert.equal(threads.apply(message({ id: '9', fromid: 'KVLG2', toid: 'KVLB1' })), 'stale');
    assert.deepEqual(threads.list().map((r) => [r.withid, r.unread, r.lasttext]), [['KVLG2', '2', 'Are you there?'], ['KVLG3', '0', 'Hi']]);
    assert.equal(threads.totalUnread(), 2);
  });

  test('my own messages and read ones add nothing unread; reading clears the partner\'s count', () => {
    const threads = new Threads('KVLB1', [conversation({})]);
    threads.apply(message({ id: '11', fromid: 'KVLB1', toid: 'KVLG2' }));
    // The second argument marks the message as already read, so the count keeps the 1 it started
    // with.
    threads.apply(message({ id: '12', fromid: 'KVLG2', toid: 'KVLB1' }), true);
    assert.equal(threads.unread('KVLG2'), 1);
    // The answer tells whether anything changed, which is why the second call gives false.
    assert.equal(threads.markRead('KVLG2'), true);
    assert.equal(threads.markRead('KVLG2'), false);
    assert.equal(threads.totalUnread(), 0);
  });

  test('a message from a partner not in the list asks for the list', () => {
    assert.equal(new Threads('KVLB1').apply(message({ fromid: 'KVLG7', toid: 'KVLB1' })), 'unknown');
  });
});

describe('chat times', () => {
  // Months count from 0 here, so 11 is December.
  const now = new Date(2026, 11, 25, 18, 30);
  test('today the time of day, another day the date', () => {
    // The seconds are cut off, not rounded. The next case lies less than 24 hours back but on the
    // day before, so the calendar day decides, not the time elapsed.
    assert.equal(shortTime('2026-12-25 09:05:59', now), '09:05');
    assert.equal(shortTime('2026-12-24 23:59:00', now), '24/12/2026');
    assert.equal(messageTime('2026-12-24 23:59:00', now), '24/12/2026 23:59');
    assert.equal(shortTime(null, now), '');
    // A time that cannot be read shows as nothing, the same as a missing one.
    assert.equal(shortTime('soon', now), '');
  });
});
