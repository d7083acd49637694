// A stand-in for the payment gateway, for the local demo and tests: it checks the signed payment
// form, shows a checkout page, and posts the result back to the form's returnUrl signed as the
// gateway signs. Switched on by SANDBOX_GATEWAY; never part of a production setup.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Config } from '../src/config.ts';
import { decodeForm } from '../src/frame.ts';
import { escapeHtml, requestSignature, returnSignature, signatureMatches } from '../src/payment.ts';

export const CHECKOUT_PATH = '/sandbox-gateway/checkout/';

export interface SandboxOptions {
  secretKey: string;
}

type Form = Record<string, string>;

/** The value of the custom parameter with the given name (`customParams[i].name` / `.value`). */
export function customParam(form: Form, name: string): string {
  for (let i = 0; Object.hasOwn(form, `customParams[${i}].name`); i++) {
    if (form[`customParams[${i}].name`] === name) return form[`customParams[${i}].value`] ?? '';
  }
  return '';
}

const isWebAddress = (text: string): boolean => {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
};

const stamp = (d = new Date()): string => d.toISOString().slice(0, 19).replace('T', ' ');
const digits = (n: number): string => Array.from({ length: n }, () => randomInt(10)).join('');

/** The fields the gateway posts back for a payment that ended with `status`, signed. */
export function returnFields(key: string, form: Form, status: 'SUCCESS' | 'CANCELED'): Form {
  const ok = status === 'SUCCESS';
  const fields: Form = {
    TxId: form.merchantTxnId ?? '',
    TxRefNo: `SBX${randomBytes(6).toString('hex').toUpperCase()}`,
    TxStatus: status,
    TxMsg: ok ? 'Transaction Successful' : 'Transaction cancelled by the customer',
    amount: form.orderAmount ?? '',
    currency: form.currency ?? '',
    pgTxnNo: digits(12),
    issuerRefNo: digits(10),
    authIdCode: ok ? digits(6) : '',
    firstName: form.firstName ?? '',
    lastName: '',
    email: form.email ?? '',
    mobile: form.mobile ?? '',
    addressZip: '',
    pgRespCode: ok ? '0' : '3',
    paymentMode: 'SANDBOX',
    txnDateTime: stamp(),
    memberid: customParam(form, 'memberid'),
    planid: customParam(form, 'planid'),
  };
  fields.signature = returnSignature(key, fields);
  return fields;
}

const hidden = (fields: Form): string =>
  Object.entries(fields)
    .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
    .join('\n');

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="font-family:sans-serif;max-width:420px;margin:24px auto;padding:0 16px">
<p style="background:#fff3cd;padding:8px;border-radius:4px">Sandbox gateway: no money is moved.</p>
${body}
</body></html>
`;
}

function checkoutPage(key: string, form: Form): string {
  const returnUrl = escapeHtml(form.returnUrl ?? '');
  const button = (status: 'SUCCESS' | 'CANCELED', label: string, colour: string) =>
    `<form method="post" action="${returnUrl}" data-status="${status}">
${hidden(returnFields(key, form, status))}
<button type="submit" style="width:100%;padding:12px;margin:6px 0;border:0;border-radius:4px;color:#fff;background:${colour}">${label}</button>
</form>`;
  const row = (label: string, value: string) => `<tr><th style="text-align:left;padding:6px">${label}</th><td data-name="${label.toLowerCase()}">${escapeHtml(value)}</td></tr>`;
  return page(
    'Checkout',
    `<h2>Checkout</h2>
<table style="width:100%">
${row('Amount', `${form.orderAmount ?? ''} ${form.currency ?? ''}`.trim())}
${row('Name', form.firstName ?? '')}
${row('Plan', customParam(form, 'planid'))}
</table>
${button('SUCCESS', 'Pay', '#e91e63')}
${button('CANCELED', 'Decline', '#757575')}`,
  );
}

export const sandboxGateway: FastifyPluginAsync<SandboxOptions> = async (app, { secretKey }) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, decodeForm(body)));

  app.post<{ Params: { vanity: string }; Body: Form }>(`${CHECKOUT_PATH}:vanity`, async (request, reply) => {
    const form = request.body && typeof request.body === 'object' ? request.body : {};
    const expected = requestSignature(secretKey, {
      vanityUrl: request.params.vanity,
      orderAmount: form.orderAmount ?? '',
      transactionId: form.merchantTxnId ?? '',
      currency: form.currency ?? '',
    });
    // Kept by the browser alone, as the result page is, so that Back from the result shows it again.
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'private, no-cache').header('X-Content-Type-Options', 'nosniff');
    if (!signatureMatches(expected, form.secSignature ?? '') || !isWebAddress(form.returnUrl ?? '')) {
      return reply.code(400).send(page('Payment refused', '<h2>This payment request could not be verified.</h2>'));
    }
    return reply
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(checkoutPage(secretKey, form));
  });
};

/** The plugins a demo or test entry passes to buildApp: the sandbox when SANDBOX_GATEWAY says so. */
export function sandboxPlugins(config: Pick<Config, 'SANDBOX_GATEWAY' | 'GATEWAY_SECRET_KEY'>): ((app: FastifyInstance) => Promise<void>)[] {
  if (!config.SANDBOX_GATEWAY) return [];
  return [async (app) => void (await app.register(sandboxGateway, { secretKey: config.GATEWAY_SECRET_KEY }))];
}
