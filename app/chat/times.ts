/**
 * How chat times are shown. The service sends `YYYY-MM-DD HH:MM:SS` in its own time zone;
 * the phone's today decides between the time of day and the date (DD/MM/YYYY, as the app
 * writes dates elsewhere).
 */

const STAMP = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/;

/** The phone's date `YYYY-MM-DD` at `now`. */
export function localDay(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Today: HH:MM; another day: DD/MM/YYYY; a time that cannot be read: nothing. */
export function shortTime(stamp: string | null | undefined, now: Date = new Date()): string {
  const m = STAMP.exec(stamp ?? '');
  if (!m) return '';
  const [, y, mo, d, h, mi] = m;
  return `${y}-${mo}-${d}` === localDay(now) ? `${h}:${mi}` : `${d}/${mo}/${y}`;
}

/** A message's own time: HH:MM, with the date before it when not today. */
export function messageTime(stamp: string | null | undefined, now: Date = new Date()): string {
  const m = STAMP.exec(stamp ?? '');
  if (!m) return '';
  const [, y, mo, d, h, mi] = m;
  return `${y}-${mo}-${d}` === localDay(now) ? `${h}:${mi}` : `${d}/${mo}/${y} ${h}:${mi}`;
}
