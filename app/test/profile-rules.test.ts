// The own-profile and registration rules that need no screen: badge, dates, age, birthday texts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isBirthday, rearranged, withSlash } from '../profile/birthday.ts';
import { fileNameOf } from '../profile/camera.ts';
import { ageOf, badgeText, displayDate } from '../profile/profile.ts';
import { firstMissing, isoBirthday, phoneKeyAllowed, REQUIRED } from '../register/fields.ts';
import { typedDate } from '../register/birthday-mask.ts';

// Matching is exact and case-sensitive once outer blanks are trimmed: ' KVL-PREMIUM ' still gets
// its badge, while 'kvl-premium' and 'FREE' fall back to 'Member'. 'toString' is in the table
// because a bare lookup in a plain object would find the inherited method of that name instead of
// falling back.
describe('plan badge', () => {
  for (const [plan, badge] of [
    ['KVL-EXECUTIVE', 'KVL EXECUTIVE'],
    ['KVL-SUPREME', 'KVL SUPREME'],
    ['KVL-PREMIUM', 'KVL PREMIUM'],
    [' KVL-PREMIUM ', 'KVL PREMIUM'],
    ['free', 'FREE MEMBER'],
    ['FREE', 'Member'],
    ['kvl-premium', 'Member'],
    ['KVL PREMIUM', 'Member'],
    ['', 'Member'],
    [null, 'Member'],
    ['toString', 'Member'],
  ] as const) {
    test(`${JSON.stringify(plan)} shows ${badge}`, () => assert.equal(badgeText(plan), badge));
  }
});

describe('display date and age', () => {
  test('the date drops a time of day and reads day/month/year', () => {
    assert.equal(displayDate('1995-06-05 13:45:00'), '05/06/1995');
    assert.equal(displayDate('1995-06-05'), '05/06/1995');
    assert.equal(displayDate(null), '');
    assert.equal(displayDate('not a date'), '');
  });

  // The card's rule is not a birthday count: it can turn a day early or late.
  for (const [dob, now, age] of [
    ['1999-01-01', '2000-12-31T12:00:00Z', '2'],
    ['1999-01-01', '2000-12-30T23:00:00Z', '1'],
    ['2001-01-01', '2004-01-01T12:00:00Z', '2'],
    ['2001-01-01', '2004-01-02T00:00:00Z', '3'],
    // Nine leap days lived against eight after 1970: 34 one day before the birthday.
    ['1990-03-10 08:00:00', '2024-03-09T12:00:00Z', '34'],
    ['1990-03-10 08:00:00', '2024-03-08T12:00:00Z', '33'],
  ] as const) {
    // The expected ages fit the elapsed time laid out from 1970, counting whole years. From
    // 2001-01-01 to noon on 2004-01-01 is 1095.5 days, but 1970 to 1972 take 1096 because 1972 is
    // a leap year, so the answer is still 2; twelve hours later it is 3. The clock is passed in,
    // which keeps the rows independent of the day the test runs.
    test(`born ${dob}, at ${now}: ${age}`, () => assert.equal(ageOf(dob, new Date(now)), age));
  }

  test('no date, no age', () => {
    assert.equal(ageOf(undefined), '');
    assert.equal(ageOf(''), '');
  });
});

describe('personal form birthday', () => {
  test('the typing aid appends "/" after the day and after the month only', () => {
    // Length alone does not trigger the slash: '1a' has two characters and stays as it is, while
    // '15' becomes '15/'.
    for (const [typed, shown] of [
      ['1', '1'],
      ['15', '15/'],
      ['15/0', '15/0'],
      ['15/06', '15/06/'],
      ['15/06/1', '15/06/1'],
      ['15/06/1995', '15/06/1995'],
      ['1a', '1a'],
      ['', ''],
    ]) {
      assert.equal(withSlash(typed), shown, typed);
    }
  });

  test('only a real dd/mm/yyyy date is accepted', () => {
    for (const ok of ['15/06/1995', '29/02/2000', '31/12/1999']) assert.ok(isBirthday(ok), ok);
    // 1900 is no leap year, being a century not divisible by 400, whereas 2000 is one. The last
    // entry shows that a trailing blank is not trimmed away.
    for (const bad of ['31/02/1990', '29/02/1900', '15/13/1995', '00/06/1995', '5/6/1995', '15-06-1995', '15/06/95', '', '15/06/1995 ']) {
      assert.ok(!isBirthday(bad), bad);
    }
  });

  test('is sent as the eight digits year, month, day', () => {
    assert.equal(rearranged('15/06/1995'), '19950615');
  });
});

describe('registration rules', () => {
  test('the birthday is sent year first, unchecked', () => {
    // 31 February passes straight through here, although isBirthday refuses the same date on the
    // personal form.
    assert.equal(isoBirthday('31/02/1990'), '1990-02-31');
    assert.equal(typedDate('31021990'), '31/02/1990');
    assert.equal(typedDate('3102'), '31/02');
    assert.equal(typedDate(''), '');
  });

  test('the first empty required field is reported; blanks count as filled', () => {
    // Built from REQUIRED itself, so a field added to that list is filled here without touching
    // the test.
    const all = Object.fromEntries(REQUIRED.map(([key]) => [key, 'x']));
    assert.equal(firstMissing(all), undefined);
    assert.equal(firstMissing({ ...all, r_name: ' ' }), undefined);
    // Two fields are empty but one pair comes back: the earlier one in the order of REQUIRED.
    assert.deepEqual(firstMissing({ ...all, r_phone: '', r_pincode: '' }), ['r_phone', 'Phone Number must be filled out']);
  });

  test('the phone accepts control characters and digits only', () => {
    const accepted = Array.from({ length: 128 }, (_, code) => code).filter(phoneKeyAllowed);
    // Codes 0 to 31 include Backspace (8) and Enter (13), and 48 to 57 are the digits. Code 127 is
    // refused, as are the blank and the plus sign.
    assert.deepEqual(accepted, [...Array.from({ length: 32 }, (_, c) => c), ...Array.from({ length: 10 }, (_, d) => 48 + d)]);
  });
});

test('the uploaded file name is the part of the location after its last "/"', () => {
  assert.equal(fileNameOf('blob:http://127.0.0.1:8080/4f1c-77'), '4f1c-77');
  assert.equal(fileNameOf('file:///storage/DCIM/IMG_1.jpg?1700'), 'IMG_1.jpg?1700');
  assert.equal(fileNameOf('photo.jpg'), 'photo.jpg');
});
