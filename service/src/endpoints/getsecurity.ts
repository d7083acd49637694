import { endpoint, object } from '../frame.ts';
import { isDuplicate } from '../db.ts';
import { chargeDailyCap } from '../data/daily-caps.ts';
import { holdActingMember } from '../data/members.ts';
import { insertOrder, openOrderLike } from '../data/orders.ts';
import { findPlan } from '../data/plans.ts';
import { clockMicros, isPlanId, orderRefusal, requestSignature, transactionId } from '../payment.ts';

export default endpoint('getsecurity', {
  summary:
    "Makes an order of loginid for plan planid at the plan's price and signs it for the gateway; FAIL (no signature) " +
    'unless the vanity name is the merchant\'s, the currency "INR" and the amount the plan\'s price. Asked again while ' +
    "that order is open (ORDER_OPEN_HOURS), it answers the same order; 429 with Retry-After past the daily cap of new orders (DAILY_CAP_ORDERS).",
  dailyCap: true,
  async handle({ input, db, config, log, FAIL }) {
    const request = { vanityUrl: input.text('vanity'), orderAmount: input.text('amount'), currency: input.text('currency') };
    const planid = input.text('plan');
    const plan = isPlanId(planid) ? await findPlan(db, Number(planid)) : undefined;
    // The signature proves only the texts it covers: sign nothing but an order of a real plan at its price.
    const refusal = orderRefusal(request, { vanity: config.GATEWAY_VANITY_NAME, price: plan && plan.amount });
    if (refusal || !plan) {
      log.info({ reason: refusal }, 'payment order refused');
      return FAIL;
    }

    const order = {
      loginid: input.text('me'), planid: Number(plan.id), amount: request.orderAmount, currency: request.currency, vanity: request.vanityUrl,
    };
    const transactionid = await db.transaction(async () => {
      // Locked for update: one member's requests take turns, so an open order is found, never made twice.
      await holdActingMember(db, order.loginid, 'update');
      const open = await openOrderLike(db, order, config.ORDER_OPEN_HOURS);
      if (open) return open;
      // A merchantTxnId sent by the app is ignored: the id is always the service's own. Ids are unique per
      // process; another node may have made the same one in the same microsecond, so a taken id is made anew.
      for (let attempt = 1; ; attempt++) {
        const txnid = transactionId(clockMicros());
        try {
          await insertOrder(db, { ...order, txnid });
        } catch (err) {
          if (isDuplicate(err) && attempt < 5) continue;
          throw err;
        }
        await chargeDailyCap(db, order.loginid, 'order', config.DAILY_CAP_ORDERS);
        return txnid;
      }
    });
    const security = requestSignature(config.GATEWAY_SECRET_KEY, { ...request, transactionId: transactionid });
    return object({ transactionid, security });
  },
});
