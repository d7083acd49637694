import { chooseProfilePhoto } from '../data/photos.ts';
import { endpoint } from '../frame.ts';
import { photoStore, removePhotos, storedNameOf } from '../photos.ts';

export default endpoint('setprofilephoto', {
  summary:
    "Makes loginid's own photo row id the profile photo (profilepic) that every profile row shows: PASS; FAIL for another member's row or one that is gone.",
  async handle({ input, db, config, log, PASS, FAIL }) {
    const id = input.int('photo');
    const chosen = await db.transaction(() => chooseProfilePhoto(db, input.text('me'), id));
    if (!chosen) return FAIL;
    // After the commit: a former profile photo that no photo row names leaves with nothing naming it.
    const name = storedNameOf(chosen.unnamed ?? null);
    if (name) await removePhotos(photoStore(config, db), [name], log);
    return PASS;
  },
});
