// Plans as staff edit them (mat_plan with mat_plan_state), and the plan sheet made from them.
import type { Db } from '../../db.ts';
import type { SheetPlan } from '../../staff/plan-sheet.ts';

/**
 * A plan as staffPlans builds it from both tables.
 */
export interface StaffPlan extends SheetPlan {
  /** What a buyer's activeplan is set to. */
  code: string;
  contacts: number;
  currency: string;
}

/**
 * The display name is mat_plan.plan, falling back to mat_plan.name, which is also the code. A plan
 * without a state row counts as active. `lock` holds the rows read until the transaction ends, so
 * it has an effect only inside one.
 */
export async function staffPlans(db: Db, lock = false): Promise<StaffPlan[]> {
  const rows = await db.rows<Record<string, unknown>>(
    `SELECT p.id AS planid, COALESCE(p.plan, p.name, '') AS name, COALESCE(p.name, '') AS code, COALESCE(p.amount, 0) AS price,
            COALESCE(p.contacts, 0) AS contacts, COALESCE(p.validity, 0) AS validity_days, COALESCE(s.status, 'active') AS status
       FROM mat_plan p LEFT JOIN mat_plan_state s ON s.planid = p.id ORDER BY p.id${lock ? ' FOR UPDATE' : ''}`,
  );
  // Payments are signed in rupees only (payment.ts).
  return rows.map((r) => ({ ...(r as unknown as StaffPlan), contacts: Number(r.contacts), validity_days: Number(r.validity_days), currency: 'INR' }));
}

/**
 * `price` stays text, so the amount reaches the query without passing through a floating-point
 * number.
 */
export interface PlanInput {
  name: string;
  code: string;
  price: string;
  contacts: number;
  validity_days: number;
  status: 'active' | 'inactive';
}

/**
 * Both inserts belong in one transaction: with only the first, an inactive plan would read as
 * active.
 */
export async function insertPlan(db: Db, p: PlanInput): Promise<number> {
  const { insertId } = await db.write('INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES (?, ?, ?, ?, ?)', [
    p.name, p.code, p.validity_days, p.contacts, p.price,
  ]);
  await db.write('INSERT INTO mat_plan_state (planid, status) VALUES (?, ?)', [insertId, p.status]);
  return insertId;
}

export async function updatePlan(db: Db, id: number, p: PlanInput): Promise<boolean> {
  // Whether the plan exists is settled by this read and not by the update's row count, so saving
  // unchanged values still answers true.
  const found = await db.one('SELECT id FROM mat_plan WHERE id = ? FOR UPDATE', [String(id)]);
  if (!found) return false;
  await db.write('UPDATE mat_plan SET plan = ?, name = ?, validity = ?, contacts = ?, amount = ? WHERE id = ?', [
    p.name, p.code, p.validity_days, p.contacts, p.price, String(id),
  ]);
  // An upsert, because a plan may have no state row yet.
  await db.write('INSERT INTO mat_plan_state (planid, status) VALUES (?, ?) ON DUPLICATE KEY UPDATE status = VALUES(status)', [String(id), p.status]);
  return true;
}

/**
 * Reads all plans without a lock and picks one, so it gets the same defaults as the list.
 */
export const findStaffPlan = async (db: Db, id: number): Promise<StaffPlan | undefined> => (await staffPlans(db)).find((p) => Number(p.planid) === id);

/** Writes the plan sheet (mobileappmeta row 1) the app shows. */
export async function writePlanSheet(db: Db, html: string): Promise<void> {
  // On an existing row only the content is replaced; its title and status stay.
  await db.write("INSERT INTO mobileappmeta (id, title, content, status) VALUES (1, 'Plans', ?, 1) ON DUPLICATE KEY UPDATE content = VALUES(content)", [html]);
}

/**
 * A missing row and a NULL content both give the empty string.
 */
export async function currentPlanSheet(db: Db): Promise<string> {
  return (await db.one<{ content: string | null }>('SELECT content FROM mobileappmeta WHERE id = 1'))?.content ?? '';
}
