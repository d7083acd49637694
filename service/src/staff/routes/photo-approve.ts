/*
 * Approves one photo for moderators and admins, recording the reason. The lookup comes first
 * inside audited, so an unknown id ends in 404 and approvePhoto is not called.
 */
import { approvePhoto, photoById } from '../../data/staff/photos.ts';
import { audited } from '../audited.ts';
import { body, idParam, notFound, reasonText, type StaffRoute } from '../route.ts';

export default {
  method: 'POST',
  url: '/photos/:id/approve',
  roles: ['moderator'],
  schema: { params: idParam, body: body(['reason'], { reason: reasonText }) },
  async handle({ db, staff, params, body }) {
    await audited(db, { staff: staff.name, action: 'photo.approve', target: `photo:${params.id}`, reason: body.reason }, async () => {
      const photo = await photoById(db, params.id);
      if (!photo) throw notFound('The photo');
      await approvePhoto(db, params.id);
    });
    return {};
  },
} satisfies StaffRoute;
