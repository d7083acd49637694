// The plans on sale in the demo and the plan sheet that offers them (mobileappmeta row 1).
import type { Connection, Pool } from 'mysql2/promise';
import { planDetails } from '../src/staff/plan-sheet.ts';

export interface DemoPlan {
  id: number;
  /** The label on the plan sheet. */
  label: string;
  /** Written into the member's activeplan. */
  name: string;
  validity: number;
  validityText: string;
  contacts: number;
  /** Price in rupees, as the sheet's link and the gateway carry it. */
  amount: string;
  /** Whether the sheet offers a "Make Payment" button. */
  buyable: boolean;
}

export const DEMO_PLANS: readonly DemoPlan[] = [
  { id: 1, label: 'Executive', name: 'KVL-EXECUTIVE', validity: 365, validityText: '1 Year', contacts: 40, amount: '2500', buyable: true },
  { id: 2, label: 'Premium 6 Months', name: 'KVL-PREMIUM', validity: 180, validityText: '6 Months', contacts: 60, amount: '3500', buyable: true },
  { id: 3, label: 'Premium 1 Year', name: 'KVL-PREMIUM', validity: 365, validityText: '1 Year', contacts: 120, amount: '5500', buyable: true },
  { id: 4, label: 'Supreme', name: 'KVL-SUPREME', validity: 365, validityText: '1 Year', contacts: 300, amount: '9000', buyable: true },
  { id: 5, label: 'Free', name: 'free', validity: 365, validityText: '1 Year', contacts: 0, amount: '0', buyable: false },
];

const cell = 'padding:10px 6px;border-bottom:1px solid #f3c1d6';


function sheetRow(plan: DemoPlan): string {
  const button = plan.buyable
    ? `<a href="payment.html?p=${plan.amount}&id=${plan.id}" class="button button-fill button-small external">Make Payment</a>`
    : '';
  return `<tr><td style="${cell}"><b>${plan.label}</b>${planDetails(plan.amount, plan.contacts)}</td><td style="${cell}">${plan.validityText}</td><td style="${cell};text-align:right">${button}</td></tr>`;
}

/** The plan sheet: one row per plan with its label, validity and, when it can be bought, a payment link. */
export const PLAN_SHEET = `<table class="plan-sheet" style="width:100%;border-collapse:collapse">
${DEMO_PLANS.map(sheetRow).join('\n')}
</table>`;

export const PLAN_SHEET_TITLE = 'Plans';

/** Inserts the demo plans and the plan sheet where their rows are missing; existing rows are kept. */
export async function seedPlans(conn: Connection | Pool): Promise<void> {
  for (const p of DEMO_PLANS) {
    await conn.execute(
      'INSERT INTO mat_plan (id, plan, name, validity, contacts, amount) VALUES (?, ?, ?, ?, ?, ?) ON DUPLICATE KEY UPDATE id = id',
      [p.id, p.label, p.name, p.validity, p.contacts, p.amount],
    );
  }
  await conn.execute('INSERT INTO mobileappmeta (id, title, content, status) VALUES (1, ?, ?, 1) ON DUPLICATE KEY UPDATE id = id', [
    PLAN_SHEET_TITLE,
    PLAN_SHEET,
  ]);
}
