// Request keys that fill mat_member columns, for registration and the profile updates.
import type { Input } from './frame.ts';
import { Refusal } from './errors.ts';

/** A request key and the column it fills. */
export type KeyColumn = readonly [key: string, column: string];

/** Each key's text in map order, a missing key as the empty text. */
export function columnValues(input: Input, map: readonly KeyColumn[]): string[] {
  return map.map(([key]) => input.text(key));
}

/** Characters a member may type into a one-line text field (the VARCHAR(255) columns). */
export const SHORT_TEXT_MAX = 255;
/** Characters a member may type into a text area; a TEXT column holds them in any script. */
export const LONG_TEXT_MAX = 4000;
/** Characters of the other text columns (values picked from lists, phone, e-mail). */
export const LIST_VALUE_MAX = 100;

/** The free-text columns kept as TEXT (65,535 bytes). */
export const LONG_TEXT_COLUMNS: ReadonlySet<string> = new Set([
  'address', 'physicaldetails', 'additional_qualification', 'interest', 'hobbies', 'about',
  'intercasteexpectation', 'intercasteexclude', 'interdenomexpectation', 'interdenomexclude', 'specialexpectation',
]);
/** The one-line text columns widened to VARCHAR(255). */
export const SHORT_TEXT_COLUMNS: ReadonlySet<string> = new Set([
  'name', 'fathername', 'fatheroccupation', 'mothername', 'motheroccupation', 'city', 'state', 'country', 'pincode',
  'native', 'organization', 'organiplace', 'organiphone', 'parterqualification', 'partneroccupation', 'partnerregion',
]);

const TEXT_BYTES = 65535;

/** Whether `text` fits the column: characters for VARCHAR, UTF-8 bytes for TEXT. */
export function fitsColumn(column: string, text: string): boolean {
  if (LONG_TEXT_COLUMNS.has(column)) return Buffer.byteLength(text, 'utf8') <= TEXT_BYTES;
  // VARCHAR lengths count code points, as the database does.
  let chars = 0;
  for (const _ of text) chars++;
  return chars <= (SHORT_TEXT_COLUMNS.has(column) ? SHORT_TEXT_MAX : LIST_VALUE_MAX);
}

/** The first mapped column whose value does not fit, or undefined. */
export function firstTooLong(map: readonly KeyColumn[], values: readonly (string | null)[]): string | undefined {
  return map.find(([, column], i) => typeof values[i] === 'string' && !fitsColumn(column, values[i]))?.[1];
}

/** MySQL errors of a value the column cannot hold: too long, not a date or number, out of range. */
const UNSTORABLE = new Set([1264, 1265, 1292, 1366, 1406]);

/**
 * Runs a write whose values come from the member; a value the database still refuses under strict
 * mode (the checks before it missed a deployment's narrower column) becomes a 400, not a 500.
 */
export async function storingRequestValues<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write();
  } catch (err) {
    if (UNSTORABLE.has((err as { errno?: number }).errno ?? 0)) throw new Refusal('ERR_UNSTORABLE', 'a value the column cannot hold');
    throw err;
  }
}
