/**
 * App settings, fixed at build time from `VITE_*` variables (a `.env` file at
 * the repository root is read by the build). Every setting has a default for
 * the local demo. Outside a Vite build (unit tests under Node) only the
 * defaults apply.
 */
import { LOGIN_ID_PREFIX } from '../../common/members.ts';

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

const nonEmpty = (value: string | undefined): string | undefined => (value?.trim() ? value.trim() : undefined);

/** Ensures the one trailing "/" that addresses are formed after. */
export const withSlash = (root: string): string => (root.endsWith('/') ? root : `${root}/`);

/** The service root: the configured address, or the origin that served the app. */
export function serviceRoot(): string {
  return withSlash(nonEmpty(env.VITE_SERVICE_ROOT) ?? `${location.origin}/`);
}

/** Base address of the payment gateway's checkout page (the sandbox stand-in by default). */
export function gatewayCheckoutBase(): string {
  return nonEmpty(env.VITE_GATEWAY_CHECKOUT_BASE) ?? `${serviceRoot()}sandbox-gateway/checkout/`;
}

/** A whole number of milliseconds from a setting, or the default when it is unset. */
function millis(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined) return fallback;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms <= 0) throw new Error(`${name} must be a whole number of milliseconds`);
  return ms;
}

/** Longest wait for a reply to a call; past it the call fails as a timeout, so no cover stays up for ever. */
export const callTimeoutMs = millis(nonEmpty(env.VITE_CALL_TIMEOUT_MS), 20_000, 'VITE_CALL_TIMEOUT_MS');

/** Longest a photo upload may take, sending included (slow phone networks). */
export const uploadTimeoutMs = millis(nonEmpty(env.VITE_UPLOAD_TIMEOUT_MS), 120_000, 'VITE_UPLOAD_TIMEOUT_MS');

export const vanityName = nonEmpty(env.VITE_VANITY_NAME) ?? 'corvelle';

export interface Operator {
  readonly name: string;
  readonly address: string;
  readonly email: string;
  readonly phones: readonly string[];
}

export const operator: Operator = {
  name: nonEmpty(env.VITE_OPERATOR_NAME) ?? 'Corvelle Matrimony Services',
  address: nonEmpty(env.VITE_OPERATOR_ADDRESS) ?? '14 Lake View Road, T. Nagar, Chennai 600017, Tamil Nadu, India',
  email: nonEmpty(env.VITE_OPERATOR_EMAIL) ?? 'care@corvelle.example',
  phones: (nonEmpty(env.VITE_OPERATOR_PHONES) ?? '+91 44 4000 1234, +91 98400 12345')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean),
};

export type Question = readonly [question: string, answer: string];

const DEFAULT_FAQ: readonly Question[] = [
  ['How do I register with Corvelle Matrimony?',
    'Tap "Register Free" on the sign-in screen, fill in your profile and tap "Register". Your login ID is shown in the side menu once you are in.'],
  ['Is registration free?',
    'Yes. Registering, creating your profile and browsing matches are free. Paid plans add contact details and more.'],
  ['How do I sign in?',
    `Use your login ID (it starts with ${LOGIN_ID_PREFIX.male} or ${LOGIN_ID_PREFIX.female}) as the username, and the password you chose when you registered.`],
  ['How are my matches chosen?',
    'The matches list shows members of the opposite gender whose profiles fit the partner expectations you have set, newest first.'],
  ['How do I change my partner expectations?',
    'Open "My Profile", tap "Edit My Profile" and choose the "Expectations" tab. Save when you are done.'],
  ['How do I add or remove photos?',
    'Open "My Profile", tap "Edit My Profile" and choose the "Photo" tab to take, pick or delete photos.'],
  ['What does "Shortlist" do?',
    'It keeps a profile in your "Shortlisted" list so that you can find it again quickly.'],
  ['What does "Interest" do?',
    'It tells the member that you are interested. Members who show interest in you appear in your notifications.'],
  ['How do I see the contact details of a profile?',
    'Open the profile and ask for its contact details. Each profile revealed uses one contact from your plan, once.'],
  ['How do I upgrade my plan?',
    'Open "My Profile" and tap "Update Plan" to see the plans and pay securely online.'],
  ['Who can see my contact details?',
    'Only members with a paid plan who ask for them; your phone number and e-mail are never shown in lists.'],
  ['How do I sign out?',
    'Open the side menu and tap "Logout". The app then forgets you on this phone until you sign in again.'],
];

function faqSetting(text: string | undefined): readonly Question[] {
  if (!text) return DEFAULT_FAQ;
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || !parsed.every((q) => Array.isArray(q) && q.length === 2 && q.every((t) => typeof t === 'string'))) {
    throw new Error('VITE_FAQ must be a JSON array of [question, answer] pairs');
  }
  return parsed as Question[];
}

export const faq: readonly Question[] = faqSetting(nonEmpty(env.VITE_FAQ));

/**
 * What a build for members needs that no default can give: the payment gateway's checkout address.
 * Without it the app would post payments to the sandbox stand-in, which a production service does
 * not serve. The demo and the tests build with mode "demo", which keeps the sandbox.
 */
export function releaseFaults(mode: string, env: Record<string, string | undefined>): string[] {
  if (mode === 'demo') return [];
  const gateway = env.VITE_GATEWAY_CHECKOUT_BASE?.trim();
  if (!gateway) return ['VITE_GATEWAY_CHECKOUT_BASE (the payment gateway\'s checkout address) is not set'];
  if (!/^https:\/\/[^/\s]+/.test(gateway)) return [`VITE_GATEWAY_CHECKOUT_BASE must be an https:// address, not ${JSON.stringify(gateway)}`];
  return [];
}

export const APP_NAME = 'Corvelle Matrimony';
export const APP_VERSION = '1.3';
