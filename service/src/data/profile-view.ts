// The profile row as a viewer may see it, written by the SELECT list itself: whatever lists profiles
// sends the rows it read, and no endpoint can forget a step of the masking.
import { WITHHELD_PHOTO } from '../../../common/photos.ts';
import { CONTACT_COLUMNS, PERSONAL_COLUMNS, PUBLIC_COLUMNS } from '../profile.ts';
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

/** The select lists of `profileView`, each with the number of its placeholders (all the viewer); made once per alias, viewer kind and contacts shown. */
const viewText = new Map<string, { sql: string; binds: number }>();

function buildView(alias: string, signedIn: boolean, contacts: ContactsShown): { sql: string; binds: number } {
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
  const sql = PUBLIC_COLUMNS.map((c) => {
    const value = `${alias}.\`${c}\``;
    const shown = masked(c, value);
    return shown === undefined ? value : `${shown} AS \`${c}\``;
  }).join(', ');
  return { sql, binds: sql.split('?').length - 1 };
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
  const key = `${alias}\0${viewer === null}\0${contacts}`;
  let view = viewText.get(key);
  if (view === undefined) viewText.set(key, (view = buildView(alias, viewer !== null, contacts)));
  return { sql: view.sql, values: viewer === null ? [] : new Array<string>(view.binds).fill(viewer) };
}
