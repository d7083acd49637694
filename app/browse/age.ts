/**
 * The age a profile card shows. Deliberately not a birthday count: the time
 * since birth is laid after 1 January 1970 (UTC) and that instant's year,
 * less 1970, is the age. Leap days before and after 1970 differ, so the
 * age may turn a day early or late; members are used to this figure.
 */

const DATE = /^(\d{4})-(\d{2})-(\d{2})/;

/** Midnight UTC of the calendar date in the first ten characters, or undefined when there is none. */
function birthInstant(dob: string | null | undefined): number | undefined {
  const match = DATE.exec(dob ?? '');
  if (!match) return undefined;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const instant = Date.UTC(year, month - 1, day);
  const back = new Date(instant);
  // Date.UTC rolls 2001-02-30 over into March: such a text is no date.
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return instant;
}

/** Whole years at `now` by the rule above; undefined when `dob` holds no readable date. */
export function ageAt(dob: string | null | undefined, now: number = Date.now()): number | undefined {
  const birth = birthInstant(dob);
  if (birth === undefined) return undefined;
  return Math.abs(new Date(now - birth).getUTCFullYear() - 1970);
}

/** A card's title: "name, age", or the name alone when the date of birth is unreadable. */
export function nameWithAge(name: string | null | undefined, dob: string | null | undefined, now: number = Date.now()): string {
  const age = ageAt(dob, now);
  return age === undefined ? (name ?? '') : `${name ?? ''}, ${age}`;
}
