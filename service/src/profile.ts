import { PRIVATE_PROFILE_COLUMNS, PROFILE_FIELDS } from '../../common/api/rows.ts';

/** The profile row: the fixed column list every profile endpoint selects, in this order. */
export { PROFILE_COLUMNS } from '../../common/api/rows.ts';

/** Never sent in any reply, nor in the data export: the password hash and the verification and reset codes. */
export const PRIVATE_COLUMNS: ReadonlySet<string> = new Set(PRIVATE_PROFILE_COLUMNS);

/** Sent only to the member themself, or released by a contact reveal. */
export const CONTACT_COLUMNS: ReadonlySet<string> = new Set([
  'address', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1', 'email2', 'organiphone',
]);

export const PUBLIC_COLUMNS = PROFILE_FIELDS;

const columnLists = new Map<string, string>();

/** The SELECT list of a public profile row, each column qualified by `alias` (built once per alias: every profile request asks). */
export function publicColumnsSql(alias = 'm'): string {
  let sql = columnLists.get(alias);
  if (sql === undefined) columnLists.set(alias, (sql = PUBLIC_COLUMNS.map((c) => `${alias}.\`${c}\``).join(', ')));
  return sql;
}

/**
 * Sent only to the member themself, never released by a contact reveal: network addresses and
 * the paths of identity and civil-status documents that the rest of the service keeps.
 */
export const PERSONAL_COLUMNS: ReadonlySet<string> = new Set([
  'lastip', 'ip', 'editip', 'birthcertificate', 'addressproof', 'deathcertificate', 'divorcecertificate',
  'educertificate', 'videofile', 'audiofile',
]);

/**
 * Another member's row as the caller may see it: personal columns null, and contact columns null
 * unless `release` is set (a paid reveal). The caller's own row keeps everything. Keys and their
 * order stay, so readers by key are unaffected.
 */
export function maskContacts<T extends Record<string, unknown>>(row: T, caller: string | null, release = false): T {
  if (caller !== null && row.loginid === caller) return row;
  const masked: Record<string, unknown> = { ...row };
  for (const c of PERSONAL_COLUMNS) if (c in masked) masked[c] = null;
  if (!release) for (const c of CONTACT_COLUMNS) if (c in masked) masked[c] = null;
  return masked as T;
}

/** `maskContacts` over a list of rows, none released. */
export const maskAll = <T extends Record<string, unknown>>(list: readonly T[], caller: string | null): T[] => list.map((row) => maskContacts(row, caller));
