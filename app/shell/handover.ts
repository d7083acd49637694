/**
 * What one screen leaves for another opened inside the same page (a routed
 * screen in its view). In memory only: a page loaded in full starts without
 * any of it. Every key is named and typed here, so each hand-over can be
 * found from both ends.
 */
import type { Criteria } from '../browse/search.ts';
import type { Profile } from '../profile/profile.ts';

export interface HandOvers {
  /** My profile's `getplans` sheet, shown by the plans screen without a new request. */
  readonly planSheet: string;
  /** The profile My profile loaded; the edit forms and the photo tab pre-fill from it. */
  readonly loadedProfile: Profile;
  /** A photo the photo tab has just uploaded, shown by My profile in place of the loaded picture. */
  readonly newPhoto: string;
  /**
   * Left by the search results screen: a search from the form opened in its view runs in
   * place, so that one that finds nothing returns to the results still shown underneath.
   */
  readonly searchInPlace: (criteria: Criteria) => Promise<void>;
}

export type HandOverKey = keyof HandOvers;

const held = new Map<HandOverKey, unknown>();

export const handOver = {
  /** Leaves `value` under `key`; undefined takes it away. */
  set<K extends HandOverKey>(key: K, value: HandOvers[K] | undefined): void {
    if (value === undefined) held.delete(key);
    else held.set(key, value);
  },
  /** What was left under `key`, or undefined. */
  get<K extends HandOverKey>(key: K): HandOvers[K] | undefined {
    return held.get(key) as HandOvers[K] | undefined;
  },
};
