// A paid order as the app and the payment gateway make it: the member asks getsecurity for an
// order (through the service, signed in), then the gateway's return for it is signed for thankyou.
import { createHmac } from 'node:crypto';
import type { Pool, ResultSetHeader } from 'mysql2/promise';
import { call } from '../support/harness.ts';

const SIGNED = ['TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip'];

export interface PaidOrder {
  /** The return's form fields, signed as the gateway signs them. */
  fields: Record<string, string>;
  /** The plan's contacts, added once when the order activates. */
  contacts: number;
  transid: string;
}

export async function paidOrder(
  service: { url: string },
  pool: Pool,
  gatewayKey: string,
  buyer: { loginid: string; token: string },
): Promise<PaidOrder> {
  const [plan] = await pool.execute<ResultSetHeader>(
    "INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('test', 'KVL-CLUSTER', 90, 25, '1500.00')",
  );
  const planid = String(plan.insertId);
  const order = await call(
    service,
    'getsecurity',
    { vanityUrl: 'corvelle', orderAmount: '1500', currency: 'INR', loginid: buyer.loginid, planid },
    buyer.token,
  );
  const TxId = (order.json as { 0?: { transactionid?: string } } | undefined)?.[0]?.transactionid;
  if (order.status !== 200 || !TxId) throw new Error(`no order made: ${order.status} ${order.text}`);
  const f: Record<string, string> = {
    TxId, TxStatus: 'SUCCESS', amount: '1500', pgTxnNo: 'PG1', issuerRefNo: 'IR1', authIdCode: '123456',
    firstName: 'Anitha', lastName: 'Raj', pgRespCode: '0', addressZip: '600017',
    memberid: buyer.loginid, planid, TxRefNo: 'REF1', paymentMode: 'NET_BANKING', txnDateTime: '2026-01-31 10:00:00',
  };
  f.signature = createHmac('sha1', gatewayKey).update(SIGNED.map((k) => f[k] ?? '').join('')).digest('hex');
  return { fields: f, contacts: 25, transid: TxId };
}
