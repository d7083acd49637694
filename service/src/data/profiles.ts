// Profile rows of mat_member as the profile endpoints select them: the public columns, in order, as
// the viewer may see them (profile-view.ts).
import type { Db, Row, Value } from '../db.ts';
import {
  denominationForms, EXPECTATION_COLUMNS, expects, isUnset, languagePattern, SWITCHABLE_CRITERIA, SWITCHED_OFF,
  type Expectations, type SearchCriteria, type SwitchableKey,
} from '../matching.ts';
import { notBlockedSql, noBlockBetweenSql } from './blocks.ts';
import { notHiddenSql } from './privacy.ts';
import { profileTexts, profileTextView, type ProfileTexts } from './profile-view.ts';

/** An SQL statement and its bound values, in order. */
export interface Statement {
  sql: string;
  values: Value[];
}

/**
 * One member's public profile row by login id, whatever the member's status, as `viewer` sees it
 * (`profileTextView`, written as its reply text); none for an account its member deleted, nor across a block between the
 * member and the viewer, either way round (the member's own profile is always theirs).
 */
export async function publicProfile(db: Db, loginid: string, viewer: string | null): Promise<ProfileTexts> {
  const shown = profileTextView('m', viewer);
  const open = viewer === null ? { sql: 'TRUE', values: [] } : noBlockBetweenSql('m.loginid', viewer);
  const found = await db.rows(publicProfileSql(viewer !== null, shown.sql, open.sql), [...shown.values, loginid, viewer ?? '', ...open.values]);
  return profileTexts(found);
}

/** The statement of `publicProfile`, made once per kind of viewer: the same text each time is found in the statement cache at once. */
const publicProfileSqls = new Map<boolean, string>();
function publicProfileSql(signedIn: boolean, shown: string, open: string): string {
  let sql = publicProfileSqls.get(signedIn);
  if (sql === undefined) {
    publicProfileSqls.set(signedIn, (sql = `SELECT ${shown} FROM mat_member m
      WHERE m.loginid = ?
        AND NOT EXISTS (SELECT 1 FROM mat_account_deletion d WHERE d.loginid = m.loginid)
        AND (m.loginid = ? OR (${open}))`));
  }
  return sql;
}

/** The member's partner expectations, or undefined when the member has no row. */
export function expectationsOf(db: Db, loginid: string): Promise<(Expectations & Row) | undefined> {
  return db.one<Expectations & Row>(`SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`, [loginid]);
}

/** A page of the matches list: active members of `gender` matching `me`'s expectations, newest first, as `viewer` sees them (written as reply texts). */
export async function matchingPage(db: Db, me: Expectations, gender: string, skip: number, count: number, viewer: string | null): Promise<ProfileTexts> {
  const { sql, values } = listingStatement(me, gender, skip, count, viewer);
  return profileTexts(await db.rows(sql, values));
}

/**
 * A page of search results, without members hidden or, for a `viewer`, across a block from them,
 * with nobody's contact details; `onStatement` sees the statement first (the search log).
 */
export async function searchPage(
  db: Db, criteria: SearchCriteria, skip: number, count: number, viewer: string | null, onStatement?: (st: Statement) => void,
): Promise<ProfileTexts> {
  const statement = searchStatement(criteria, skip, count, viewer);
  onStatement?.(statement);
  return profileTexts(await db.rows(statement.sql, statement.values));
}

// The two member selections: the expectation match of the matches list, and the search.
// The listing walks its indexes (schema 013) newest first and reads only the rows of the page.
// A broad search walks the newest-first index of marital status and jewels (schema 011), a search
// by one criterion that criterion's (schema 010), and both stop after a page; a search by several reads the matches of one criterion by
// age range (schemas 010 and 023), checks the others by key in their own indexes and sorts the
// few ids left (severalCriteriaPage). All then read only the page's rows. The hints keep the optimizer off the primary
// key (and, with a criterion set, the listing index) for the order: on a LIMIT it likes to walk one
// backwards, reading every member to find a few.

/** One clause of the expectation match, with the candidate's column it compares. */
interface Clause extends Statement {
  column: keyof Expectations;
}

/**
 * The clauses whose disjunction compares a candidate's (`m`) partner expectations with the
 * member's (`expects`): the database compares the values by its collation (letter case and
 * trailing blanks aside).
 */
function expectationClauses(me: Expectations): Clause[] {
  const clauses: Clause[] = [];
  const equal = (column: keyof Expectations): void => {
    if (expects(me, column)) clauses.push({ column, sql: `m.${column} = ?`, values: [me[column]] });
  };

  // Without a stored range the age clause has no form; it is left out.
  if (!isUnset(me.agefrom) && !isUnset(me.ageto)) {
    clauses.push({ column: 'agefrom', sql: 'm.agefrom >= ? AND m.ageto <= ?', values: [Number(me.agefrom), Number(me.ageto)] });
  }
  equal('partneroccupation');
  equal('parterqualification');
  equal('partnerregion');
  // No expectation of jewels: candidates who accept a partner who wears them.
  if (isUnset(me.partnerwearjewel)) clauses.push({ column: 'partnerwearjewel', sql: "m.partnerwearjewel IN ('yes', 'y')", values: [] });
  else equal('partnerwearjewel');
  equal('partnercomplexion');
  clauses.push({ column: 'partnerlanguage', sql: "m.partnerlanguage LIKE ? ESCAPE '|'", values: [languagePattern(me)] });
  return clauses;
}

const disjunction = (clauses: readonly Statement[]): Statement => ({
  sql: clauses.map((c) => `(${c.sql})`).join(' OR '),
  values: clauses.flatMap((c) => c.values),
});

/** The disjunction of `expectationClauses`: whether a candidate matches the member's expectations. */
export const expectationMatch = (me: Expectations): Statement => disjunction(expectationClauses(me));

/**
 * Who may appear in a list of `viewer`: nobody hiding the profile, nobody between whom and the
 * viewer a block stands (null: nobody signed in). Look-ups by primary key per candidate row.
 */
export function openTo(viewer: string | null): Statement {
  if (viewer === null) return { sql: notHiddenSql('m'), values: [] };
  const open = notBlockedSql('m', viewer);
  return { sql: `${notHiddenSql('m')} AND ${open.sql}`, values: open.values };
}

/**
 * The listing's indexes (schema 013), newest first within (status, gender), each ending in the login
 * id for the hidden and blocked look-ups. The three wide columns (255 characters) do not fit in one
 * index with the rest: each has its own, by value. The other clauses are checked in the first.
 */
const LISTING_INDEX: Partial<Record<keyof Expectations, string>> = {
  partneroccupation: 'ix_member_listing_occupation',
  parterqualification: 'ix_member_listing_qualification',
  partnerregion: 'ix_member_listing_region',
};
const LISTING_REST_INDEX = 'ix_member_listing_match';

/**
 * One page of the matches list of `viewer`: active members of `gender` matching `me`, newest first.
 * The match is a disjunction, which no index narrows as a whole; its clauses are split over the
 * listing's indexes, each walked newest first without reading a row and stopped after the page
 * and what it skips: the page is the newest of those ids, and only its rows are read. Expectations
 * that few members or nobody match cost a walk of one index, not of every member's row.
 */
export function listingStatement(me: Expectations, gender: string, skip: number, count: number, viewer: string | null = null): Statement {
  const clauses = expectationClauses(me);
  const open = openTo(viewer);
  const shown = profileTextView('m', viewer);
  const rest = clauses.filter((c) => !LISTING_INDEX[c.column]);
  const walks = [
    ...(rest.length ? [{ index: LISTING_REST_INDEX, match: disjunction(rest) }] : []),
    ...clauses.filter((c) => LISTING_INDEX[c.column]).map((c) => ({ index: LISTING_INDEX[c.column]!, match: c as Statement })),
  ];
  const deep = String(skip + count);
  const branches = walks.map(({ index, match }) => ({
    sql: `(SELECT m.id FROM mat_member m FORCE INDEX (${index})
            WHERE m.status = 1 AND m.gender = ? AND (${match.sql}) AND ${open.sql} ORDER BY m.id DESC LIMIT ?)`,
    values: [gender, ...match.values, ...open.values, deep],
  }));
  return {
    sql: `SELECT ${shown.sql}
            FROM (SELECT u.id FROM (${branches.map((b) => b.sql).join(' UNION ')}) u ORDER BY u.id DESC LIMIT ?, ?) page
            JOIN mat_member m ON m.id = page.id
           ORDER BY m.id DESC`,
    values: [...shown.values, ...branches.flatMap((b) => b.values), String(skip), String(count)],
  };
}

/** The newest-first index of the search with no switchable criterion set (schema 011). */
const BROAD_NEWEST_FIRST_INDEX = 'ix_member_search_newest';

/** The newest-first index (schema 010) of each criterion that has one. */
const NEWEST_FIRST_INDEX: Partial<Record<SwitchableKey, string>> = {
  search_cast: 'ix_member_search_caste_newest',
  search_place: 'ix_member_search_city_newest',
  search_language: 'ix_member_search_language_newest',
  search_education: 'ix_member_search_education_newest',
  search_occupation: 'ix_member_search_occupation_newest',
  search_income: 'ix_member_search_income_newest',
};

/** The age-range indexes (schema 010) of place, mother tongue and income, each carrying the other two. */
const CARRYING_INDEX: Partial<Record<SwitchableKey, string>> = {
  search_place: 'ix_member_search_city_wide',
  search_language: 'ix_member_search_language_wide',
  search_income: 'ix_member_search_income_wide',
};

/**
 * The index hint of a search by the switchable criteria `set`, never a walk in id order that no
 * longer checks the ages in the index (offered one, the optimizer swaps it in for the LIMIT and
 * reads the row of every member of one value until a page matches). None: the newest-first index
 * of marital status and jewels. One criterion: its newest-first index, or a denomination's
 * age-range index (it has no newest-first one; its matches are few). Both check the ages in the
 * index and stop after a page. Several of place, mother tongue and income alone: the indexes that
 * carry all three, the optimizer picking the one whose value is rarest. Only those are named, so
 * it does not weigh a dozen others at every execution (0.1-0.3 ms of a search).
 */
function searchIndexHint(set: readonly SwitchableKey[]): string {
  if (set.length === 0) return `FORCE INDEX (${BROAD_NEWEST_FIRST_INDEX})`;
  if (set.length === 1) return `FORCE INDEX (${NEWEST_FIRST_INDEX[set[0]!] ?? AGE_RANGE_INDEX[set[0]!]!})`;
  return `FORCE INDEX (${set.map((key) => CARRYING_INDEX[key]!).join(', ')})`;
}

/**
 * `openTo` by member id, which every index ends in, so the search checks it inside the index
 * instead of reading each candidate's row for its login id. The hidden and blocked members are few:
 * their ids are found once per statement (login ids are unique, so the same members are left out).
 */
function openById(viewer: string | null): Statement {
  const hidden = 'm.id NOT IN (SELECT h.id FROM mat_privacy pv JOIN mat_member h ON h.loginid = pv.loginid WHERE pv.hidden_until > NOW())';
  if (viewer === null) return { sql: hidden, values: [] };
  return {
    sql: `${hidden}
      AND m.id NOT IN (SELECT h.id FROM mat_block bk JOIN mat_member h ON h.loginid = bk.blocked WHERE bk.blocker = ?)
      AND m.id NOT IN (SELECT h.id FROM mat_block bk JOIN mat_member h ON h.loginid = bk.blocker WHERE bk.blocked = ?)`,
    values: [viewer, viewer],
  };
}

/** A criterion's comparison on `alias`: a denomination matches either of its stored forms (`denominationForms`). */
function criterionMatch(alias: string, key: SwitchableKey, value: string): Statement {
  const column = SWITCHABLE_CRITERIA[key];
  // Both stored forms, so the comparison can use an index (the column is never wrapped).
  if (column === 'denomination') return { sql: `${alias}.denomination IN (?, ?)`, values: denominationForms(value) };
  return { sql: `${alias}.${column} = ?`, values: [value] };
}

/**
 * The age-range indexes walked and checked (schemas 010 and 023): the criterion's value, marital
 * status and jewels, the ages, then place and mother tongue, so a walk checks those two inside it
 * and the entries of one value run in the same order in each.
 */
const AGE_RANGE_INDEX: Partial<Record<SwitchableKey, string>> = {
  search_cast: 'ix_member_search_caste_wide',
  search_occupation: 'ix_member_search_occupation_wide',
  search_denomination: 'ix_member_search_denomination_wide',
  search_education: 'ix_member_search_education_wide',
  search_income: 'ix_member_search_income_wide',
};

/**
 * A search by several criteria walks the age-range index of the first of these it sets: their
 * values are the rarest among members (one caste, occupation, denomination or education holds few
 * of them), so the walk reads few entries.
 */
const WALKED_FIRST: SwitchableKey[] = ['search_cast', 'search_occupation', 'search_denomination', 'search_education'];

/** The order the criteria after the walk are checked in, rarest first: each check runs only for the entries the ones before kept. */
const CHECKED_FIRST: SwitchableKey[] = [...WALKED_FIRST, 'search_income'];

/** What the walk's indexes carry after the ages: checked inside the walk, and the rest of each check's key. */
const CARRIED: SwitchableKey[] = ['search_place', 'search_language'];

/**
 * Indexes of a walked criterion with a partner (schemas 023 and 024), the place after the ages: a
 * walk that checks the partner inside it instead of looking it up for each entry. They have no room
 * for the mother tongue, nor for the look-up key of a further check.
 */
const PAIR_INDEX: { walk: SwitchableKey; partner: SwitchableKey; index: string }[] = [
  { walk: 'search_education', partner: 'search_income', index: 'ix_member_search_education_income' },
  { walk: 'search_denomination', partner: 'search_education', index: 'ix_member_search_denomination_education' },
  { walk: 'search_denomination', partner: 'search_income', index: 'ix_member_search_denomination_income' },
];

/** The pair index a walk takes: the one whose partner is all that is left to check besides the place, without a mother tongue. */
function pairFor(walk: SwitchableKey, set: readonly SwitchableKey[]): (typeof PAIR_INDEX)[number] | undefined {
  if (set.includes('search_language')) return undefined;
  const rest = set.filter((key) => key !== walk && key !== 'search_place');
  return rest.length === 1 ? PAIR_INDEX.find((p) => p.walk === walk && p.partner === rest[0]) : undefined;
}

/**
 * The ids of a page of a search by several criteria, `where` holding the conditions every search
 * has. The walk of the rarest criterion's age-range index finds the ids of its matches, with place
 * and mother tongue checked inside it, without reading a row; each other criterion is then looked
 * up in its own age-range index by the walked entry's whole key (its ages, place, mother tongue
 * and id): one entry, never a row, and since those indexes run in the walk's order the look-ups of
 * a search fall on a few neighbouring pages. Only the ids left are sorted. The walk's ids are
 * collected first (the derived table's LIMIT keeps the server from merging it into the sort), so
 * the sort handles ids and never goes back to the rows. Without any of those criteria (place,
 * mother tongue and income alone), the optimizer picks among the indexes that carry all three
 * (`searchIndexHint`), which check them inside the index.
 */
function severalCriteriaPage(c: SearchCriteria, set: readonly SwitchableKey[], where: Statement): Statement {
  const walk = WALKED_FIRST.find((key) => set.includes(key));
  const carried = walk ? [walk, ...CARRIED.filter((key) => set.includes(key))] : [...set];
  let index = walk ? `FORCE INDEX (${AGE_RANGE_INDEX[walk]!})` : searchIndexHint(set);
  const pair = walk && pairFor(walk, set);
  if (pair) {
    index = `FORCE INDEX (${pair.index})`;
    carried.push(pair.partner);
  }
  const walked = carried.map((key) => criterionMatch('m', key, c.switchable[key]));
  const checks = CHECKED_FIRST.filter((key) => set.includes(key) && !carried.includes(key)).map((key, i) => {
    const column = SWITCHABLE_CRITERIA[key];
    // Place and mother tongue may be empty (NULL): compared null-safe, as the walk found them.
    const on = (alias: string) =>
      `ON ${alias}.status = 1 AND ${alias}.gender = ? AND ${alias}.${column} = ? AND ${alias}.maritalstatus = ? AND ${alias}.wearjewels = ?` +
      ` AND ${alias}.ageto = w.ageto AND ${alias}.agefrom = w.agefrom AND ${alias}.city <=> w.city AND ${alias}.mothertongue <=> w.mothertongue AND ${alias}.id = w.id`;
    const checkIndex = `FORCE INDEX (${AGE_RANGE_INDEX[key]!})`;
    if (column !== 'denomination') {
      return { join: `JOIN mat_member c${i} ${checkIndex} ${on(`c${i}`)}`, values: [c.gender, c.switchable[key], c.maritalStatus, c.jewels], kept: [] };
    }
    // Either stored form: a look-up of each (one IN would make the server scan both values' entries).
    const forms = denominationForms(c.switchable[key]);
    return {
      join: forms.map((_f, k) => `LEFT JOIN mat_member c${i}_${k} ${checkIndex} ${on(`c${i}_${k}`)}`).join('\n            '),
      values: forms.flatMap((form) => [c.gender, form, c.maritalStatus, c.jewels]),
      kept: [`(c${i}_0.id IS NOT NULL OR c${i}_1.id IS NOT NULL)`],
    };
  });
  const kept = checks.flatMap((k) => k.kept);
  const lines = [
    'SELECT STRAIGHT_JOIN w.id',
    `FROM (SELECT m.id${checks.length ? ', m.ageto, m.agefrom, m.city, m.mothertongue' : ''} FROM mat_member m ${index}
            WHERE ${where.sql} AND ${walked.map((w) => w.sql).join(' AND ')} LIMIT 18446744073709551615) w`,
    ...checks.map((k) => k.join),
    ...(kept.length ? [`WHERE ${kept.join(' AND ')}`] : []),
    'ORDER BY w.id DESC LIMIT ?, ?',
  ];
  return {
    sql: lines.join('\n           '),
    values: [...where.values, ...walked.flatMap((w) => w.values), ...checks.flatMap((k) => k.values)],
  };
}

/**
 * The search: the ids of the page are found first, sorted without their rows (a deferred join, as
 * the listing does): only the page's rows are read, not every match's, whatever the shape.
 */
export function searchStatement(c: SearchCriteria, skip: number, count: number, viewer: string | null = null): Statement {
  const open = openById(viewer);
  const where: Statement = {
    sql: ['m.status = 1', 'm.gender = ?', open.sql, 'm.agefrom >= ?', 'm.ageto <= ?', 'm.maritalstatus = ?', 'm.wearjewels = ?'].join(' AND '),
    values: [c.gender, ...open.values, c.ageFrom, c.ageTo, c.maritalStatus, c.jewels],
  };
  const set = (Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[]).filter((k) => c.switchable[k] !== SWITCHED_OFF);
  let ids: Statement;
  if (set.length > 1) ids = severalCriteriaPage(c, set, where);
  else {
    const own = set.map((key) => criterionMatch('m', key, c.switchable[key]));
    ids = {
      sql: `SELECT m.id FROM mat_member m ${searchIndexHint(set)}
             WHERE ${[where.sql, ...own.map((o) => o.sql)].join(' AND ')} ORDER BY m.id DESC LIMIT ?, ?`,
      values: [...where.values, ...own.flatMap((o) => o.values)],
    };
  }
  // The search acts for nobody: no row shows contact details, not even the searcher's own.
  const shown = profileTextView('m', viewer, 'none');
  return {
    sql: `SELECT ${shown.sql}
            FROM (${ids.sql}) page
            JOIN mat_member m ON m.id = page.id
           ORDER BY m.id DESC`,
    values: [...shown.values, ...ids.values, String(skip), String(count)],
  };
}
