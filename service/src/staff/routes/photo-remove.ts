/*
 * Removes a member's photo for moderators and admins: the database row within audited, the stored
 * file afterwards.
 */
import { photoById, removeMemberPhoto } from '../../data/staff/photos.ts';
import { photoStore, removeUnnamedPhotos } from '../../photos.ts';
import { audited } from '../audited.ts';
import { body, idParam, notFound, reasonText, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/photos/:id/remove',
  roles: ['moderator'],
  schema: { params: idParam, body: body(['reason'], { reason: reasonText }) },
  async handle({ db, config, staff, params, body, log }) {
    // The audit entry is a function of the callback's result, because the image path is known only
    // once the row is removed.
    const img = await audited(
      db,
      (path: string | null) => ({ staff: staff.name, action: 'photo.remove', target: `photo:${params.id}`, reason: body.reason, detail: { img: path } }),
      async () => {
        const photo = await photoById(db, params.id);
        if (!photo) throw notFound('The photo');
        return (await removeMemberPhoto(db, params.id, photo.loginid)) ?? null;
      },
    );
    // A deleted file cannot be brought back, so this waits until audited has succeeded; without a
    // path there is nothing to clean up.
    if (img) await removeUnnamedPhotos(db, photoStore(config, db), [img], log);
    return {};
  },
} satisfies StaffRoute;
