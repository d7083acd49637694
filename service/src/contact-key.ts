// How a phone number or e-mail address is compared and stored at registration.

/**
 * The text with compatibility forms folded (NFKC: full-width "＠" and digits become "@" and 0-9)
 * and surrounding white space (blanks, tabs, no-break and ideographic spaces) removed. Letter
 * case is left as typed: the columns' collation already compares without it.
 */
export const contactKey = (text: string): string => text.normalize('NFKC').trim();

/** Whether two stored texts name the same phone or address (the collation's case rule included). */
export const sameContact = (a: string | null, b: string): boolean => a !== null && contactKey(a).toLowerCase() === contactKey(b).toLowerCase();
