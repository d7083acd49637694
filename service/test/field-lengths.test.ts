// The app's text fields let a member type no more than the service stores.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { expectations, family, personal } from '../../app/profile/edit-forms.ts';
import type { Field } from '../../app/profile/form.ts';
import { REGISTRATION_FIELDS as APP_REGISTRATION_FIELDS } from '../../app/register/fields.ts';
import { fitsColumn, type KeyColumn } from '../src/columns.ts';
import { REGISTRATION_FIELDS } from '../src/endpoints/saveusers.ts';

const registrationColumn = new Map(REGISTRATION_FIELDS.map(([key, column]: KeyColumn) => [key, column]));
const INT_COLUMNS = new Set(['agefrom', 'ageto']);

/** Every typed control: its request key, column and maxlength. */
function typed(fields: readonly Field[], columnOf: (f: Field) => string | undefined) {
  const out: [key: string, column: string, maxLength: number | undefined][] = [];
  for (const f of fields) {
    const c = f.control;
    // The password is stored hashed; the registration birthday's date mask bounds it.
    if (c.kind === 'list' || f.key === 'r_password' || f.key === 'r_birthday') continue;
    out.push([f.key, columnOf(f)!, c.maxLength]);
    if (c.kind === 'text' && c.pair) out.push([c.pair.key, c.pair.column!, c.maxLength]);
  }
  return out;
}

const forms: [string, ReturnType<typeof typed>][] = [
  ['personal', typed(personal.fields, (f) => f.column)],
  ['family', typed(family.fields, (f) => f.column)],
  ['expectations', typed(expectations.fields, (f) => f.column)],
  ['registration', typed(APP_REGISTRATION_FIELDS, (f) => registrationColumn.get(f.key))],
];
for (const [form, fields] of forms) {
  test(`every text field of the ${form} form has a maxlength its column holds in any script`, () => {
    for (const [key, column, maxLength] of fields) {
      assert.ok(column, `${key} fills no column`);
      assert.ok(maxLength, `${key} has no maxlength`);
      if (INT_COLUMNS.has(column)) assert.ok(maxLength <= 9, key);
      else if (column === 'dob') assert.ok(maxLength <= 10, key);
      // Four-byte characters are the worst case for a TEXT column's bytes.
      else assert.ok(fitsColumn(column, '\u{1F600}'.repeat(maxLength)), `${key}: ${maxLength} characters do not fit ${column}`);
    }
  });
}
