/*
 * Exports orders as a CSV download for support staff and admins, using the same filters as the
 * list.
 */
import { staffOrders } from '../../data/staff/orders.ts';
import { toCsv } from '../csv.ts';
import { orderQuery, type StaffRoute } from '../route.ts';

/** The most rows one export holds. */
const EXPORT_ROWS = 100_000;

export default {
  method: 'GET',
  url: '/orders.csv',
  roles: ['support'],
  schema: { querystring: orderQuery },
  async handle({ db, config, query, reply }) {
    // Only the filters are taken: the shared schema also accepts limit and offset, but the export
    // ignores them and starts at the first row with its own cap of 100,000.
    const { state, member, from, to } = query;
    const rows = await staffOrders(db, { state, member, from, to }, config.ORDER_OPEN_HOURS, EXPORT_ROWS, 0);
    reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="orders.csv"');
    return toCsv(['txnid', 'loginid', 'planid', 'plan', 'amount', 'currency', 'state', 'created', 'settled'], rows);
  },
} satisfies StaffRoute;
