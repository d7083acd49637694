/*
 * Runs tables of cases against the login id helpers; each row becomes a test of its own, titled by
 * its inputs as JSON so that blanks and null show.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { loginIdPrefix, sameMember } from '../members.ts';

// `constructor` is a key that plain objects inherit: without the own-property check the lookup
// would give a function.
describe('login id prefix by gender', () => {
  for (const [gender, prefix] of [
    ['male', 'KVLB'],
    ['female', 'KVLG'],
    ['Male', undefined],
    ['', undefined],
    ['constructor', undefined],
  ] as const) {
    test(`${JSON.stringify(gender)} -> ${prefix}`, () => assert.equal(loginIdPrefix(gender), prefix));
  }
});

// Only trailing blanks are dropped, so a leading one makes a different id.
describe('login ids compare as the member table does', () => {
  for (const [a, b, same] of [
    ['KVLB12', 'kvlb12', true],
    ['KVLB12', 'KVLB12  ', true],
    ['KVLB12', ' KVLB12', false],
    ['KVLB12', 'KVLB1', false],
    [null, '', true],
    [null, 'KVLB12', false],
  ] as const) {
    test(`${JSON.stringify(a)} vs ${JSON.stringify(b)}`, () => assert.equal(sameMember(a, b), same));
  }
});
