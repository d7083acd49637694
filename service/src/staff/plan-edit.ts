// A plan as the form sends it, and the sheet made again from the plans in the same transaction.
import type { Db } from '../db.ts';
import { staffPlans, writePlanSheet, type PlanInput } from '../data/staff/plans.ts';
import { planSheetHtml } from './plan-sheet.ts';
import { body, reasonText } from './route.ts';

export const planBody = body(['name', 'price', 'contacts', 'validity_days', 'status', 'reason'], {
  name: { type: 'string', minLength: 1, maxLength: 255, pattern: '\\S' },
  // What a buyer's activeplan becomes; the name when left out.
  code: { type: 'string', minLength: 1, maxLength: 100, pattern: '\\S' },
  price: { type: 'number', minimum: 0, maximum: 9999999999 },
  contacts: { type: 'integer', minimum: 0, maximum: 1000000 },
  validity_days: { type: 'integer', minimum: 1, maximum: 3650 },
  status: { type: 'string', enum: ['active', 'inactive'] },
  reason: reasonText,
});

export function planInput(b: { name: string; code?: string; price: number; contacts: number; validity_days: number; status: 'active' | 'inactive' }): PlanInput {
  return { name: b.name.trim(), code: (b.code ?? b.name).trim(), price: b.price.toFixed(2), contacts: b.contacts, validity_days: b.validity_days, status: b.status };
}

/** Inside the plan change's transaction: the sheet from the plans as they now are (locked, so two edits cannot cross). */
export async function regenerateSheet(db: Db): Promise<void> {
  await writePlanSheet(db, planSheetHtml(await staffPlans(db, true)));
}
