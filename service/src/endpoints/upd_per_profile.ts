/*
 * Reads the submitted columns, swaps the raw birthday for its stored form, then overwrites the
 * member's columns; values and column names pair up by index.
 */
import { storedBirthday } from '../birthday.ts';
import { columnValues } from '../columns.ts';
import { endpoint, Refusal } from '../frame.ts';
import { overwriteMemberColumns, updateColumns } from '../profile-update.ts';

const COLUMNS = updateColumns('upd_per_profile');
/**
 * Position of the birthday, so the handler can replace that one value without disturbing the
 * pairing.
 */
const DOB = COLUMNS.indexOf('dob');

export default endpoint('upd_per_profile', {
  summary:
    "Overwrites the acting member's personal details; `upd_dob` as eight digits YYYYMMDD, empty to clear it. 400 for a date that is no calendar date or a text longer than its column.",
  async handle({ input, db, PASS }) {
    const values: (string | null)[] = columnValues(input, COLUMNS);
    const dob = storedBirthday(input.text('dob'));
    // Only undefined refuses; a null goes on to the column.
    if (dob === undefined) throw new Refusal('ERR_BAD_DATE', 'upd_dob is not a date');
    values[DOB] = dob;
    await overwriteMemberColumns(db, input.text('me'), COLUMNS, values);
    return PASS;
  },
});
