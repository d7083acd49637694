// Plans (mat_plan) and the plans members bought (mat_userplans, shared with the rest of the service).
import type { Db } from '../db.ts';

export interface Plan {
  id: number;
  name: string | null;
  validity: number | null;
  contacts: number | null;
  /** The price in rupees, as the database writes the decimal ("2500.00"). */
  amount: string | null;
}

export async function findPlan(db: Db, id: number): Promise<Plan | undefined> {
  return db.one<Plan & Record<string, unknown>>('SELECT id, name, validity, contacts, amount FROM mat_plan WHERE id = ?', [id]);
}

/** The buying member's row id and login id. */
export async function findBuyer(db: Db, loginid: string): Promise<{ id: number; loginid: string } | undefined> {
  return db.one<{ id: number; loginid: string }>('SELECT id, loginid FROM mat_member WHERE loginid = ?', [loginid]);
}

/** The database's current day, 'YYYY-MM-DD'. */
export async function today(db: Db): Promise<string> {
  return (await db.one<{ today: string }>('SELECT CURDATE() AS today'))!.today;
}

export interface Purchase {
  receiptid: string;
  member: { id: number; loginid: string };
  plan: Plan;
  /** The plan name as written into the member's row: trimmed. */
  planname: string;
  transid: string;
  /** Activation and transaction day. */
  day: string;
  expiry: string;
}

/**
 * Records a bought plan and gives it to the member: the name and expiry are replaced, the contacts
 * added. The caller runs it in one transaction with settling the order.
 */
export async function activatePurchase(db: Db, p: Purchase): Promise<void> {
  await db.write(
    `INSERT INTO mat_userplans (receiptid, userid, loginid, planid, planname, amount, contacts, validity,
                                expireon, activeon, transby, transid, transon, isactive, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'payu', ?, ?, 1, 1)`,
    [p.receiptid, p.member.id, p.member.loginid, p.plan.id, p.planname, p.plan.amount, p.plan.contacts, p.plan.validity, p.expiry, p.day, p.transid, p.day],
  );
  await db.write('UPDATE mat_member SET activeplan = ?, totalcontacts = totalcontacts + ?, expireon = ? WHERE id = ?', [
    p.planname,
    Number(p.plan.contacts ?? 0),
    p.expiry,
    p.member.id,
  ]);
}

/** The plan sheet: row 1 of mobileappmeta, whatever its status. */
export function planSheet(db: Db): Promise<Record<string, unknown>[]> {
  return db.rows('SELECT id, title, content, status FROM mobileappmeta WHERE id = 1');
}
