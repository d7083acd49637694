/**
 * The profile that the my profile screen loaded when it opened. The edit forms
 * and the photo tab open inside that screen's view and pre-fill from it; a
 * save changes the stored profile, not this one, until the screen is opened again.
 */
import type { Profile } from './profile.ts';

let loaded: Profile | undefined;

export const setLoadedProfile = (profile: Profile | undefined): void => {
  loaded = profile;
};

/** The loaded profile, or undefined when the screen could not load it. */
export const loadedProfile = (): Profile | undefined => loaded;

let newPhoto: string | undefined;

/** A photo the member has just uploaded: shown in place of the loaded picture until the screen is opened again. */
export const setNewPhoto = (path: string | undefined): void => {
  newPhoto = path;
};

export const newestPhoto = (): string | undefined => newPhoto;
