// Payment: the service signs the order, the member reviews it, the web view posts it to the gateway.
import { startPage } from '../shell/bootstrap.ts';
import { api } from '../shell/api.ts';
import { whileWaiting } from '../shell/client.ts';
import { twoAlerts } from '../shell/failures.ts';
import { checkoutAddress, CURRENCY, hiddenFields, orderOf, securityRequest, signatureOf } from './payment.ts';
import './plans.css';

const { session } = await startPage();
const order = orderOf(location.search);

const page = document.querySelector<HTMLElement>('.page[data-name=payment]')!;
const form = page.querySelector<HTMLFormElement>('[data-payment-form]')!;
const proceed = form.querySelector<HTMLButtonElement>('[data-proceed]')!;
const field = (name: string) => form.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
form.action = checkoutAddress();

function hidden(name: string, value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.name = name;
  input.value = value;
  return input;
}

const showOrder = () => {
  page.querySelector('[data-plan]')!.textContent = order.planId;
  page.querySelector('[data-amount]')!.textContent = order.amount;
  const currency = page.querySelector<HTMLElement>('[data-currency]')!;
  currency.textContent = `${CURRENCY} `;
  currency.hidden = order.amount === '';
};

// An order is made for the signed-in member only: without one, the order is shown but not offered.
if (session.session_loginid === '') showOrder();
else {
  try {
    await whileWaiting(async () => {
      const signature = signatureOf(await api.getsecurity(securityRequest(order, session.session_loginid)));
      if (!signature) throw new Error('The order could not be signed');
      // Before the visible fields, so the form carries them in the gateway's order.
      form.prepend(...hiddenFields(order, signature, session.session_loginid).map(([name, value]) => hidden(name, value)));
      field('firstName').value = session.session_name;
      showOrder();
      proceed.disabled = false;
    });
  } catch (err) {
    await twoAlerts(err);
  }
}
