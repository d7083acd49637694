import { deleteOwnPhoto } from '../data/photos.ts';
import { endpoint } from '../frame.ts';
import { photoStore, removePhotos, storedNameOf } from '../photos.ts';

export default endpoint('delpropic', {
  summary: "Deletes one photo row of the token's member; its file goes with the last row that names it.",
  async handle({ input, db, caller, config, log, PASS }) {
    const id = input.int('photo');
    const { unnamed } = await db.transaction(() => deleteOwnPhoto(db, id, caller!));
    // After the commit: a file is removed only once no committed row names it.
    const name = storedNameOf(unnamed ?? null);
    if (name) await removePhotos(photoStore(config, db), [name], log);
    return PASS;
  },
});
