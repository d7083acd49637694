// The profile row as a viewer may see it, written by the SELECT list itself: whatever lists profiles
// sends the rows it read, and no endpoint can forget a step of the masking.
import { WITHHELD_PHOTO } from '../../../common/photos.ts';
import { CONTACT_COLUMNS, PERSONAL_COLUMNS, PUBLIC_COLUMNS } from '../profile.ts';
import type { Row } from '../db.ts';
import { withheldSql } from './privacy.ts';

const columnLists = new Map<string, string>();

/** The SELECT list of a public profile row, each column qualified by `alias`, unmasked (built once per alias). */
export function publicColumnsSql(alias = 'm'): string {
  let sql = columnLists.get(alias);
  if (sql === undefined) columnLists.set(alias, (sql = PUBLIC_COLUMNS.map((c) => `${alias}.\`${c}\``).join(', ')));
  return sql;
}

/**
 * Which rows show contact details: 'own' the viewer's own row alone; 'revealed' every
 * row (a reveal releases them); 'none' no row, not even the viewer's own (the search acts for nobody).
 * Personal columns are never released: they show on the viewer's own row alone, and under 'none' on none.
 */
export type ContactsShown = 'own' | 'revealed' | 'none';

// A fixed name of our own, written into the statement: a bound value there would leave its type to the server.
if (!/^[\w./-]+$/.test(WITHHELD_PHOTO)) throw new Error('the withheld photo name must be a plain path');
const PLACEHOLDER = `'${WITHHELD_PHOTO}'`;

/** A select list of `profileView` or `profileTextView`, with the number of its placeholders (all the viewer). */
interface View {
  sql: string;
  binds: number;
}

/** The views, made once per form, alias, viewer kind and contacts shown. */
const views = new Map<string, View>();

/** Each public column, in order, with its expression as the viewer may see it (the column itself where it is sent as stored). */
function viewColumns(alias: string, signedIn: boolean, contacts: ContactsShown): { column: string; value: string; shown: string }[] {
  // Exact, as the login id the token proves: the collation would also take another case or trailing blanks.
  const own = `CAST(${alias}.loginid AS BINARY) <=> ?`;
  /** The column's expression, or undefined where it is sent as stored. */
  const masked = (c: string, value: string): string | undefined => {
    if (c === 'profilepic') {
      const withheld = signedIn ? `NOT (${own}) AND ${withheldSql(`${alias}.loginid`, true)}` : withheldSql(`${alias}.loginid`, false);
      return `IF(${value} IS NOT NULL AND ${withheld}, ${PLACEHOLDER}, ${value})`;
    }
    const personal = PERSONAL_COLUMNS.has(c);
    if (!personal && (!CONTACT_COLUMNS.has(c) || contacts === 'revealed')) return undefined;
    return signedIn && contacts !== 'none' ? `IF(${own}, ${value}, NULL)` : 'NULL';
  };
  return PUBLIC_COLUMNS.map((column) => {
    const value = `${alias}.\`${column}\``;
    return { column, value, shown: masked(column, value) ?? value };
  });
}

const placeholders = (sql: string) => sql.split('?').length - 1;

function buildView(alias: string, signedIn: boolean, contacts: ContactsShown): View {
  const sql = viewColumns(alias, signedIn, contacts).map((c) => (c.shown === c.value ? c.value : `${c.shown} AS \`${c.column}\``)).join(', ');
  return { sql, binds: placeholders(sql) };
}

/** The column of `profileTextView`: the row's reply text. */
export const PROFILE_TEXT = 'profile_text';

/**
 * The same row written as its reply text by the database, `{"id":"1",…}` as JSON.stringify would
 * write it (but for `fromDatabaseJson`'s one difference): every value as text, NULL as null. A page
 * of 20 profiles of 108 columns is then 20 texts to join, not 2,160 values (and 108 column
 * descriptions per statement) for the driver to decode and the service to write out again.
 */
function buildTextView(alias: string, signedIn: boolean, contacts: ContactsShown): View {
  const parts = viewColumns(alias, signedIn, contacts).map(
    // CONCAT of one value is its text whatever its type (a number or a date too), at about no cost for a text.
    (c, i) => `'${i ? ',' : '{'}"${c.column}":', ${c.shown === 'NULL' ? "'null'" : `IFNULL(JSON_QUOTE(CONCAT(${c.shown})), 'null')`}`,
  );
  const sql = `CONCAT(${parts.join(', ')}, '}') AS ${PROFILE_TEXT}`;
  return { sql, binds: placeholders(sql) };
}

function view(form: 'columns' | 'text', alias: string, viewer: string | null, contacts: ContactsShown): { sql: string; values: string[] } {
  const key = `${form}\0${alias}\0${viewer === null}\0${contacts}`;
  let made = views.get(key);
  if (made === undefined) views.set(key, (made = (form === 'text' ? buildTextView : buildView)(alias, viewer !== null, contacts)));
  return { sql: made.sql, values: viewer === null ? [] : new Array<string>(made.binds).fill(viewer) };
}

/**
 * The public columns of the member `alias`, in their order, as `viewer` (null: nobody signed in)
 * may see them: `profilepic` names the placeholder where its owner withholds photos from the viewer
 * (never on the viewer's own row; no photo stays none), personal columns are null but on the
 * viewer's own row, and contact columns null but where `contacts` shows them. One look-up by primary
 * key per row for the photos, in the statement itself. Its values are the viewer, bound as often as
 * the list asks, ahead of the statement's own.
 */
export function profileView(alias: string, viewer: string | null, contacts: ContactsShown = 'own'): { sql: string; values: string[] } {
  return view('columns', alias, viewer, contacts);
}

/** `profileView` as one column, `PROFILE_TEXT`: each row's reply text, its fields `PUBLIC_COLUMNS` in order. */
export function profileTextView(alias: string, viewer: string | null, contacts: ContactsShown = 'own'): { sql: string; values: string[] } {
  return view('text', alias, viewer, contacts);
}

/**
 * The database's JSON text as JSON.stringify writes it: the server writes a control character's
 * escape in capitals (\u001F), JSON.stringify in small letters (\u001f). Pairs of backslashes are
 * taken first, so an escaped backslash followed by "u00" stays as it is.
 */
export function fromDatabaseJson(text: string): string {
  return text.includes('\\u00') ? text.replace(/\\(\\|u00[0-9A-Fa-f]{2})/g, (escape) => escape.toLowerCase()) : text;
}

/** Profile rows as the database wrote them: each one's reply text, and the fields every text holds, in order. */
export interface ProfileTexts {
  texts: string[];
  fields: readonly string[];
}

/** The reply texts of rows read through `profileTextView`. */
export function profileTexts(rows: readonly Row[]): ProfileTexts {
  const texts = rows.map((row) => {
    const text = row[PROFILE_TEXT];
    // CONCAT answers NULL past the server's max_allowed_packet: never send that as a row.
    if (typeof text !== 'string') throw new Error('a profile row too long for the database to write');
    return fromDatabaseJson(text);
  });
  return { texts, fields: PUBLIC_COLUMNS };
}
