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

/**
 * The member's newest order for the same plan, amount, currency and vanity name that is still open
 * and younger than `openHours`: asked again, the member pays that one. Inside the caller's
 * transaction, after the member row was locked, so two requests cannot both miss it.
 */
export async function openOrderLike(db: Db, order: Omit<NewOrder, 'txnid'>, openHours: number): Promise<string | undefined> {
  const found = await db.one<{ txnid: string }>(
    `SELECT txnid FROM mat_paymentorders
      WHERE loginid = ? AND planid = ? AND state = 'open' AND created > NOW() - INTERVAL ? HOUR
        AND amount = ? AND currency = ? AND vanity = ?
      ORDER BY created DESC LIMIT 1`,
    [order.loginid, order.planid, openHours, order.amount, order.currency, order.vanity],
  );
  return found?.txnid;
}

export async function findOrder(db: Db, txnid: string): Promise<Order | undefined> {
  return db.one<Order & Record<string, unknown>>(
    'SELECT txnid, loginid, planid, amount, currency, vanity, created, state, settled FROM mat_paymentorders WHERE txnid = ?',
    [txnid],
  );
}

/**
 * Inside a transaction: locks the order and answers its state, 'expired' for an open one older than
 * `openHours`, or undefined when there is none. The row stays locked until the end, so of two
 * simultaneous returns one settles and the other then finds it settled.
 */
export async function lockOrder(db: Db, txnid: string, openHours: number): Promise<'open' | 'settled' | 'expired' | undefined> {
  const row = await db.one<{ state: 'open' | 'settled'; fresh: number | string }>(
    'SELECT state, created > NOW() - INTERVAL ? HOUR AS fresh FROM mat_paymentorders WHERE txnid = ? FOR UPDATE',
    [openHours, txnid],
  );
  if (!row) return undefined;
  return row.state === 'open' && !Number(row.fresh) ? 'expired' : row.state;
}

/** Marks an open order settled (locked by `lockOrder` in the same transaction). */
export async function settleOrder(db: Db, txnid: string): Promise<boolean> {
  const done = await db.write("UPDATE mat_paymentorders SET state = 'settled', settled = NOW() WHERE txnid = ? AND state = 'open'", [
    txnid,
  ]);
  return done.affectedRows === 1;
}
