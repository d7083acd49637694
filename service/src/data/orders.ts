// Payment orders (mat_paymentorders): issued by getsecurity, settled once by the gateway's return.
import type { Db } from '../db.ts';

export interface NewOrder {
  txnid: string;
  loginid: string;
  planid: number;
  amount: string;
  currency: string;
  vanity: string;
}

export interface Order extends NewOrder {
  created: string;
  state: 'open' | 'settled';
  settled: string | null;
}

/** Stores a new open order, timed by the database's clock; a taken `txnid` fails as a duplicate key. */
export async function insertOrder(db: Db, order: NewOrder): Promise<void> {
  await db.write(
    `INSERT INTO mat_paymentorders (txnid, loginid, planid, amount, currency, vanity, created, state)
     VALUES (?, ?, ?, ?, ?, ?, NOW(), 'open')`,
    [order.txnid, order.loginid, order.planid, order.amount, order.currency, order.vanity],
  );
}

export async function findOrder(db: Db, txnid: string): Promise<Order | undefined> {
  return db.one<Order & Record<string, unknown>>(
    'SELECT txnid, loginid, planid, amount, currency, vanity, created, state, settled FROM mat_paymentorders WHERE txnid = ?',
    [txnid],
  );
}

/**
 * Marks an open order settled; false when it is not open (settled meanwhile). Inside a transaction
 * the row stays locked until the end, so of two simultaneous returns exactly one gets true.
 */
export async function settleOrder(db: Db, txnid: string): Promise<boolean> {
  const done = await db.write("UPDATE mat_paymentorders SET state = 'settled', settled = NOW() WHERE txnid = ? AND state = 'open'", [
    txnid,
  ]);
  return done.affectedRows === 1;
}
