import type { Endpoint, Input } from '../frame.ts';
import { html } from '../frame.ts';
import type { Db } from '../db.ts';
import { isDuplicate } from '../db.ts';
import {
  addDays, amountMatches, DISPLAY_FIELDS, receiptId, returnPage, returnSignature, RETURN_SIGNED_FIELDS, signatureMatches,
  type Outcome,
} from '../payment.ts';

type Plan = {
  id: number;
  name: string | null;
  validity: number | null;
  contacts: number | null;
  amount: string | null;
};

const fail = (reason: string): Outcome => ({ activated: false, reason });

/** Checks the gateway's return post and activates the bought plan once per transaction. */
async function settle(input: Input, db: Db, key: string): Promise<Outcome> {
  const signed = Object.fromEntries(RETURN_SIGNED_FIELDS.map((f) => [f, input.text(f)]));
  if (!signatureMatches(returnSignature(key, signed), input.text('signature'))) return fail('Signature Verification Failed');
  const status = input.text('TxStatus');
  if (status !== 'SUCCESS') return fail(status);

  const member = await db.one<{ id: number; loginid: string }>('SELECT id, loginid FROM mat_member WHERE loginid = ?', [
    input.text('memberid'),
  ]);
  if (!member) return fail('Unknown Member');
  const planid = input.text('planid');
  const plan = /^\d{1,10}$/.test(planid)
    ? await db.one<Plan>('SELECT id, name, validity, contacts, amount FROM mat_plan WHERE id = ?', [planid])
    : undefined;
  if (!plan) return fail('Unknown Plan');
  // The amount is signed by the gateway but chosen by the app: a cheaper payment must not buy a dearer plan.
  if (!amountMatches(input.text('amount'), plan.amount)) return fail('Amount Mismatch');

  const txId = input.text('TxId');
  const name = (plan.name ?? '').trim();
  const today = (await db.one<{ today: string }>('SELECT CURDATE() AS today'))!.today;
  const expiry = addDays(today, Number(plan.validity ?? 0));
  try {
    await db.transaction(async () => {
      // The unique transid makes a replayed return post fail here instead of adding contacts again.
      await db.write(
        `INSERT INTO mat_userplans (receiptid, userid, loginid, planid, planname, amount, contacts, validity,
                                    expireon, activeon, transby, transid, transon, isactive, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'payu', ?, ?, 1, 1)`,
        [receiptId(), member.id, member.loginid, plan.id, name, plan.amount, plan.contacts, plan.validity, expiry, today, txId, today],
      );
      await db.write('UPDATE mat_member SET activeplan = ?, totalcontacts = totalcontacts + ?, expireon = ? WHERE id = ?', [
        name,
        Number(plan.contacts ?? 0),
        expiry,
        member.id,
      ]);
    });
  } catch (err) {
    if (!isDuplicate(err)) throw err;
    const earlier = await db.one<{ loginid: string; planid: number }>('SELECT loginid, planid FROM mat_userplans WHERE transid = ?', [txId]);
    if (!earlier) throw err;
    // The same return post again (a reload of this page): the order stands, nothing is added.
    const same = earlier.loginid === member.loginid && Number(earlier.planid) === Number(plan.id);
    return same ? { activated: true } : fail('Duplicate Transaction');
  }
  return { activated: true };
}

export default {
  name: 'thankyou',
  summary: "The gateway's return: verifies its signature, activates the plan, answers the result page.",
  input: 'form',
  keys: [
    'memberid', 'planid', ...RETURN_SIGNED_FIELDS, 'signature', 'TxRefNo', 'paymentMode', 'txnDateTime',
  ],
  replies: ['page'],
  async handle({ input, db, config, reply }) {
    const outcome = await settle(input, db, config.GATEWAY_SECRET_KEY);
    const shown = Object.keys(input.values)
      .filter((k) => DISPLAY_FIELDS.has(k))
      .map((k) => [k, input.text(k)] as const);
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'").header('Cache-Control', 'no-store');
    return html(returnPage(outcome, shown));
  },
} satisfies Endpoint;
