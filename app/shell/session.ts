/**
 * The session store: texts that live while the app runs and are shared by all
 * pages (sessionStorage). It carries the signed-in member and the identity
 * token from page to page.
 */

export const SESSION_KEYS = [
  'session_id',
  'session_matriid',
  'session_loginid',
  'session_password',
  'session_name',
  'session_gender',
  'session_seekinggender',
  'session_dob',
  'session_mobile1',
  'session_activeplan',
  'session_status',
  'session_profileimage',
] as const;

export type SessionKey = (typeof SESSION_KEYS)[number];
export type Session = Readonly<Record<SessionKey, string>>;

/** The bearer token of the identity proof, for this run. */
export const TOKEN_KEY = 'session_authtoken';

/** The part of `Storage` the session needs. */
export type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

type Text = string | null | undefined;

/** A member as the service replies it or the local table keeps it. */
export interface MemberFields {
  readonly id?: Text;
  readonly matriid?: Text;
  readonly loginid?: Text;
  readonly name?: Text;
  readonly gender?: Text;
  readonly dob?: Text;
  readonly mobile1?: Text;
  readonly activeplan?: Text;
  readonly status?: Text;
}

/** Where a record keeps its photo path: `img` in service replies, `profileimage` in the local table. */
export type PhotoField = 'img' | 'profileimage';

const text = (value: Text): string => value ?? '';

/** The gender a member seeks: the other one, or the empty text for anything else. */
export function seekingGender(gender: Text): string {
  return gender === 'male' ? 'female' : gender === 'female' ? 'male' : '';
}

/** The twelve session values for one member record; null becomes the empty text. */
export function sessionOf(record: MemberFields & Partial<Record<PhotoField, Text>>, photo: PhotoField): Session {
  return {
    session_id: text(record.id),
    session_matriid: text(record.matriid),
    session_loginid: text(record.loginid),
    session_password: '',
    session_name: text(record.name),
    session_gender: text(record.gender),
    session_seekinggender: seekingGender(record.gender),
    session_dob: text(record.dob),
    session_mobile1: text(record.mobile1),
    session_activeplan: text(record.activeplan),
    session_status: text(record.status),
    session_profileimage: text(record[photo]),
  };
}

const defaultStore = (): TextStore => globalThis.sessionStorage;

/**
 * Writes the twelve keys from each record in turn, so the last record's values
 * stay (a member with several photos comes as several records).
 */
export function fillSession(
  records: readonly (MemberFields & Partial<Record<PhotoField, Text>>)[],
  photo: PhotoField,
  store: TextStore = defaultStore(),
): void {
  for (const record of records) {
    for (const [key, value] of Object.entries(sessionOf(record, photo))) store.setItem(key, value);
  }
}

/** Changes one session value for this page and the pages after it. */
export const setSessionValue = (key: SessionKey, value: string, store: TextStore = defaultStore()): void => store.setItem(key, value);

/** All twelve keys; a key never written reads as the empty text. */
export function readSession(store: TextStore = defaultStore()): Session {
  return Object.fromEntries(SESSION_KEYS.map((key) => [key, store.getItem(key) ?? ''])) as Session;
}

export const getToken = (store: TextStore = defaultStore()): string => store.getItem(TOKEN_KEY) ?? '';
export const setToken = (token: string, store: TextStore = defaultStore()): void => store.setItem(TOKEN_KEY, token);
export const clearToken = (store: TextStore = defaultStore()): void => store.removeItem(TOKEN_KEY);
