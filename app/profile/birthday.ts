/** The personal form's birthday: the typing aid, the check and the text sent. */

/**
 * The typing aid, run on every key release: "dd" and "dd/mm" get their "/"
 * appended; every other text is left as it is.
 */
export function withSlash(text: string): string {
  return /^\d\d$/.test(text) || /^\d\d\/\d\d$/.test(text) ? `${text}/` : text;
}

/** True for dd/mm/yyyy naming a day of the calendar (31/02 is not one). */
export function isBirthday(text: string): boolean {
  const match = /^(\d\d)\/(\d\d)\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const BAD_BIRTHDAY = 'Please enter the Birthday as dd/mm/yyyy, for example 15/06/1995.';

/** dd/mm/yyyy → yyyymmdd: the parts between "/" in reverse order, joined without separator. */
export const rearranged = (text: string): string => text.split('/').reverse().join('');
