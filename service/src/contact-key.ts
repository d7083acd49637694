// How a phone number or e-mail address is compared and stored at registration.

/**
 * The text with compatibility forms folded (NFKC: full-width "＠" and digits become "@" and 0-9)
 * and surrounding white space (blanks, tabs, no-break and ideographic spaces) removed. Letter
 * case is left as typed: the columns' collation already compares without it.
 */
export const contactKey = (text: string): string => text.normalize('NFKC').trim();

/** Whether two stored texts name the same phone or address (the collation's case rule included). */
export const sameContact = (a: string | null, b: string): boolean => a !== null && contactKey(a).toLowerCase() === contactKey(b).toLowerCase();

/**
 * A sign-in name read as a phone number, as members write one: digits with blanks, dashes, dots or
 * brackets between them ("98400 00101", "(044) 2345-6789"), kept as the digits alone (a leading
 * "+" stays); undefined when the text is no phone number.
 */
export function phoneKey(text: string): string | undefined {
  const compact = contactKey(text).replace(/[\s\-.()]/g, '');
  return /^\+?\d{3,}$/.test(compact) ? compact : undefined;
}
