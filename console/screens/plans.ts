// Plans: the table, a form to add or change one, and the plan sheet the app shows, as it is now.
import { actionForm, Invalid, reasonField, REASON_MISSING, required } from '../shell/actions.ts';
import { get, post, segment } from '../shell/client.ts';
import { h, section, table } from '../shell/dom.ts';
import { count, money, validity } from '../shell/format.ts';
import type { ScreenContext } from '../shell/screen.ts';
import type { Plan } from '../shell/types.ts';

/** A plan from the form as the API takes it; `Invalid` for a value it would refuse. */
export function planOf(data: FormData): { name: string; price: number; contacts: number; validity_days: number; status: string; reason: string } {
  const name = required(data, 'name', 'Please give the plan a name.');
  // Converted before it is checked, but used only after the next line has accepted the text.
  const price = Number(String(data.get('price') ?? '').trim());
  // The test is on the text because Number() alone would take '' as 0 and also accept 1e3 or 0x10.
  // 2500 and 99.50 pass; -5 and 99.505 are refused.
  if (!/^\s*\d+(\.\d{1,2})?\s*$/.test(String(data.get('price') ?? ''))) throw new Invalid('The price is an amount such as 2500 or 99.50.');
  // min is both the lower bound and the choice of wording. With min 1 a 0 gives "The validity in
  // days is a whole number from 1."; with min 0 the message ends ", 0 or more."
  const whole = (key: string, what: string, min: number) => {
    const text = String(data.get(key) ?? '').trim();
    const n = Number(text);
    // The digits-only pattern also refuses an empty field, a sign and a decimal point, which
    // Number() would let through.
    if (!/^\d+$/.test(text) || n < min) throw new Invalid(`${what} is a whole number${min > 0 ? ` from ${min}` : ', 0 or more'}.`);
    return n;
  };
  const contacts = whole('contacts', 'The number of contacts', 0);
  const validity_days = whole('validity_days', 'The validity in days', 1);
  // Anything other than 'inactive', a missing field included, counts as active.
  const status = String(data.get('status')) === 'inactive' ? 'inactive' : 'active';
  return { name, price, contacts, validity_days, status, reason: required(data, 'reason', REASON_MISSING) };
}

/** The sheet in a frame that runs nothing and reaches nothing: its markup is the API's, shown as the app shows it. */
export function sheetPreview(sheetHtml: string): HTMLIFrameElement {
  const frame = h('iframe', { class: 'sheet-preview', title: 'The plan sheet as the app shows it', sandbox: '' });
  // The frame holds a document of its own that the console's stylesheet does not reach, hence the
  // few rules here. sheetHtml goes in as markup, not escaped, so the sandbox attribute on the
  // frame has to stay.
  frame.srcdoc = `<!doctype html><html lang="en"><head><meta charset="utf-8"><style>body{font:15px system-ui,sans-serif;margin:12px;color:#222}a{color:#C2185B}</style></head><body>${sheetHtml}</body></html>`;
  return frame;
}

/**
 * One reply brings both the plans and the sheet. The editor box starts empty under the table; the
 * "New plan" button and the "Edit" buttons fill it through edit(), and a successful save refreshes
 * the page, which brings the new sheet with it.
 */
export async function render(ctx: ScreenContext): Promise<Node[]> {
  const { plans, sheet_html } = await get<{ plans: Plan[]; sheet_html: string }>('plans');
  const editor = h('div', { class: 'plan-editor' });
  // Called without a plan it builds the form for adding one, with a plan the form for changing it.
  // The fields are the same; the texts, the starting values and the address posted to differ.
  const edit = (plan?: Plan) => {
    const input = (name: string, label: string, value: string | number, attrs: Record<string, string> = {}) =>
      h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), h('input', { name, value, ...attrs }));
    // A new plan starts as active; an existing one keeps its status selected.
    const status = h('select', { name: 'status' }, ...(['active', 'inactive'] as const).map((s) => h('option', { value: s, selected: (plan?.status ?? 'active') === s }, s)));
    const form = actionForm(
      { label: plan ? 'Save the plan' : 'Add the plan' },
      [
        h('h3', {}, plan ? `Change ${plan.name}` : 'A new plan'),
        input('name', 'Name', plan?.name ?? '', { maxlength: '100' }),
        input('price', `Price${plan ? ` (${plan.currency})` : ''}`, plan?.price ?? '', { inputmode: 'decimal' }),
        input('contacts', 'Contacts', plan?.contacts ?? '', { inputmode: 'numeric' }),
        input('validity_days', 'Validity in days', plan?.validity_days ?? '', { inputmode: 'numeric' }),
        h('label', { class: 'field' }, h('span', { class: 'field-label' }, 'Status'), status),
        reasonField(),
      ],
      async (data) => {
        // planOf throws before anything is posted, so a refused value never reaches the API. The
        // currency in the price label is for reading only and is not among the values sent.
        const values = planOf(data);
        // With a plan the post goes to that plan's own address; without one it goes to the
        // collection and adds a plan.
        await post(plan ? `plans/${segment(plan.planid)}` : 'plans', values);
        ctx.refresh(plan ? `Saved ${values.name}; the plan sheet is made again.` : `Added ${values.name}; the plan sheet is made again.`);
      },
    );
    // The box holds one form at a time. Pressing another "Edit" drops what was typed in the form
    // before it.
    editor.replaceChildren(form);
    // Must follow replaceChildren: an element that is not in the page cannot take the focus.
    form.querySelector('input')?.focus();
  };
  const add = h('button', { type: 'button', class: 'button' }, 'New plan');
  // The wrapper matters. Given directly as the listener, edit would receive the click event as its
  // plan and build a form for changing it.
  add.addEventListener('click', () => edit());
  const list = table<Plan>(
    'Plans',
    [
      { heading: 'Id', cell: (p) => p.planid, numeric: true },
      { heading: 'Name', cell: (p) => p.name },
      { heading: 'Price', cell: (p) => money(p.price, p.currency), numeric: true },
      { heading: 'Contacts', cell: (p) => count(p.contacts), numeric: true },
      { heading: 'Validity', cell: (p) => validity(p.validity_days) },
      { heading: 'Status', cell: (p) => p.status },
      {
        heading: 'Change',
        cell: (p) => {
          // The visible text is the same in each row, so the label adds the plan's name for screen
          // readers.
          const b = h('button', { type: 'button', class: 'button', 'aria-label': `Edit ${p.name}` }, 'Edit');
          b.addEventListener('click', () => edit(p));
          return b;
        },
      },
    ],
    plans,
    'No plans yet: the app says "Plans Not Found" until one is added.',
  );
  return [h('div', { class: 'columns wide-left' }, section('The plans', list, h('div', { class: 'form-actions' }, add), editor), section('The plan sheet members see', sheetPreview(sheet_html)))];
}
