/**
 * The payment hand-off's rules: what the page address carries, the form the
 * gateway receives and where it goes. The gateway's secret never comes here:
 * the service signs the order and the page only copies the signature.
 */
import type { Request } from '../../common/api/contract.ts';
import { endpointAddress } from '../shell/client.ts';
import { gatewayCheckoutBase, vanityName } from '../shell/settings.ts';

export const CURRENCY = 'INR';

export interface Order {
  /** The amount, as the text it is in the address ("500.00" stays "500.00"). */
  readonly amount: string;
  readonly planId: string;
}

/**
 * Reads the order from the page address by position, as the plan sheet's links
 * write it (`payment.html?p=<amount>&id=<plan id>`): the amount lies between the
 * first "=" and the first "&", the plan id after that "&" and the three
 * characters "id=". Neither is decoded or converted. The fragment is not part
 * of the address read, so a history mark added by the router cannot leak in.
 */
export function orderOf(query: string): Order {
  const eq = query.indexOf('=');
  const amp = query.indexOf('&');
  return {
    amount: eq < 0 ? '' : query.slice(eq + 1, amp < 0 ? undefined : Math.max(amp, eq + 1)),
    planId: amp < 0 ? '' : query.slice(amp + 1 + 'id='.length),
  };
}

/**
 * The `getsecurity` request: the service makes an order of the member for the plan and signs
 * vanity name, amount, its own transaction id and currency.
 */
export const securityRequest = (order: Order, me: string): Request<'getsecurity'> => ({
  vanity: vanityName,
  amount: order.amount,
  currency: CURRENCY,
  me,
  plan: order.planId,
});

export interface Signature {
  readonly transactionid: string;
  readonly security: string;
}

/** Element 0 of the `getsecurity` reply; undefined when it is not there. */
export function signatureOf(reply: unknown): Signature | undefined {
  const first = reply && typeof reply === 'object' ? (reply as Record<string, unknown>)[0] : undefined;
  if (!first || typeof first !== 'object') return undefined;
  const { transactionid, security } = first as Record<string, unknown>;
  return typeof transactionid === 'string' && typeof security === 'string' && transactionid && security
    ? { transactionid, security }
    : undefined;
}

/** The hidden fields of the gateway form, in the order the form carries them. */
export function hiddenFields(order: Order, signature: Signature, loginid: string): readonly (readonly [string, string])[] {
  return [
    ['merchantTxnId', signature.transactionid],
    ['orderAmount', order.amount],
    ['currency', CURRENCY],
    ['returnUrl', endpointAddress('thankyou')],
    ['secSignature', signature.security],
    ['customParams[0].name', 'memberid'],
    ['customParams[0].value', loginid],
    ['customParams[1].name', 'planid'],
    ['customParams[1].value', order.planId],
  ];
}

/** The gateway's checkout page for this merchant. */
export const checkoutAddress = (): string => gatewayCheckoutBase() + vanityName;
