// What a birthday request value stores in the date column `dob`.

/** NULL for an empty value, the text itself for a real calendar date, undefined when it is neither. */
export function storedBirthday(text: string): string | null | undefined {
  if (text === '') return null;
  const m = /^(\d{4})(-?)(\d{2})\2(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[3]), Number(m[4])];
  // The date column holds years 1000 to 9999; Date.UTC also takes 0099 as 1999, hence the check.
  if (year < 1000) return undefined;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : undefined;
}
