import type { Endpoint, Input } from '../frame.ts';
import { html, withHeaders } from '../frame.ts';
import type { Db } from '../db.ts';
import { isDuplicate } from '../db.ts';
import { lockedStanding } from '../data/members.ts';
import { findOrder, lockOrder, settleOrder } from '../data/orders.ts';
import { activatePurchase, findBuyer, findPlan, today } from '../data/plans.ts';
import {
  addDays, DISPLAY_FIELDS, isTransactionId, receiptId, returnMismatch, returnPage, returnSignature, RETURN_SIGNED_FIELDS,
  signatureMatches, type Outcome,
} from '../payment.ts';

const fail = (reason: string): Outcome => ({ placed: false, reason });

const CLOSED: Outcome = { placed: false, closed: true };

/**
 * Checks the gateway's return post and settles the order it names, activating the plan once.
 * The member and plan are the order's: the posted `memberid` and `planid` are not signed. An order
 * open longer than ORDER_OPEN_HOURS, or of an account deleted meanwhile, activates nothing.
 */
async function settle(input: Input, db: Db, key: string, hours: number): Promise<Outcome> {
  const signed = Object.fromEntries(RETURN_SIGNED_FIELDS.map((f) => [f, input.text(f)]));
  if (!signatureMatches(returnSignature(key, signed), input.text('signature'))) return fail('Signature Verification Failed');
  const status = input.text('TxStatus');
  if (status !== 'SUCCESS') return fail(status);

  // The signed text has no separators, so only an order issued here, named exactly, can be settled.
  const txId = input.text('TxId');
  const order = isTransactionId(txId) ? await findOrder(db, txId) : undefined;
  if (!order) return fail('Unknown Transaction');
  const mismatch = returnMismatch({ amount: input.text('amount'), memberid: input.text('memberid'), planid: input.text('planid') }, order);
  if (mismatch) return fail(mismatch);
  try {
    return await db.transaction(async (): Promise<Outcome> => {
      // The order row, then the member row (shared), stay locked to the end: of simultaneous posts one
      // settles, the others find it settled; and the member's deletion either comes after or is seen here.
      const state = await lockOrder(db, txId, hours);
      if (!state) return fail('Unknown Transaction');
      const standing = await lockedStanding(db, order.loginid);
      if (standing === 'deleted') return CLOSED;
      // Paid already: the same order again (a reload of this page, or a parallel post) adds nothing.
      if (state === 'settled') return { placed: true };
      if (state === 'expired') return fail('Expired Order');
      const member = standing === 'unknown' ? undefined : await findBuyer(db, order.loginid);
      if (!member) return fail('Unknown Member');
      const plan = await findPlan(db, Number(order.planid));
      if (!plan) return fail('Unknown Plan');
      const day = await today(db);
      await settleOrder(db, txId);
      await activatePurchase(db, {
        receiptid: receiptId(), member, plan, planname: (plan.name ?? '').trim(), transid: txId, day, expiry: addDays(day, Number(plan.validity ?? 0)),
      });
      return { placed: true };
    });
  } catch (err) {
    // The other service holds a purchase under this transaction id: nothing is added.
    if (isDuplicate(err)) return fail('Duplicate Transaction');
    throw err;
  }
}

const PAGE_HEADERS = {
  'Content-Security-Policy': 'The page runs nothing, loads nothing and is never framed: default-src \'none\'; style-src \'unsafe-inline\'; frame-ancestors \'none\'',
  'Cache-Control': "private, no-cache: the page names a payment, so no shared cache keeps it; the member's own browser may, so that Back shows it again instead of failing",
};

export default {
  name: 'thankyou',
  summary: "The gateway's return: verifies its signature, settles the order it names once, answers the result page.",
  input: 'form',
  keys: [
    'memberid', 'planid', ...RETURN_SIGNED_FIELDS, 'signature', 'TxRefNo', 'paymentMode', 'txnDateTime',
  ],
  replies: ['page'],
  headers: PAGE_HEADERS,
  async handle({ input, db, config }) {
    const outcome = await settle(input, db, config.GATEWAY_SECRET_KEY, config.ORDER_OPEN_HOURS);
    const shown = Object.keys(input.values)
      .filter((k) => DISPLAY_FIELDS.has(k))
      .map((k) => [k, input.text(k)] as const);
    return withHeaders(html(returnPage(outcome, shown)), {
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      'Cache-Control': 'private, no-cache',
    });
  },
} satisfies Endpoint;
