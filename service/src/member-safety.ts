// The rules of the member safety features: answers to interests, reports, privacy choices, the
// data export's file name and what deleting an account erases. Pure: the I/O is in data/.
import { PROFILE_COLUMNS } from './profile.ts';

export type InterestAnswer = 'accepted' | 'declined';

/** The answer a request's word stands for ("accept" / "decline", exactly), or undefined. */
export function interestAnswer(word: string): InterestAnswer | undefined {
  return word === 'accept' ? 'accepted' : word === 'decline' ? 'declined' : undefined;
}

/** The reasons a member may give, as the app lists them. */
export const REPORT_REASONS = [
  'Fake profile', 'Inappropriate photos', 'Harassment or abuse', 'Asking for money', 'Already married', 'Other',
] as const;

/** Characters of a report's note at most (code points, as the app counts them). */
export const REPORT_NOTE_MAX = 1000;

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** Whether a report's reason is one of the list (exactly) and its note short enough. */
export function validReport(reason: string, note: string): boolean {
  return (REPORT_REASONS as readonly string[]).includes(reason) && codePoints(note) <= REPORT_NOTE_MAX;
}

export type PhotoVisibility = 'everyone' | 'accepted';

export const photoVisibility = (text: string): PhotoVisibility | undefined =>
  text === 'everyone' || text === 'accepted' ? text : undefined;

/** Days a member may hide the profile for at most. */
export const HIDE_DAYS_MAX = 90;

/** "0" (show again now) to "90" as a number of days; anything else (signs, blanks, "07" aside) undefined. */
export function hideDays(text: string): number | undefined {
  if (!/^(0|[1-9]\d?)$/.test(text)) return undefined;
  const n = Number(text);
  return n <= HIDE_DAYS_MAX ? n : undefined;
}

/**
 * The export's file name. Login ids made here are letters and digits; one written by the rest of
 * the service could hold anything, and the name goes into a header: everything else becomes "_".
 */
export const exportFileName = (loginid: string): string => `corvelle-${loginid.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;

/**
 * The member columns a deleted account keeps: the row's identity, the plan counters the operator
 * accounts for, and the service's own bookkeeping. Every other column is personal and erased.
 */
export const KEPT_ON_DELETION: ReadonlySet<string> = new Set([
  'id', 'idate', 'matriid', 'loginid', 'gender', 'activeplan', 'totalcontacts', 'viewedcontacts', 'expireon',
  'registerfrom', 'status', 'client', 'lastclient', 'editclient', 'branchname', 'branchid', 'paymode', 'plan_mem_spec',
  'createdby', 'profilestatus', 'apilogin',
]);

export const ERASED_ON_DELETION: readonly string[] = PROFILE_COLUMNS.filter((c) => !KEPT_ON_DELETION.has(c));
