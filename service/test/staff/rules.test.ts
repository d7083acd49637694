// The staff console's pure rules: CSV cells, the plan sheet, days, roles.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { csvCell, toCsv } from '../../src/staff/csv.ts';
import { daysEndingWith, fillDays } from '../../src/staff/days.ts';
import { planSheetHtml, validityText } from '../../src/staff/plan-sheet.ts';
import { mayUse } from '../../src/staff/roles.ts';
import { codeStep, currentCode, newTotpSecret, seal, unseal } from '../../src/staff/secrets.ts';

describe('CSV cells', () => {
  // Two rules show here. Text starting with '=', '+', '-', '@' or a tab gets an apostrophe in
  // front, and a cell containing a comma, quote or line break is wrapped in quotes with inner
  // quotes doubled. The last case needs both, and the apostrophe goes in first.
  const cases: [unknown, string][] = [
    ['plain', 'plain'],
    [12.5, '12.5'],
    [null, ''],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1', "'=1+1"],
    ['+91 98400', "'+91 98400"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=cmd', "'\t=cmd"],
    ['=HYPERLINK("x","y")', `"'=HYPERLINK(""x"",""y"")"`],
  ];
  // Naming each test by its JSON form keeps tabs and line breaks visible in the output.
  for (const [value, cell] of cases) test(JSON.stringify(value), () => assert.equal(csvCell(value), cell));
  test('a file: header, rows in column order, CRLF', () => {
    // Columns follow the first argument, not the order of the object's keys, and the last row ends
    // with a line break too.
    assert.equal(toCsv(['b', 'a'], [{ a: 1, b: 'x,y' }]), 'b,a\r\n"x,y",1\r\n');
  });
});

describe('the plan sheet', () => {
  const plan = { planid: 7, name: 'Gold', price: '2500.00', contacts: 40, validity_days: 365, status: 'active' as const };
  test('one row per active plan, a payment link with its own id and price', () => {
    // Three outcomes in one sheet: plan 7 has a link, inactive plan 8 is left out, and plan 9 is
    // listed without a link because its price is zero.
    const html = planSheetHtml([plan, { ...plan, planid: 8, name: 'Hidden', status: 'inactive' }, { ...plan, planid: 9, name: 'Free', price: '0.00' }]);
    assert.match(html, /href="payment\.html\?p=2500&amp;id=7"/);
    assert.doesNotMatch(html, /Hidden/);
    assert.match(html, /<b>Free<\/b>/);
    assert.match(html, /<b>Gold<\/b><br><span[^>]*>INR 2,500 · 40 contact details<\/span>/, 'the price and contacts the app shows');
    assert.equal(html.match(/Make Payment/g)!.length, 1, 'no link for a free plan');
  });
  test('every value is escaped', () => {
    const html = planSheetHtml([{ ...plan, name: '<img src=x onerror=alert(1)> & "q" \'s' }]);
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt; &amp; &quot;q&quot; &#39;s'));
    assert.doesNotMatch(html, /<img/);
  });
  // Multiples of 365 read as years and multiples of 30 as months: 730 is 2 × 365 and 180 is 6 ×
  // 30. 45 fits neither and stays in days.
  const validities: [number, string][] = [[365, '1 Year'], [730, '2 Years'], [180, '6 Months'], [30, '1 Month'], [45, '45 Days'], [1, '1 Day']];
  for (const [days, text] of validities) test(`${days} days: ${text}`, () => assert.equal(validityText(days), text));
});

describe('days', () => {
  test('90 days ending today, oldest first, across a month and a leap day', () => {
    // 2024 is a leap year, so three days back from 1 March must include 29 February.
    const days = daysEndingWith('2024-03-01', 3);
    assert.deepEqual(days, ['2024-02-28', '2024-02-29', '2024-03-01']);
    assert.equal(daysEndingWith('2024-03-01', 90).length, 90);
  });
  test('missing days are zeros', () => {
    // Each key holds one series as a map from day to value. The first day has no entry and becomes
    // 0.
    assert.deepEqual(fillDays(['2024-01-01', '2024-01-02'], { a: new Map([['2024-01-02', 3]]) }), [
      { day: '2024-01-01', a: 0 },
      { day: '2024-01-02', a: 3 },
    ]);
  });
});

describe('roles and codes', () => {
  test('admin may use everything; others only what names them', () => {
    // An admin passes even an empty list, while the other roles must be listed or meet 'any'.
    assert.equal(mayUse('admin', []), true);
    assert.equal(mayUse('support', ['moderator']), false);
    assert.equal(mayUse('support', ['support', 'moderator']), true);
    assert.equal(mayUse('moderator', 'any'), true);
  });
  test('a code is accepted one step either way, not two', () => {
    const secret = newTotpSecret();
    const now = 1_700_000_000_000;
    // 1,700,000,000,000 / 30,000 is 56,666,666.67, so the step is 56,666,666, with `now` 20
    // seconds into it. Thirty seconds either way is the neighbouring step, and 90 seconds back is
    // three steps away.
    const step = Math.floor(now / 30_000);
    // The result is the matching step, not a yes or no, and undefined when nothing matches.
    assert.equal(codeStep(secret, currentCode(secret, now), now), step);
    assert.equal(codeStep(secret, currentCode(secret, now - 30_000), now), step - 1);
    assert.equal(codeStep(secret, currentCode(secret, now + 30_000), now), step + 1);
    assert.equal(codeStep(secret, currentCode(secret, now - 90_000), now), undefined);
    assert.equal(codeStep(secret, 'abcdef', now), undefined);
  });
  test('a sealed secret opens only with its key, and is not readable as stored', () => {
    const key = 'ab'.repeat(32);
    const sealed = seal(key, 'JBSWY3DPEHPK3PXP');
    assert.ok(!sealed.toString('latin1').includes('JBSWY3DP'));
    assert.equal(unseal(key, sealed), 'JBSWY3DPEHPK3PXP');
    // A wrong key throws instead of returning garbled text, so callers must expect an exception.
    assert.throws(() => unseal('cd'.repeat(32), sealed));
  });
});
