// The plan sheet the app shows (mobileappmeta row 1), made from the plans so that it cannot
// disagree with mat_plan: each "Make Payment" link carries the plan's own id and price.

export interface SheetPlan {
  planid: number;
  name: string;
  /** The price as mat_plan holds it ("2500.00"). */
  price: string;
  contacts: number;
  validity_days: number;
  status: 'active' | 'inactive';
}

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** How the sheet words a validity: whole years or months where it is one, days otherwise. */
export function validityText(days: number): string {
  if (days > 0 && days % 365 === 0) return days === 365 ? '1 Year' : `${days / 365} Years`;
  if (days > 0 && days % 30 === 0) return days === 30 ? '1 Month' : `${days / 30} Months`;
  return days === 1 ? '1 Day' : `${days} Days`;
}

/** The price as the payment link carries it: "2500" for 2500.00, "99.5" for 99.50. */
export const linkAmount = (price: string): string => String(Number(price));

const cell = 'padding:10px 6px;border-bottom:1px solid #f3c1d6';

/** "INR 2,500"; "No charge" for nothing to pay. Payments are in rupees only (payment.ts). */
export const priceText = (amount: string): string => (Number(amount) === 0 ? 'No charge' : `INR ${Number(amount).toLocaleString('en-IN')}`);
export const contactsText = (contacts: number): string => (contacts === 0 ? 'no contact details' : `${contacts} contact details`);
/** Price and contacts under the plan's name, so the sheet stays three columns wide on a narrow screen. */
export const planDetails = (price: string, contacts: number): string => `<br><span style="font-size:0.9em">${priceText(price)} · ${contactsText(contacts)}</span>`;

/** The sheet: one row per active plan, in the order given; a plan with a price has a payment link. */
export function planSheetHtml(plans: readonly SheetPlan[]): string {
  const rows = plans
    .filter((p) => p.status === 'active')
    .map((p) => {
      const button =
        Number(p.price) > 0
          ? `<a href="payment.html?p=${escapeHtml(encodeURIComponent(linkAmount(p.price)))}&amp;id=${p.planid}" class="button button-fill button-small external">Make Payment</a>`
          : '';
      return `<tr><td style="${cell}"><b>${escapeHtml(p.name)}</b>${planDetails(p.price, p.contacts)}</td><td style="${cell}">${escapeHtml(validityText(p.validity_days))}</td><td style="${cell};text-align:right">${button}</td></tr>`;
    });
  return `<table class="plan-sheet" style="width:100%;border-collapse:collapse">\n${rows.join('\n')}\n</table>`;
}
