/*
 * Makes one of the member's own photos the profile photo, then removes the former photo's file if
 * nothing names it any more. The database change commits before the file is touched, so a rollback
 * cannot leave a row naming a removed file.
 */
import { chooseProfilePhoto } from '../data/photos.ts';
import type { Endpoint } from '../frame.ts';
import { photoStore, removePhotos, storedNameOf } from '../photos.ts';

export default {
  name: 'setprofilephoto',
  summary:
    "Makes loginid's own photo row id the profile photo (profilepic) that every profile row shows: PASS; FAIL for another member's row or one that is gone.",
  keys: ['loginid', 'id'],
  acting: 'loginid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, config, log, PASS, FAIL }) {
    const id = input.int('id');
    const chosen = await db.transaction(() => chooseProfilePhoto(db, input.text('loginid'), id));
    // Nothing was chosen, so no former photo was displaced.
    if (!chosen) return FAIL;
    // After the commit: a former profile photo that no photo row names leaves with nothing naming it.
    const name = storedNameOf(chosen.unnamed ?? null);
    if (name) await removePhotos(photoStore(config, db), [name], log);
    return PASS;
  },
} satisfies Endpoint;
