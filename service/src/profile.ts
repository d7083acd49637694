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

/**
 * Sent only to the member themself, never released by a contact reveal: network addresses and
 * the paths of identity and civil-status documents that the rest of the service keeps.
 */
export const PERSONAL_COLUMNS: ReadonlySet<string> = new Set([
  'lastip', 'ip', 'editip', 'birthcertificate', 'addressproof', 'deathcertificate', 'divorcecertificate',
  'educertificate', 'videofile', 'audiofile',
]);
