// Request keys that fill mat_member columns, for registration and the profile updates.
import type { Input } from './frame.ts';

/** A request key and the column it fills. */
export type KeyColumn = readonly [key: string, column: string];

/** `physicalstatus` keeps five characters; a longer value is cut ("Normal" is kept as "Norma"). */
export const physicalStatus = (text: string): string => Array.from(text).slice(0, 5).join('');

/** Each key's text in map order, a missing key as the empty text. */
export function columnValues(input: Input, map: readonly KeyColumn[]): string[] {
  return map.map(([key, column]) => (column === 'physicalstatus' ? physicalStatus(input.text(key)) : input.text(key)));
}

/** "`a` = ?, `b` = ?" for an UPDATE of the mapped columns. */
export const setList = (map: readonly KeyColumn[]): string => map.map(([, column]) => `\`${column}\` = ?`).join(', ');
