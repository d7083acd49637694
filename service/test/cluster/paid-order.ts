// A paid order as the payment gateway returns it to `thankyou`: the one place to change when
// returns are bound to stored orders (make the order first, then sign its return).
import { createHmac } from 'node:crypto';
import type { Pool, ResultSetHeader } from 'mysql2/promise';

const SIGNED = ['TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip'];

export interface PaidOrder {
  /** The return's form fields, signed as the gateway signs them. */
  fields: Record<string, string>;
  /** The plan's contacts, added once when the order activates. */
  contacts: number;
  transid: string;
}

export async function paidOrder(pool: Pool, gatewayKey: string, loginid: string): Promise<PaidOrder> {
  const [plan] = await pool.execute<ResultSetHeader>(
    "INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('test', 'KVL-CLUSTER', 90, 25, '1500.00')",
  );
  const TxId = `c${Date.now().toString(16)}`;
  const f: Record<string, string> = {
    TxId, TxStatus: 'SUCCESS', amount: '1500', pgTxnNo: 'PG1', issuerRefNo: 'IR1', authIdCode: '123456',
    firstName: 'Anitha', lastName: 'Raj', pgRespCode: '0', addressZip: '600017',
    memberid: loginid, planid: String(plan.insertId), TxRefNo: 'REF1', paymentMode: 'NET_BANKING', txnDateTime: '2026-01-31 10:00:00',
  };
  f.signature = createHmac('sha1', gatewayKey).update(SIGNED.map((k) => f[k] ?? '').join('')).digest('hex');
  return { fields: f, contacts: 25, transid: TxId };
}
