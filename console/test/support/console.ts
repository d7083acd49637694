/**
 * Browser tests of the staff console: the real service (private MariaDB, the staff API on)
 * serving the built phone app and the built console, opened in Debian's headless Chromium at a
 * desktop viewport. Phones come from the app's own harness, so a test can act on both sides.
 *
 *   const desk = await startConsole();                  // in before()
 *   const staff = await desk.staff('admin');            // an account, made as `npm run staff -- add` makes it
 *   const page = await desk.signedIn(staff);            // signed in through the form, on the dashboard
 *   await desk.close();                                 // in after()
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BrowserContext, Page } from 'playwright-core';
import { startApp, type AppHarness } from '../../../app/test/support/browser.ts';
import { REPO } from '../../../app/test/support/build.ts';
import { createStaff, TEST_STAFF_KEY, totpCode } from '../../../service/test/support/staff.ts';
import type { NewStaff } from '../../../service/src/staff/accounts.ts';
import type { Role } from '../../../service/src/staff/roles.ts';

export const DESKTOP = { viewport: { width: 1280, height: 800 }, locale: 'en-IN' } as const;

export const CONSOLE_DIR = join(REPO, 'dist', 'console');
const STAMP = join(REPO, 'dist', '.console-build-stamp');
const LOCK = join(REPO, 'dist', '.console-build-lock');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.name === 'test') return [];
    return e.isDirectory() ? files(path) : [path];
  });
}

/** A digest of what the console's build reads (its tests aside). */
function sourceDigest(): string {
  const hash = createHash('sha256');
  for (const path of [...files(join(REPO, 'console')), join(REPO, 'package-lock.json')].sort()) hash.update(relative(REPO, path)).update('\0').update(readFileSync(path)).update('\0');
  return hash.digest('hex');
}

const stamp = (): string | undefined => (existsSync(join(CONSOLE_DIR, 'index.html')) && existsSync(STAMP) ? readFileSync(STAMP, 'utf8') : undefined);

let built: Promise<string> | undefined;

/** Builds dist/console unless it is current (test files run in parallel processes: a lock directory, a stamp). */
export function buildConsole(): Promise<string> {
  return (built ??= (async () => {
    const digest = sourceDigest();
    if (stamp() === digest) return CONSOLE_DIR;
    mkdirSync(join(REPO, 'dist'), { recursive: true });
    for (;;) {
      try {
        mkdirSync(LOCK);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const held = statSync(LOCK, { throwIfNoEntry: false });
        if (held && Date.now() - held.mtimeMs > 120_000) rmSync(LOCK, { recursive: true, force: true });
        else await sleep(200);
      }
    }
    try {
      if (stamp() !== digest) {
        rmSync(STAMP, { force: true });
        const { build } = await import('vite');
        await build({ configFile: join(REPO, 'console', 'vite.config.ts'), logLevel: 'warn' });
        writeFileSync(STAMP, digest);
      }
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
    return CONSOLE_DIR;
  })());
}

export interface Desk {
  readonly context: BrowserContext;
  /** Uncaught errors of its pages. */
  readonly errors: string[];
  /** Addresses the browser refused under the content security policy. */
  readonly refused: string[];
}

export interface ConsoleHarness {
  readonly app: AppHarness;
  /** The console's address. */
  readonly url: string;
  /** A desktop browser with empty storage. */
  newDesk(): Promise<Desk>;
  /**
   * A staff account with a fresh name, its password already the owner's own; `oneTime` keeps it
   * as an admin hands it over, with the one-time password still to be replaced.
   */
  staff(role: Role, options?: { oneTime?: boolean }): Promise<NewStaff>;
  /** A new desk signed in as `account` through the sign-in form; on the dashboard. */
  signedIn(account: NewStaff, desk?: Desk): Promise<Page>;
  close(): Promise<void>;
}

let names = 0;

export async function startConsole(env: Record<string, string> = {}): Promise<ConsoleHarness> {
  const consoleDir = await buildConsole();
  const app = await startApp({ env: { CONSOLE_DIR: consoleDir, STAFF_SECRET_KEY: TEST_STAFF_KEY, ...env } });
  const url = `${app.url}staff/`;
  const newDesk = async (): Promise<Desk> => {
    const context = await app.browser.newContext({ ...DESKTOP, reducedMotion: 'reduce' });
    const errors: string[] = [];
    const refused: string[] = [];
    context.on('weberror', (e) => errors.push(String(e.error())));
    context.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    return { context, errors, refused };
  };
  return {
    app,
    url,
    newDesk,
    async staff(role, { oneTime = false } = {}) {
      const account = await createStaff(app.service, `${role}${process.pid}x${++names}`, role);
      if (!oneTime) await app.service.pool.query('UPDATE mat_staff SET must_change = 0 WHERE name = ?', [account.name]);
      return account;
    },
    async signedIn(account, desk) {
      const page = await (desk ?? (await newDesk())).context.newPage();
      await page.goto(url);
      await signInOnConsole(page, account);
      return page;
    },
    close: () => app.close(),
  };
}

/** Both steps of the sign-in form: name and password, then the authenticator's current code. */
export async function signInOnConsole(page: Page, account: Pick<NewStaff, 'name' | 'password' | 'secret'>): Promise<void> {
  await page.getByLabel('Name').fill(account.name);
  await page.getByLabel('Password').fill(account.password);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByLabel('Code').fill(totpCode(account.secret));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await screenReady(page, 'dashboard');
}

/** Waits until the screen `name` has drawn what it fetched. */
export async function screenReady(page: Page, name: string): Promise<void> {
  await page.locator(`main[data-screen="${name}"][data-ready]`).waitFor();
}

/** Opens a screen by its address after "#/" and waits until it is drawn. */
export async function openScreen(page: Page, hash: string, name: string): Promise<void> {
  // The old drawing's mark goes first, so the wait is for the new one.
  await page.evaluate((h) => {
    document.querySelector('main')?.removeAttribute('data-ready');
    location.hash = h;
  }, `#/${hash}`);
  await screenReady(page, name);
}

/**
 * Writes docs/screens/console-<name>.png of the whole page (a desktop screen is taller than the
 * window), only when SCREENSHOTS is set (`npm run screens`), as the app's screenshots are.
 */
export async function consoleShot(page: Page, name: string): Promise<void> {
  if (!process.env.SCREENSHOTS) return;
  const dir = join(REPO, 'docs', 'screens');
  mkdirSync(dir, { recursive: true });
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.screenshot({ path: join(dir, `console-${name}.png`), fullPage: true, animations: 'disabled' });
}
