// Small pure rules of how the console words values; tested in console/test/format.test.ts.

/** An amount in its currency, e.g. "₹2,500.00"; a currency code the browser does not know shows as "2,500.00 XYZ". */
export function money(amount: number | string, currency = 'INR'): string {
  const value = Number(amount);
  if (!Number.isFinite(value)) return String(amount);
  try {
    return new Intl.NumberFormat('en-IN', { style: 'currency', currency }).format(value);
  } catch {
    return `${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(value)} ${currency}`;
  }
}

/** A count with digit grouping. */
export const count = (n: number): string => new Intl.NumberFormat('en-IN').format(n);

/** The API's 'YYYY-MM-DD HH:MM:SS' as 'YYYY-MM-DD HH:MM' (seconds say nothing to staff); other texts as they are. */
export function when(text: string | null | undefined): string {
  if (!text) return '—';
  const m = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2})/.exec(text);
  return m ? `${m[1]} ${m[2]}` : text;
}

/** A suspension's length as staff chose it: N days, or for good (null). */
export const suspensionLength = (days: number | null): string => (days === null ? 'for good' : days === 1 ? 'for 1 day' : `for ${days} days`);

/** A plan's validity in days as the plan sheet words it: whole years or months where it is one. */
export function validity(days: number): string {
  if (days > 0 && days % 365 === 0) return days === 365 ? '1 year' : `${days / 365} years`;
  if (days > 0 && days % 30 === 0) return days === 30 ? '1 month' : `${days / 30} months`;
  return days === 1 ? '1 day' : `${days} days`;
}

/**
 * The name a CSV export is saved under: the kind, the filters that narrowed it (a member's login id
 * kept to safe characters) and the day it was taken, e.g. "orders-settled-KVLG12-2026-01-01-to-2026-03-31-taken-2026-04-02.csv".
 */
export function csvFilename(kind: string, filters: readonly (string | null | undefined)[], today: Date): string {
  const parts = [kind, ...filters.filter((f): f is string => !!f).map((f) => f.replace(/[^A-Za-z0-9-]+/g, '_'))];
  return `${parts.join('-')}-taken-${today.toISOString().slice(0, 10)}.csv`;
}

/** A date range as filters: "from-to", "from-…", "…-to" or nothing. */
export function rangeFilter(from: string, to: string): string | undefined {
  if (!from && !to) return undefined;
  return `${from || 'start'}-to-${to || 'today'}`;
}

/** Whole days from a text, or undefined for a text that is not a whole number from 1 to `max`. */
export function wholeDays(text: string, max = 3650): number | undefined {
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= max ? n : undefined;
}

/** A member's status number in words (1 active; 0 or any other, deactivated or suspended). */
export const memberStatus = (status: string | number | null | undefined): string => (String(status) === '1' ? 'active' : status === null || status === undefined ? '—' : 'not active');

/** A decision in words, as staff read it in a list: "suspended for 7 days", "dismissed". */
export function decisionText(decision: string | null | undefined, days: number | null = null): string {
  if (!decision) return 'open';
  switch (decision) {
    case 'dismiss':
      return 'dismissed';
    case 'warn':
      return 'warned';
    case 'remove_photo':
      return 'photo removed';
    case 'suspend':
      return `suspended ${suspensionLength(days)}`;
    default:
      return decision;
  }
}
