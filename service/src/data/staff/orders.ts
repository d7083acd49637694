// Payment orders (mat_paymentorders) as staff see them; an open order older than the open hours is expired.
import type { Db, Value } from '../../db.ts';

export interface OrderFilter {
  state?: 'settled' | 'open' | 'expired';
  member?: string;
  /** Days, 'YYYY-MM-DD', both included. */
  from?: string;
  to?: string;
}

const STATE = (hours: number) => `IF(o.state = 'settled', 'settled', IF(o.created > NOW() - INTERVAL ${hours} HOUR, 'open', 'expired'))`;

function where(f: OrderFilter): { sql: string; values: Value[] } {
  const parts: string[] = [];
  const values: Value[] = [];
  if (f.member) { parts.push('o.loginid = ?'); values.push(f.member); }
  if (f.from) { parts.push('o.created >= ?'); values.push(f.from); }
  if (f.to) { parts.push('o.created < ? + INTERVAL 1 DAY'); values.push(f.to); }
  return { sql: parts.length ? `WHERE ${parts.join(' AND ')}` : '', values };
}

/** Newest first, bounded. `openHours` is a checked whole number (the setting). */
export function staffOrders(db: Db, f: OrderFilter, openHours: number, limit: number, offset: number): Promise<Record<string, unknown>[]> {
  const w = where(f);
  return db.rows(
    `SELECT * FROM (SELECT o.txnid, o.loginid, o.planid, p.plan AS plan, o.amount, o.currency, o.created, o.settled, ${STATE(Math.trunc(openHours))} AS state
                      FROM mat_paymentorders o LEFT JOIN mat_plan p ON p.id = o.planid ${w.sql}) x
      ${f.state ? 'WHERE x.state = ?' : ''} ORDER BY x.created DESC, x.txnid LIMIT ? OFFSET ?`,
    [...w.values, ...(f.state ? [f.state] : []), String(limit), String(offset)],
  );
}

/** Settled, open and expired counts under the same filter (the state aside). */
export async function orderCounts(db: Db, f: OrderFilter, openHours: number): Promise<{ settled: number; open: number; expired: number }> {
  const w = where(f);
  const rows = await db.rows<{ state: string; n: number }>(
    `SELECT ${STATE(Math.trunc(openHours))} AS state, COUNT(*) AS n FROM mat_paymentorders o ${w.sql} GROUP BY 1`,
    w.values,
  );
  const n = (s: string) => Number(rows.find((r) => r.state === s)?.n ?? 0);
  return { settled: n('settled'), open: n('open'), expired: n('expired') };
}
