import { pendingPhotos } from '../../data/staff/photos.ts';
import { paging, type StaffRoute } from '../route.ts';

export default {
  method: 'GET',
  url: '/photos/pending',
  roles: ['moderator'],
  schema: { querystring: { type: 'object', properties: { limit: paging.limit } } },
  async handle({ db, config, query }) {
    if (!config.PHOTO_APPROVAL) return { photos: [] };
    // mat_profilepic keeps no upload time: the row id gives the order of arrival.
    const rows = await pendingPhotos(db, query.limit);
    return { photos: rows.map((p) => ({ id: Number(p.id), loginid: p.loginid, url: p.img ? `/${String(p.img)}` : null, uploaded: null })) };
  },
} satisfies StaffRoute;
