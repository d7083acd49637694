// The payment gateway's rules: transaction ids, the two signatures, plan dates and the return page.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';

/** HMAC-SHA1 as 40 lower-case hex digits; the key is used as the text it is, never hex-decoded. */
export function hmacSha1(key: string, text: string): string {
  return createHmac('sha1', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
}

/** Signature of a payment request: the four texts joined without separators. */
export function requestSignature(
  key: string,
  order: { vanityUrl: string; orderAmount: string; transactionId: string; currency: string },
): string {
  return hmacSha1(key, order.vanityUrl + order.orderAmount + order.transactionId + order.currency);
}

/** The return post's fields that its signature covers, in the order they are joined. */
export const RETURN_SIGNED_FIELDS = [
  'TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip',
] as const;

/** Signature of a return post; a field that was not posted counts as empty. */
export function returnSignature(key: string, fields: Readonly<Record<string, string | undefined>>): string {
  return hmacSha1(key, RETURN_SIGNED_FIELDS.map((f) => fields[f] ?? '').join(''));
}

/** Exact comparison of a posted signature with the expected one, in constant time. */
export function signatureMatches(expected: string, posted: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(posted, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A transaction id: whole seconds as 8 hex digits, then the microseconds within that second as 5. */
export function transactionId(epochMicros: bigint): string {
  const seconds = epochMicros / 1_000_000n;
  const micros = epochMicros % 1_000_000n;
  return seconds.toString(16).padStart(8, '0') + micros.toString(16).padStart(5, '0');
}

let lastMicros = 0n;
/**
 * The wall clock in microseconds, strictly increasing within this process, so two requests
 * in the same microsecond still get different transaction ids.
 */
export function clockMicros(): bigint {
  const now = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
  lastMicros = now > lastMicros ? now : lastMicros + 1n;
  return lastMicros;
}

/** A calendar day ('YYYY-MM-DD') plus a number of days. */
export function addDays(day: string, days: number): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** A transaction id as this service issues them: exactly 13 lower-case hex digits. */
export const isTransactionId = (text: string): boolean => /^[0-9a-f]{13}$/.test(text);

/** A decimal text's value in a canonical form ("0500.50" and "500.5" are both "500.5"); undefined when it is none. */
function canonicalDecimal(text: string): string | undefined {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (!m) return undefined;
  const whole = m[1]!.replace(/^0+(?=\d)/, '');
  const fraction = (m[2] ?? '').replace(/0+$/, '');
  return fraction ? `${whole}.${fraction}` : whole;
}

/** Whether two decimal texts are the same amount, compared exactly as numbers ("500" equals "500.00"). */
export function amountsEqual(a: string, b: string | number | null | undefined): boolean {
  if (b === null || b === undefined) return false;
  const x = canonicalDecimal(a);
  return x !== undefined && x === canonicalDecimal(String(b));
}

/**
 * A payment amount the service signs: a plain decimal text of rupees with at most two decimals,
 * more than zero (what the gateway can charge, and what the order table holds).
 */
export const isPlainAmount = (text: string): boolean => /^\d{1,10}(\.\d{1,2})?$/.test(text) && /[1-9]/.test(text);

export const CURRENCY = 'INR';

/** A plan id as the sheet's links carry it: decimal digits ("3", also "0003"). */
export const isPlanId = (text: string): boolean => /^\d{1,10}$/.test(text);

/** What a payment request asks the service to sign. */
export interface OrderRequest {
  vanityUrl: string;
  orderAmount: string;
  currency: string;
}

/**
 * Why a payment request cannot become an order, or undefined when it can. The signature covers
 * only these texts, so each is pinned: the merchant's own vanity name, rupees, and the plan's price.
 */
export function orderRefusal(request: OrderRequest, terms: { vanity: string; price: string | null | undefined }): string | undefined {
  if (terms.price === undefined) return 'unknown plan';
  if (request.vanityUrl !== terms.vanity) return 'not this merchant';
  if (request.currency !== CURRENCY) return 'not in rupees';
  if (!isPlainAmount(request.orderAmount) || !amountsEqual(request.orderAmount, terms.price)) return "not the plan's price";
  return undefined;
}

/** The order a return post settles, as issued. */
export interface IssuedOrder {
  loginid: string;
  planid: number | string;
  amount: string;
}

/**
 * Why a verified, successful return does not pay `order` (the reason shown on the page), or
 * undefined when it does. `memberid` and `planid` are not signed: when posted they must name the
 * order's own member and plan, which are the ones credited either way.
 */
export function returnMismatch(posted: { amount: string; memberid: string; planid: string }, order: IssuedOrder): string | undefined {
  if (!amountsEqual(posted.amount, order.amount)) return 'Amount Mismatch';
  if (posted.memberid !== '' && posted.memberid !== order.loginid) return 'Member Mismatch';
  if (posted.planid !== '' && !(isPlanId(posted.planid) && Number(posted.planid) === Number(order.planid))) return 'Plan Mismatch';
  return undefined;
}

export const receiptId = (): string => `KVL${randomInt(0, 2 ** 31)}`;

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/** The posted fields shown on the return page. */
export const DISPLAY_FIELDS: ReadonlySet<string> = new Set(['TxRefNo', 'TxId', 'paymentMode', 'txnDateTime']);

/**
 * `placed`: the order is paid and its plan active (now, or by an earlier post of the same return);
 * `closed`: the member deleted the account, so the payment activated nothing.
 */
export type Outcome = { placed: true } | { placed: false; reason: string } | { placed: false; closed: true };

/**
 * The way back from the result page to the app's start screen. The app is served at the service
 * root, and this page lives at <root>mobileappapi/thankyou.php.
 */
export const BACK_TO_APP = '<p><a href="../index.html">Back to Corvelle Matrimony</a></p>';

/** The page the member sees at the end of a payment; `shown` holds the display fields in posted order. */
export function returnPage(outcome: Outcome, shown: readonly (readonly [string, string])[]): string {
  const head = outcome.placed
    ? '<h1>Your order has been placed successfully.<br><br>Please logout the app one time and login Again to see plan changes.</h1>'
    : 'closed' in outcome
      ? `<h2>This account has been closed.</h2>
<p>The payment was not applied to any plan. If the amount is debited from your account, Please write us with the transaction id provided below. We will initiate refund for it.</p>`
      : `<h2>Oops your transaction could not be completed due to ${escapeHtml(outcome.reason)}</h2>
<p>We regret that transaction was not successful. Something went wrong and we are looking into it. If the amount is debited from your account, Please write us with the transaction id provided below. We will initiate refund for it.</p>`;
  const lines = shown
    .map(([name, value]) => `<p>${escapeHtml(name)} <span style="color:blue">${escapeHtml(value)}</span></p>`)
    .join('\n');
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvelle Matrimony</title>
<style>${RETURN_PAGE_STYLE}</style></head>
<body><main>
${head}
${lines}
${BACK_TO_APP}
</main></body></html>
`;
}

/**
 * The result page drawn as the app draws its payment page: the brand's gradient, a white card, the
 * app's ink and sizes, the way back as the app's button. Inline, as the page's policy allows only that.
 */
const RETURN_PAGE_STYLE = [
  'html{background:linear-gradient(165deg,#ec407a 0%,#c2185b 42%,#880e4f 100%) fixed;min-height:100%}',
  "body{margin:0;padding:24px 16px;font:16px/1.5 Roboto,system-ui,-apple-system,'Segoe UI',sans-serif;color:#2b1a22;overflow-wrap:anywhere}",
  'main{box-sizing:border-box;max-width:480px;margin:0 auto;padding:24px 20px;background:#fff;border-radius:16px;box-shadow:0 16px 40px rgba(136,14,79,.35)}',
  'h1,h2{margin:0 0 16px;font-size:20px;font-weight:500;line-height:1.35;color:#880e4f}',
  'p{margin:0 0 12px;font-size:15px}',
  'p:last-child{margin:24px 0 0}',
  'a{display:flex;align-items:center;justify-content:center;box-sizing:border-box;min-height:48px;padding:12px 20px;border-radius:999px;'
    + 'background:linear-gradient(90deg,#ec407a,#c2185b);color:#fff;font-size:16px;font-weight:500;text-decoration:none;text-align:center}',
  'a:focus-visible{outline:3px solid #880e4f;outline-offset:3px}',
].join('');
