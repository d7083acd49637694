/*
 * Lists one page of orders with counts for the same filters, for support staff and admins.
 */
import { orderCounts, staffOrders } from '../../data/staff/orders.ts';
import { orderQuery, type StaffRoute } from '../route.ts';

export default {
  method: 'GET',
  url: '/orders',
  roles: ['support'],
  schema: { querystring: orderQuery },
  async handle({ db, config, query }) {
    const { state, member, from, to } = query;
    // The counts get no state, so choosing open narrows the list but leaves the counts as they
    // were.
    return {
      orders: await staffOrders(db, { state, member, from, to }, config.ORDER_OPEN_HOURS, query.limit, query.offset),
      counts: await orderCounts(db, { member, from, to }, config.ORDER_OPEN_HOURS),
    };
  },
} satisfies StaffRoute;
