/** The privacy choices as `getprivacy` gives them, and the words My profile shows for them. */

export type PhotoVisibility = 'everyone' | 'accepted';

export interface Privacy {
  readonly photos: PhotoVisibility;
  /** "YYYY-MM-DD HH:MM:SS" while the profile is hidden, else null. */
  readonly hiddenUntil: string | null;
}

export const HIDE_DAYS_MAX = 90;

/** The reply read as choices; anything unexpected reads as the defaults (photos to everyone, shown). */
export function privacyOf(reply: unknown): Privacy {
  const r = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  return {
    photos: r.photos === 'accepted' ? 'accepted' : 'everyone',
    hiddenUntil: typeof r.hiddenUntil === 'string' && r.hiddenUntil ? r.hiddenUntil : null,
  };
}

/** The instant of a service time ("YYYY-MM-DD HH:MM:SS", the service's clock read as the phone's zone). */
const instantOf = (time: string): number => Date.parse(time.replace(' ', 'T'));

/**
 * The `hide_days` that keeps a hidden profile hidden when only the photo choice changes: the
 * days left, rounded up (the end moves by less than a day); "0" when it is not hidden.
 */
export function daysLeft(hiddenUntil: string | null, now = Date.now()): number {
  if (!hiddenUntil) return 0;
  const at = instantOf(hiddenUntil);
  if (Number.isNaN(at) || at <= now) return 0;
  return Math.min(HIDE_DAYS_MAX, Math.max(1, Math.ceil((at - now) / 86_400_000)));
}

const DATE = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric' });

/** The line under the photo choice: whether the profile is in listings and search. */
export function hiddenText(hiddenUntil: string | null): string {
  const at = hiddenUntil ? instantOf(hiddenUntil) : Number.NaN;
  if (Number.isNaN(at)) return 'Your profile is shown in listings and search.';
  return `Your profile is hidden from listings and search until ${DATE.format(at)}.`;
}

/** The name the data download is saved under (the service's own, for the same login id). */
export const exportFileName = (loginid: string): string => `corvelle-${loginid.replace(/[^A-Za-z0-9_-]/g, '_')}.json`;
