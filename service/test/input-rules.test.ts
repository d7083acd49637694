/*
 * Feeds tables of typed text to the rules for contacts, birthdays and column sizes, with no server
 * or database.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { storedBirthday } from '../src/birthday.ts';
import { fitsColumn } from '../src/columns.ts';
import { contactKey, sameContact } from '../src/contact-key.ts';

describe('contactKey', () => {
  // Full-width characters become plain ones and outer spaces go, but letter case stays; only
  // sameContact ignores it.
  const CASES: [string, string][] = [
    ['e@x.com', 'e@x.com'],
    [' e@x.com', 'e@x.com'],
    ['e@x.com\t', 'e@x.com'],
    ['e\uff20x.com', 'e@x.com'],
    ['\u3000e@x.com\u00a0', 'e@x.com'],
    ['\uff19\uff18\uff14\uff10', '9840'],
    ['E@X.com', 'E@X.com'],
    ['', ''],
  ];
  for (const [typed, key] of CASES) test(`${JSON.stringify(typed)} -> ${JSON.stringify(key)}`, () => assert.equal(contactKey(typed), key));
  test('sameContact ignores letter case and the typed form; null is no one', () => {
    assert.ok(sameContact(' E@x.COM', 'e\uff20x.com'));
    // null matches nobody, not even an empty contact.
    assert.ok(!sameContact(null, ''));
    assert.ok(!sameContact('e@x.com', 'f@x.com'));
  });
});

describe('storedBirthday', () => {
  // null means no birthday was given, undefined that the text is refused. 1900 was no leap year,
  // 2000 was.
  const CASES: [string, string | null | undefined][] = [
    ['', null],
    ['19931124', '19931124'],
    ['1993-11-24', '1993-11-24'],
    ['20000229', '20000229'],
    ['19000229', undefined],
    ['19931340', undefined],
    ['00000000', undefined],
    ['1993-1124', undefined],
    ['1993112', undefined],
    [' 19931124', undefined],
  ];
  for (const [text, stored] of CASES) test(`${JSON.stringify(text)} -> ${String(stored)}`, () => assert.equal(storedBirthday(text), stored));
});

describe('fitsColumn', () => {
  // 255 emoji take 1020 bytes and still fit fathername, so it counts characters. about counts
  // bytes: 16384 emoji make 65536, one too many.
  const CASES: [string, string, boolean][] = [
    ['fathername', 'F'.repeat(255), true],
    ['fathername', 'F'.repeat(256), false],
    ['fathername', '\u{1F600}'.repeat(255), true],
    ['caste', 'c'.repeat(100), true],
    ['caste', 'c'.repeat(101), false],
    ['about', 'a'.repeat(65535), true],
    ['about', '\u{1F600}'.repeat(16384), false],
  ];
  for (const [column, text, fits] of CASES) test(`${column}: ${text.length} UTF-16 units ${fits ? 'fit' : 'do not fit'}`, () => assert.equal(fitsColumn(column, text), fits));
});
