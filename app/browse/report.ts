/** The report form's rules: the reasons a member may give and the note's length, as the service takes them. */

export const REPORT_REASONS = [
  'Fake profile',
  'Inappropriate photos',
  'Harassment or abuse',
  'Asking for money',
  'Already married',
  'Other',
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number];

/** Characters of a note at most (code points: an emoji counts once, as the service counts). */
export const NOTE_MAX = 1000;

export const noteLength = (note: string): number => [...note].length;

/** What keeps a report from being sent, or undefined when it can go. */
export function reportFault(reason: string, note: string): string | undefined {
  if (!(REPORT_REASONS as readonly string[]).includes(reason)) return 'Please choose a reason.';
  if (noteLength(note) > NOTE_MAX) return `Please keep the note to ${NOTE_MAX} characters.`;
  return undefined;
}
