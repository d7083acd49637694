/**
 * Browser tests of the app: the real service (private MariaDB) serving the
 * built app, opened in Debian's headless Chromium at a phone viewport.
 *
 *   const app = await startApp();            // in before()
 *   const phone = await app.newPhone();      // a phone: its own storage
 *   const page = await phone.open();         // a run of the app (index.html)
 *   await signInOnScreen(page, loginid, pw); // ends on listpage2
 *   await app.close();                       // in after()
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import type { Pool, RowDataPacket } from 'mysql2/promise';
import { createMember, issuedToken, startService } from '../../../service/test/support/harness.ts';
import type { Harness, MemberFields, StartOptions } from '../../../service/test/support/harness.ts';
import { memberRow } from '../../shell/credentials.ts';
import type { SignedInMember } from '../../shell/credentials.ts';
import { sessionOf, TOKEN_KEY } from '../../shell/session.ts';
import { buildApp, REPO } from './build.ts';
import { chromiumPath } from './chromium.ts';

export { createMember };
export type { Harness };

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
  locale: 'en-IN',
} as const;

/** One call of the member API as the phone sent it. */
export interface RecordedCall {
  readonly endpoint: string;
  readonly body: string | null;
  readonly authorization: string | undefined;
  /** The device key the call carried (X-Device-Key), if any. */
  readonly deviceKey: string | undefined;
}

/**
 * The calls every signed-in page makes beside its screen's own: the live event stream and the
 * counts of the chat and bell badges.
 */
export const LIVE_CALLS: ReadonlySet<string> = new Set(['events', 'getconversations', 'notifications']);

/** The calls the screens made themselves, the live layer's left out. */
export const screenCalls = (phone: Pick<Phone, 'calls'>): RecordedCall[] => phone.calls.filter((c) => !LIVE_CALLS.has(c.endpoint));

export interface Phone {
  readonly context: BrowserContext;
  /** Console texts of every page of this phone, in order. */
  readonly logs: string[];
  /** Uncaught errors of its pages (a test usually expects none). */
  readonly errors: string[];
  /** Member API calls, in the order they were sent. */
  readonly calls: RecordedCall[];
  /**
   * Starts a run of the app: a new tab (an empty session store, the same local
   * database) at `path` (default: the start screen).
   */
  open(path?: string): Promise<Page>;
}

export interface SignInOptions {
  /** The phone's clock stands at this instant from the start (timers still run). */
  readonly now?: string;
  /**
   * The phone's timers run on Playwright's clock (time still flows), so a test can move past
   * the app's waits with `page.clock.runFor` instead of sitting them out.
   */
  readonly fakeTimers?: boolean;
  /** Signs in on the sign-in screen instead of seeding the session. */
  readonly throughForm?: boolean;
}

export interface AppHarness {
  readonly service: Harness;
  /** Service root, ending in "/". */
  readonly url: string;
  readonly browser: Browser;
  /** A new phone with empty storage. */
  newPhone(): Promise<Phone>;
  /**
   * A member signed in on a new phone; the page shows the matches list. The session is
   * seeded (see `seededSession`) unless `throughForm` asks for the sign-in screen.
   */
  signedIn(fields?: MemberFields, options?: SignInOptions): Promise<{ phone: Phone; page: Page; member: { id: number; loginid: string; password: string } }>;
  close(): Promise<void>;
}

export interface AppOptions extends StartOptions {
  /**
   * The phones animate their moves. By default they ask for reduced motion, which the app
   * honours by ending every move at once: the same screens and events, without the waits.
   */
  readonly fullMotion?: boolean;
}

/** Requests in flight per page, the live event stream aside (it stays open for as long as the page). */
const inFlight = new WeakMap<Page, Set<Request>>();

const isLiveStream = (request: Request): boolean => /\/mobileappapi\/events\.php(?:$|\?)/.test(request.url());

function pageOf(request: Request): Page | undefined {
  try {
    return request.frame().page();
  } catch {
    // A service worker's request belongs to no page.
    return undefined;
  }
}

function trackRequests(context: BrowserContext): void {
  const pending = (page: Page) => inFlight.get(page) ?? inFlight.set(page, new Set()).get(page)!;
  const done = (request: Request) => {
    const page = pageOf(request);
    if (page) pending(page).delete(request);
  };
  context.on('page', (page) => pending(page));
  context.on('request', (request) => {
    const page = pageOf(request);
    if (page && !isLiveStream(request)) pending(page).add(request);
  });
  context.on('requestfinished', done);
  context.on('requestfailed', done);
}

/**
 * Resolves once the page has loaded and no request of it has been in flight for `quietMs`:
 * Playwright's "networkidle", except that the live event stream, open as long as the page is,
 * does not count. A page of a context the phones did not make waits for "networkidle" itself.
 */
export async function networkQuiet(page: Page, quietMs = 500, timeoutMs = 30_000): Promise<void> {
  const pending = inFlight.get(page);
  if (!pending) return page.waitForLoadState('networkidle');
  await page.waitForLoadState('load');
  const deadline = Date.now() + timeoutMs;
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    if (Date.now() > deadline) throw new Error(`requests still in flight after ${timeoutMs} ms: ${[...pending].map((r) => r.url()).join(', ')}`);
    if (pending.size > 0) quietSince = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function startApp({ fullMotion = false, ...options }: AppOptions = {}): Promise<AppHarness> {
  const appDir = await buildApp();
  const service = await startService({ ...options, env: { APP_DIR: appDir, ...options.env } });
  // Drawn in software without the emulated GPU: the same pages, for less of the machine.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-gpu-compositing'] });

  async function newPhone(): Promise<Phone> {
    const context = await browser.newContext({ ...PHONE, reducedMotion: fullMotion ? 'no-preference' : 'reduce' });
    const logs: string[] = [];
    const errors: string[] = [];
    const calls: RecordedCall[] = [];
    trackRequests(context);
    context.on('console', (message) => logs.push(message.text()));
    context.on('weberror', (error) => errors.push(String(error.error())));
    context.on('request', (request) => {
      const match = /\/mobileappapi\/([^/?]+)\.php/.exec(request.url());
      if (match) calls.push({ endpoint: match[1]!, body: request.postData(), authorization: request.headers().authorization, deviceKey: request.headers()['x-device-key'] });
    });
    return {
      context,
      logs,
      errors,
      calls,
      async open(path = '') {
        const page = await context.newPage();
        await page.goto(service.url + path);
        return page;
      },
    };
  }

  const harness: AppHarness = {
    service,
    url: service.url,
    browser,
    newPhone,
    async signedIn(fields = {}, { now, fakeTimers = false, throughForm = false } = {}) {
      const member = await createMember(service.pool, fields);
      const phone = await newPhone();
      if (fakeTimers) await phone.context.clock.install();
      if (now) await phone.context.clock.setFixedTime(new Date(now));
      let page: Page;
      if (throughForm) {
        page = await phone.open('login.html');
        await signInOnScreen(page, member.loginid, member.password);
      } else page = await seededSession(phone, service, member.id);
      return { phone, page, member };
    },
    async close() {
      await browser.close().catch(() => undefined);
      await service.close();
    },
  };
  return harness;
}

/** The member rows a sign-in answers with (one per photo), as the reply carries them: texts or null. */
async function signedInRecords(pool: Pool, id: number): Promise<SignedInMember[]> {
  const [found] = await pool.query<RowDataPacket[]>(
    `SELECT m.id, m.matriid, m.loginid, m.name, m.gender, m.dob, m.mobile1, m.email1, m.activeplan, m.status, p.img
       FROM mat_member m LEFT JOIN mat_profilepic p ON p.loginid = m.loginid
      WHERE m.id = ?`,
    [id],
  );
  return found.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v === null ? null : String(v)])) as SignedInMember);
}

/**
 * Holds back the chunk with Framework7 and the page start on `phone` until the returned release is
 * called: what a page asks for before it has run is what its small first scripts ask.
 */
export async function holdBackAppStart(phone: Phone): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await phone.context.route(/\/assets\/bootstrap-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/**
 * A run of the app on the matches list, signed in without the form: a token issued by the
 * service's own code, then the session store and the local store filled as the sign-in
 * screen fills them, and the same move to the matches list.
 */
export async function seededSession(phone: Phone, service: Harness, memberId: number): Promise<Page> {
  const records = await signedInRecords(service.pool, memberId);
  if (!records.length) throw new Error(`no member ${memberId} to sign in`);
  const token = await issuedToken(service, records[0]!.loginid!);
  const session = { ...Object.assign({}, ...records.map((r) => sessionOf(r, 'img'))), [TOKEN_KEY]: token };
  const stored = { member: memberRow(records.at(-1)!), token };
  const page = await phone.context.newPage();
  // Any document of the app's origin gives access to its stores; the manifest is the smallest.
  await page.goto(`${service.url}manifest.webmanifest`);
  // Plain source text: the test runner's transform would add helpers the page does not have.
  await page.evaluate(`(async ({ session, stored }) => {
    for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
    const done = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const open = indexedDB.open('corvelle');
    open.onupgradeneeded = () => {
      for (const table of ['CORVELLE', 'CORVELLE_TOKEN']) open.result.createObjectStore(table, { keyPath: 'localid', autoIncrement: true });
    };
    const db = await done(open);
    const tx = db.transaction(['CORVELLE', 'CORVELLE_TOKEN'], 'readwrite');
    tx.objectStore('CORVELLE_TOKEN').add({ token: stored.token });
    tx.objectStore('CORVELLE').add(stored.member);
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  })(${JSON.stringify({ session, stored })})`);
  await page.evaluate("location.replace('./listpage2.html')");
  await page.waitForURL(/\/listpage2\.html/);
  await page.locator('.page[data-name=listpage2]').waitFor();
  return page;
}

/** Types the credentials into the sign-in screen and waits for the matches list. */
export async function signInOnScreen(page: Page, loginid: string, password: string): Promise<void> {
  await page.waitForURL(/\/login\.html/);
  await page.locator('input[name=username]').fill(loginid);
  await page.locator('input[name=password]').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL(/\/listpage2\.html/);
  await page.locator('.page[data-name=listpage2]').waitFor();
}

/** The text of the alert or dialog on screen; closes it with its (only) button. */
export async function takeDialog(page: Page): Promise<{ title: string; text: string; button: string }> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  const seen = {
    title: (await dialog.locator('.dialog-title').textContent()) ?? '',
    text: (await dialog.locator('.dialog-text').textContent()) ?? '',
    button: (await dialog.locator('.dialog-button').textContent()) ?? '',
  };
  await untilGone(dialog, () => dialog.locator('.dialog-button').click());
  return seen;
}

/**
 * Runs `action` and waits until the dialog open before it has gone: that one, not a next
 * dialog, which may already be opening when moves end at once.
 */
export async function untilGone(dialog: Locator, action: () => Promise<unknown>): Promise<void> {
  const mark = `gone-${Math.random().toString(36).slice(2)}`;
  await dialog.evaluate((el, name) => el.setAttribute(name, ''), mark);
  await action();
  await dialog.page().locator(`[${mark}]`).waitFor({ state: 'detached' });
}

/** Opens the side menu of the page on screen. */
export async function openMenu(page: Page): Promise<void> {
  await page.locator('.page-current .panel-open').click();
  await page.locator('.panel-left.panel-in').waitFor();
  // The panel slides in from the left edge; wait until it is all in view.
  await page.waitForFunction(() => document.querySelector('.panel-left')?.getBoundingClientRect().left === 0);
}

/** Everything the app keeps on the phone: session and local storage, cookies, every IndexedDB store. */
export async function phoneStorage(page: Page): Promise<{
  session: Record<string, string>;
  local: Record<string, string>;
  cookies: string;
  indexedDb: Record<string, Record<string, unknown[]>>;
}> {
  // Plain source text: the test runner's transform would add helpers the page does not have.
  return page.evaluate(`(async () => {
    const entries = (s) => Object.fromEntries(Array.from({ length: s.length }, (_, i) => [s.key(i), s.getItem(s.key(i))]));
    const done = (req) => new Promise((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const indexedDb = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await done(indexedDB.open(name));
      indexedDb[name] = {};
      for (const store of Array.from(db.objectStoreNames)) {
        indexedDb[name][store] = await done(db.transaction(store).objectStore(store).getAll());
      }
      db.close();
    }
    return { session: entries(sessionStorage), local: entries(localStorage), cookies: document.cookie, indexedDb };
  })()`);
}

/** Saves a screenshot of the page as docs/screens/<name>.png. */
/** Writes docs/screens/<name>.png, only when SCREENSHOTS is set (`npm run screens`), so test runs leave the tree clean. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(REPO, 'docs', 'screens');
  if (!process.env.SCREENSHOTS) return join(dir, `${name}.png`);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}
