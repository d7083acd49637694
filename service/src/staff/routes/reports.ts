/*
 * Serves moderators one page of the report queue. The schema fills in the open state when the
 * query names none, and each row passes through reportView before it is returned.
 */
import { reportQueue } from '../../data/staff/reports.ts';
import { paging, type StaffRoute } from '../route.ts';
import { reportView } from '../views.ts';

export default {
  method: 'GET',
  url: '/reports',
  roles: ['moderator'],
  schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: ['open', 'decided'], default: 'open' }, ...paging } } },
  async handle({ db, query }) {
    return { reports: (await reportQueue(db, query.state, query.limit, query.offset)).map(reportView) };
  },
} satisfies StaffRoute;
