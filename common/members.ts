// What the service and the app agree on about login ids.

/** A login id as the member table compares it: letter case and trailing blanks aside (none: ""). */
export const loginIdKey = (loginid: string | null | undefined): string => (loginid ?? '').toLowerCase().trimEnd();

/** Whether two login ids name the same member, as the member table compares them. */
export const sameMember = (a: string | null | undefined, b: string | null | undefined): boolean => loginIdKey(a) === loginIdKey(b);
