/*
 * Checks the parts of the client that need no service: reading replies, writing request bodies,
 * building addresses, and turning a throttled call's header into a wait and a message. Most groups
 * are a table whose rows each become a test of their own, so a new case is one more row. The root
 * address and the current time are passed in as arguments, which keeps the results the same
 * wherever and whenever the tests run. No state is shared, so the order of the tests does not
 * matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CallFailure,
  DEFAULT_AVATAR_PATH,
  endpointAddress,
  isFail,
  isFalseReply,
  outcome,
  parseReply,
  pictureAddress,
  requestText,
  retryAfterSeconds,
  rows,
} from '../shell/client.ts';
import { throttledText } from '../shell/failures.ts';
import { pageAddress, themeFor } from '../shell/routes.ts';

/**
 * Ends in a slash, since paths are appended to it directly.
 */
const ROOT = 'https://service.example/';

describe('reply outcome', () => {
  // Only the last element decides, and only if it carries a result: PASS, PASS, FAIL gives FAIL,
  // while a row after a FAIL gives no outcome. Element 0 does not count even when it stands alone.
  // The replies are typed `unknown` because odd shapes, such as a null element or a plain object,
  // must give undefined instead of throwing.
  const cases: [string, unknown, string | undefined][] = [
    ['PASS reply', [[], { result: 'PASS' }], 'PASS'],
    ['FAIL reply', [[], { result: 'FAIL' }], 'FAIL'],
    ['last element counts over earlier ones', [[], { result: 'PASS' }, { result: 'PASS' }, { result: 'FAIL' }], 'FAIL'],
    ['an earlier FAIL does not count', [[], { result: 'FAIL' }, { result: 'PASS' }], 'PASS'],
    ['a row reply has no outcome', [[], { id: '1', loginid: 'KVLB1' }], undefined],
    ['a row after a result element has no outcome', [[], { result: 'FAIL' }, { id: '1' }], undefined],
    ['element 0 is never read', [{ result: 'FAIL' }], undefined],
    ['element 0 alone', [[]], undefined],
    ['a null element', [[], null], undefined],
    ['not an array (the getsecurity object)', { result: 'FAIL' }, undefined],
  ];
  for (const [name, reply, expected] of cases) {
    test(name, () => {
      assert.equal(outcome(reply), expected);
      // No outcome is not a failure: `isFail` must be false for undefined as well as for PASS.
      assert.equal(isFail(reply), expected === 'FAIL');
    });
  }
});

describe('reply rows', () => {
  test('are the elements from element 1 on, in order', () => {
    assert.deepEqual(rows([[], { id: '1' }, { id: '2' }]), [{ id: '1' }, { id: '2' }]);
  });
  test('a reply that is not an array has none', () => {
    // An empty list rather than undefined, so a caller can loop over the result without checking
    // the shape first.
    assert.deepEqual(rows({ id: '1' }), []);
  });
});

describe('reply bodies that are not JSON: the FALSE reply is a value, the rest fail as parse failures', () => {
  // A line end after FALSE is accepted, but other text around it is not: 'FALSE!' is an ordinary
  // parse failure.
  const cases: [string, string, boolean][] = [
    ['the FALSE reply', 'FALSE', true],
    ['the FALSE reply with a line end', 'FALSE\n', true],
    ['an empty body', '', false],
    ['a web page', '<html><body>Error</body></html>', false],
    ['FALSE inside other text', 'FALSE!', false],
  ];
  for (const [name, body, isFalse] of cases) {
    test(name, () => {
      // `parseReply` returns the FALSE reply but throws for the other bodies. Catching the error
      // into the same variable lets one set of checks serve both.
      let parsed: unknown;
      try {
        parsed = parseReply(body, 200);
      } catch (err) {
        parsed = err;
      }
      assert.equal(isFalseReply(parsed), isFalse);
      // To a screen that expects JSON, the FALSE reply is the parse failure it always was.
      const failure = isFalseReply(parsed) ? parsed.asFailure() : parsed;
      assert.ok(failure instanceof CallFailure);
      assert.equal(failure.kind, 'parsererror');
      assert.match(failure.statusText, /SyntaxError/);
      // The body is kept exactly as received, so 'FALSE\n' still has its line end in the failure.
      assert.equal(failure.body, body);
    });
  }

  test('a JSON body is read', () => {
    assert.deepEqual(parseReply('[[],{"result":"PASS"}]', 200), [[], { result: 'PASS' }]);
  });

  test('a transport failure is not the FALSE reply', () => {
    // The text FALSE alone is not enough: here it is the body of a failed call with status 500,
    // which stays a failure.
    assert.equal(isFalseReply(new CallFailure('error', 'Internal Server Error', 500, 'FALSE')), false);
  });
});

describe('request bodies', () => {
  test('every value is a JSON string; numbers travel as decimal texts', () => {
    // The 0 must arrive as "0" and not be dropped as an empty value.
    assert.equal(requestText({ limit_from: 0, limit_to: 20, loginid: 'KVLB1' }), '{"limit_from":"0","limit_to":"20","loginid":"KVLB1"}');
  });

  test('quotes, backslashes and line breaks reach the other side unchanged', () => {
    const name = 'Ravi "Rav" \\ O\'Neil\nsecond line\t<tag>';
    // Reading the text back checks what the other side receives and leaves open which escapes are
    // used.
    assert.deepEqual(JSON.parse(requestText({ upd_name: name })), { upd_name: name });
  });
});

describe('addresses', () => {
  test('endpoints live under mobileappapi/ with .php', () => {
    assert.equal(endpointAddress('getprofilebylimits', ROOT), 'https://service.example/mobileappapi/getprofilebylimits.php');
  });

  // Empty, null and missing paths all fall back to the avatar. One row uses the constant and two
  // spell the path out, so a change of the constant's value shows up here.
  const pictures: [string, string | null | undefined, string][] = [
    ['a photo path', 'public/memphoto/ab12.jpg', `${ROOT}public/memphoto/ab12.jpg`],
    ['an empty path', '', `${ROOT}${DEFAULT_AVATAR_PATH}`],
    ['a null path', null, `${ROOT}public/memphoto/avatar.png`],
    ['a missing path', undefined, `${ROOT}public/memphoto/avatar.png`],
  ];
  for (const [name, path, address] of pictures) {
    test(`picture for ${name}`, () => assert.equal(pictureAddress(path, ROOT), address));
  }
});

describe('theme of a page', () => {
  // The page's query chooses the theme wherever the parameter stands in it. A value outside the
  // known ones falls back to 'md', the same as no value at all.
  const cases: [string, string][] = [
    ['', 'md'],
    ['?theme=ios', 'ios'],
    ['?theme=md', 'md'],
    ['?theme=auto', 'auto'],
    ['?q=KVLG3&theme=ios', 'ios'],
    ['?theme=<script>', 'md'],
  ];
  for (const [search, theme] of cases) {
    test(`${JSON.stringify(search)} gives ${theme}`, () => assert.equal(themeFor(search), theme));
  }
});

describe('page addresses', () => {
  // No query and an empty one give the same address, without a question mark. In 'a&b c' the
  // ampersand is escaped, as it would otherwise start a second parameter, and the blank becomes a
  // plus.
  const cases: [string, Record<string, string> | undefined, string][] = [
    ['listpage2', undefined, './listpage2.html'],
    ['myprofile', {}, './myprofile.html'],
    ['detail', { q: 'KVLG12' }, './detail.html?q=KVLG12'],
    ['detail', { q: 'a&b c' }, './detail.html?q=a%26b+c'],
  ];
  for (const [screen, query, address] of cases) {
    test(`${screen} ${JSON.stringify(query)} is ${address}`, () => assert.equal(pageAddress(screen, query), address));
  }
});

describe('the wait of a throttled call', () => {
  // A fixed clock for the header's date form: 10:02:00 is 120 seconds ahead. 09:00:00 lies an hour
  // back and gives 0, not -3600, whereas the plain number '-3' is rejected as undefined.
  const now = Date.parse('2026-03-01T10:00:00Z');
  const cases: [string, string | null, number | undefined][] = [
    ['seconds', '30', 30],
    ['seconds with blanks', ' 5 ', 5],
    ['an HTTP date', 'Sun, 01 Mar 2026 10:02:00 GMT', 120],
    ['a date already past', 'Sun, 01 Mar 2026 09:00:00 GMT', 0],
    ['no header', null, undefined],
    ['not a number or date', 'soon', undefined],
    ['a negative number', '-3', undefined],
  ];
  for (const [name, header, seconds] of cases) test(name, () => assert.equal(retryAfterSeconds(header, now), seconds));

  // A wait of 0 is still worded as 1 second, and 600 seconds become 10 minutes. With no known wait
  // the message names no time.
  const texts: [number | undefined, string][] = [
    [1, 'Too many attempts. Please wait 1 second and try again.'],
    [42, 'Too many attempts. Please wait 42 seconds and try again.'],
    [0, 'Too many attempts. Please wait 1 second and try again.'],
    [600, 'Too many attempts. Please wait 10 minutes and try again.'],
    [undefined, 'Too many attempts. Please wait a moment and try again.'],
  ];
  for (const [seconds, text] of texts) test(`message for ${seconds} s`, () => assert.equal(throttledText(seconds), text));
});
