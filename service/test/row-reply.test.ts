import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { rowReplyText, serializeRow } from '../src/frame.ts';
import type { Row } from '../src/db.ts';

// The row reply is written as text directly; it must stay exactly what stringifying the
// serialised rows gives, whatever the values hold (quotes, control characters, lone surrogates).
// The listed fields leave; the private columns among the keys below are not listed.
const FIELDS: ReadonlySet<string> = new Set(['id', 'loginid', 'name', 'dob', 'about', 'img', 'a', 'b', 'x_1']);
const reference = (list: Row[]) => JSON.stringify([[], ...list.map((r) => serializeRow(r, FIELDS))]);

const key = fc.oneof(
  fc.constantFrom('id', 'loginid', 'name', 'dob', 'password', 'mvcode', 'evcode', 'passresetcode', 'about', 'img', 'a', 'b', 'x_1'),
  fc.stringMatching(/^[a-z_][a-z0-9_]{0,11}$/).filter((k) => k !== '__proto__'),
);
const value = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
  fc.constantFrom('', '"', '\\', '\u0000', '\n', '\u2028', '\ud800', '\udfff x', 'plain text'),
  fc.integer(),
  fc.double(),
  fc.bigInt(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.uint8Array({ maxLength: 16 }).map((bytes) => Buffer.from(bytes)),
);
const row = fc.dictionary(key, value, { maxKeys: 12 });

test('the row reply text is the stringified serialised rows, character for character', () => {
  fc.assert(
    fc.property(fc.array(row, { maxLength: 5 }), (list) => {
      assert.equal(rowReplyText(list, FIELDS), reference(list));
    }),
    { numRuns: 2000 },
  );
});

test('a row reply without rows, and with an empty row', () => {
  assert.equal(rowReplyText([], FIELDS), '[[]]');
  assert.equal(rowReplyText([{}], FIELDS), '[[],{}]');
  assert.equal(rowReplyText([{ password: 'x' }], FIELDS), '[[],{}]');
  assert.equal(rowReplyText([{ unlisted: 'x', id: 1 }], FIELDS), '[[],{"id":"1"}]');
});
