// What the service and the app agree on about login ids.

/** The letters a login id starts with, by gender; the member row's id follows them. */
export const LOGIN_ID_PREFIX = { male: 'KVLB', female: 'KVLG' } as const;

/** The prefix for a gender, exactly as stored; any other gender has none. */
export const loginIdPrefix = (gender: string): string | undefined =>
  Object.hasOwn(LOGIN_ID_PREFIX, gender) ? LOGIN_ID_PREFIX[gender as keyof typeof LOGIN_ID_PREFIX] : undefined;

/** A login id as the member table compares it: letter case and trailing blanks aside (none: ""). */
export const loginIdKey = (loginid: string | null | undefined): string => (loginid ?? '').toLowerCase().trimEnd();

/** Whether two login ids name the same member, as the member table compares them. */
export const sameMember = (a: string | null | undefined, b: string | null | undefined): boolean => loginIdKey(a) === loginIdKey(b);
