// The phone app: what each page makes the phone download, the matches list's time to its
// 20th card on a slow phone and network beside a static page showing the same 20 cards, and when
// the detail and my profile screens start their first call beside the list's early call.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumPath } from '../../app/test/support/chromium.ts';
import { PHONE } from '../../app/test/support/browser.ts';
import { sessionOf, TOKEN_KEY } from '../../app/shell/session.ts';
import { call } from '../api.ts';
import { median } from '../stats.ts';
import { ratioFigure, type Figure, type Suite } from '../suite.ts';

/** A slow phone on a slow mobile network (the Chrome DevTools way: CDP throttling). */
export const SLOW_PHONE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBitsPerSecond: 1_600_000,
  uploadBitsPerSecond: 750_000,
} as const;
/** The page weight limit: half of Framework7's full bundle. */
const JS_LIMIT_KB = 105;
const CARDS = 20;
/** The frozen list, written into the build's folder for the run. */
const FLOOR_PAGE = 'bench-floor-listpage2.html';
const KB = 1000;

export interface PageWeight {
  page: string;
  files: { js: string[]; css: string[] };
  jsGzip: number;
  cssGzip: number;
  jsRaw: number;
  cssRaw: number;
  /** The scripts the page's own first script loads once it has run (its `import()`s), gzipped. */
  laterJsGzip: number;
}

const gz = (file: string) => gzipSync(readFileSync(file)).length;

/** The scripts and style sheets a built page loads before it runs: its tags and their static imports. */
export function pageWeight(appDir: string, html: string): PageWeight {
  const text = readFileSync(join(appDir, html), 'utf8');
  const local = (ref: string, from: string) => (/^(https?:)?\/\//.test(ref) ? undefined : resolve(dirname(from), ref.replace(/[?#].*$/, '')));
  const js = new Set<string>();
  const css = new Set<string>();
  const page = join(appDir, html);
  for (const [tag] of text.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const src = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const file = src && local(src, page);
    if (!file) continue;
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.add(file);
    else if (/rel="modulepreload"/.test(tag)) js.add(file);
    else if (/rel="stylesheet"/.test(tag)) css.add(file);
  }
  // Static imports between chunks (dynamic import() loads on demand and is not counted).
  const withStaticImports = (start: Iterable<string>, into: Set<string>) => {
    const queue = [...start];
    while (queue.length) {
      const file = queue.pop()!;
      for (const m of readFileSync(file, 'utf8').matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[^'"();]*?\bfrom\s*)?["'](\.{1,2}\/[^"']+\.js)["']/g)) {
        const dep = resolve(dirname(file), m[1]!);
        if (!into.has(dep)) {
          into.add(dep);
          queue.push(dep);
        }
      }
    }
  };
  const entries = [...js];
  withStaticImports(entries, js);
  // What the entry chunks themselves load with import() once they have run (the build lists it in `__vite__mapDeps`).
  const later = new Set<string>();
  for (const entry of entries) {
    const deps = /m\.f=\[([^\]]*)\]/.exec(readFileSync(entry, 'utf8'))?.[1] ?? '';
    for (const [, ref] of deps.matchAll(/["'](\.{1,2}\/[^"']+\.js)["']/g)) {
      const file = resolve(dirname(entry), ref!);
      if (!js.has(file)) later.add(file);
    }
  }
  withStaticImports([...later], later);
  for (const file of js) later.delete(file);
  const sum = (files: Set<string>, size: (f: string) => number) => [...files].reduce((s, f) => s + size(f), 0);
  const rel = (files: Set<string>) => [...files].map((f) => relative(appDir, f)).sort();
  return {
    page: html.replace(/\.html$/, ''),
    files: { js: rel(js), css: rel(css) },
    jsGzip: sum(js, gz) / KB,
    cssGzip: sum(css, gz) / KB,
    jsRaw: sum(js, (f) => readFileSync(f).length) / KB,
    cssRaw: sum(css, (f) => readFileSync(f).length) / KB,
    laterJsGzip: sum(later, gz) / KB,
  };
}

/**
 * Runs in the page from its first byte: notes the time (since navigation start) of the first
 * frame in which the 20th card is in the document and every card picture on screen has loaded.
 * Plain source text: the TypeScript transform would add helpers the page does not have.
 */
const WATCH_CARDS = `(() => {
  const ready = () => {
    const cards = document.querySelectorAll('.profile-card');
    if (cards.length < ${CARDS}) return false;
    for (const img of document.querySelectorAll('.profile-card img')) {
      const r = img.getBoundingClientRect();
      if (r.bottom > 0 && r.top < innerHeight && !(img.complete && img.naturalWidth > 0)) return false;
    }
    return true;
  };
  const tick = () => {
    if (ready()) window.__cardsShownAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** A script that puts a signed-in member into the session store, as the sign-in screen leaves it. */
async function signedInSession(root: string, loginid: string, password: string): Promise<string> {
  const r = await call(root, 'login', { usr_email: loginid, pwd: password });
  const token = r.headers.get('x-auth-token');
  if (r.status !== 200 || !token) throw new Error(`sign-in of ${loginid} failed: ${r.status}`);
  const records = (JSON.parse(r.text) as Record<string, string | null>[]).slice(1);
  const session: Record<string, string> = { ...sessionOf(records[records.length - 1]!, 'img'), [TOKEN_KEY]: token };
  return `(() => { const s = ${JSON.stringify(session)}; for (const k in s) sessionStorage.setItem(k, s[k]); })()`;
}

async function throttle(page: Page, context: BrowserContext, { cache = false, network = true } = {}): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  if (network) await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.latencyMs,
    downloadThroughput: SLOW_PHONE.downloadBitsPerSecond / 8,
    uploadThroughput: SLOW_PHONE.uploadBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}

/** Milliseconds from navigation start to the first paint with content. */
async function firstPaint(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'load' });
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

async function timeToCards(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __cardsShownAt?: number }).__cardsShownAt, undefined, { timeout: 120_000, polling: 100 });
  return Number(await handle.jsonValue());
}

/** Milliseconds from navigation start to the start of the page's first call of `endpoint` (its resource timing). */
async function callStart(page: Page, url: string, endpoint: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (name) => performance.getEntriesByType('resource').find((e) => e.name.includes(`/mobileappapi/${name}.php`))?.startTime,
    endpoint,
    { timeout: 120_000, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

/** The matches list as rendered, frozen: the same document without its scripts, every address from the server root. */
const SNAPSHOT = `(() => {
  const path = (url) => { const u = new URL(url); return u.origin === location.origin ? u.pathname + u.search : url; };
  for (const el of document.querySelectorAll('[src]')) el.setAttribute('src', path(el.src));
  for (const el of document.querySelectorAll('link[href]')) el.setAttribute('href', path(el.href));
  const doc = document.documentElement.cloneNode(true);
  for (const el of doc.querySelectorAll('script, link[rel=modulepreload]')) el.remove();
  const cards = doc.querySelectorAll('.profile-card');
  for (const [i, card] of [...cards].entries()) if (i >= ${CARDS}) card.remove();
  for (const el of doc.querySelectorAll('.infinite-scroll-preloader, .preloader-backdrop, .dialog-backdrop')) el.remove();
  return '<!doctype html>\\n' + doc.outerHTML;
})()`;

export const appSuite: Suite = async (ctx) => {
  const { opts, bench, service } = ctx;
  const appDir = ctx.config.APP_DIR;
  const weights = readdirSync(appDir)
    .filter((f) => f.endsWith('.html') && f !== FLOOR_PAGE)
    .sort()
    .map((f) => pageWeight(appDir, f));
  const heaviest = weights.reduce((a, b) => (b.jsGzip > a.jsGzip ? b : a));
  const list = weights.find((w) => w.page === 'listpage2')!;
  const full = gz(resolve('node_modules/framework7/framework7-bundle.min.js')) / KB;
  const figures: Figure[] = [
    { measure: `gzipped JavaScript, heaviest page (${heaviest.page})`, value: heaviest.jsGzip, unit: 'KB', target: { op: '<=', limit: JS_LIMIT_KB, unit: ' KB' } },
    { measure: 'gzipped JavaScript, listpage2', value: list.jsGzip, unit: 'KB', target: { op: '<=', limit: JS_LIMIT_KB, unit: ' KB' } },
    { measure: 'gzipped JavaScript, listpage2 with the app it loads after its first cards', value: list.jsGzip + list.laterJsGzip, unit: 'KB' },
    { measure: 'gzipped CSS, listpage2', value: list.cssGzip, unit: 'KB' },
  ];

  const { loginid } = bench.seed.listingMember;
  const seedSession = await signedInSession(service.url, loginid, bench.seed.password);
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  /** A fresh phone (empty cache) whose session already holds the signed-in member. */
  const phone = async () => {
    const context = await browser.newContext(PHONE);
    await context.addInitScript(seedSession);
    await context.addInitScript(WATCH_CARDS);
    return { context, page: await context.newPage() };
  };
  /** A profile the detail screen opens: the list's first. */
  let profileShown = '';
  try {
    // The floor: the list the app rendered, frozen into a static page beside the app's pages, which
    // both servers serve under the pages' own rules (the public folder's forbid style sheets).
    {
      const { context, page } = await phone();
      await page.goto(`${service.url}listpage2.html`);
      await page.locator('.profile-card').nth(CARDS - 1).waitFor();
      writeFileSync(join(appDir, FLOOR_PAGE), await page.evaluate<string>(SNAPSHOT));
      profileShown = (await page.locator('.profile-card').first().getAttribute('data-loginid'))!;
      await context.close();
    }

    const runs = opts.quick ? 1 : Math.max(5, opts.slices);
    const address = (root: string, which: 'app' | 'floor') => `${root}${which === 'app' ? 'listpage2.html' : FLOOR_PAGE}`;
    /**
     * Alternating runs of the app and the floor, each on a fresh phone; milliseconds to the 20th card
     * (or to the first paint). A repeat visit has been on the page once before, unthrottled, and
     * keeps its cache and service worker.
     */
    const timed = async (root: string, { repeat = false, paint = false } = {}) => {
      const out = { app: [] as number[], floor: [] as number[] };
      for (let r = 0; r < runs; r++) {
        for (const which of r % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)) {
          const { context, page } = await phone();
          if (repeat) {
            await page.goto(address(root, which));
            await page.locator('.profile-card').nth(CARDS - 1).waitFor();
            if (which === 'app') await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
          }
          // Both open their connection to the server first, on a page that shares nothing with either.
          await page.goto(`${root}healthz`);
          await throttle(page, context, { cache: repeat, network: !paint });
          out[which].push(await (paint ? firstPaint : timeToCards)(page, address(root, which)));
          await context.close();
        }
      }
      ctx.log(`    app ${out.app.map((x) => x.toFixed(0)).join(' ')} ms; floor ${out.floor.map((x) => x.toFixed(0)).join(' ')} ms`);
      return out;
    };
    const ratio = (a: number[], b: number[]) => ({ median: median(a) / median(b), rounds: a.map((x, i) => x / b[i]!) });
    ctx.log(`  time to the ${CARDS}th card as served, ${runs} runs each`);
    const served = await timed(service.url);
    ctx.log('  repeat visit (cache and service worker kept)');
    const repeat = await timed(service.url, { repeat: true });
    ctx.log(`  first paint, CPU ${SLOW_PHONE.cpuSlowdown}× slower, network unthrottled`);
    const paint = await timed(service.url, { paint: true });
    // When each page's first call starts, the three pages in turn on fresh slow phones: the list's
    // from its first script, the others' from the first calls' script.
    const firstCalls = [
      { page: 'listpage2', url: `${service.url}listpage2.html`, endpoint: 'getprofilebylimits' },
      { page: 'detail', url: `${service.url}detail.html?q=${encodeURIComponent(profileShown)}`, endpoint: 'getsingleprofile' },
      { page: 'myprofile', url: `${service.url}myprofile.html`, endpoint: 'getsingleprofile' },
    ] as const;
    const starts = { listpage2: [] as number[], detail: [] as number[], myprofile: [] as number[] };
    for (let r = 0; r < runs; r++) {
      for (let i = 0; i < firstCalls.length; i++) {
        const { page: name, url, endpoint } = firstCalls[(i + r) % firstCalls.length]!;
        const { context, page } = await phone();
        await page.goto(`${service.url}healthz`);
        await throttle(page, context);
        starts[name].push(await callStart(page, url, endpoint));
        await context.close();
      }
    }
    ctx.log(`  first call start: ${Object.entries(starts).map(([name, ms]) => `${name} ${ms.map((x) => x.toFixed(0)).join(' ')}`).join('; ')} ms`);
    figures.push(
      { measure: `listpage2: its early call (getprofilebylimits) starts at (slow phone)`, value: median(starts.listpage2), unit: 'ms' },
      { measure: `detail: getsingleprofile starts at (slow phone)`, value: median(starts.detail), unit: 'ms' },
      ratioFigure(`detail: getsingleprofile start ÷ listpage2's early call (slow phone)`, ratio(starts.detail, starts.listpage2), { op: '<=', limit: 1.1 }),
      { measure: `myprofile: its first call (getsingleprofile) starts at (slow phone)`, value: median(starts.myprofile), unit: 'ms' },
      ratioFigure(`myprofile: first call start ÷ listpage2's early call (slow phone)`, ratio(starts.myprofile, starts.listpage2), { op: '<=', limit: 1.1 }),
    );
    figures.push(
      ratioFigure(`listpage2 first paint ÷ static floor (CPU ${SLOW_PHONE.cpuSlowdown}× slower)`, ratio(paint.app, paint.floor), { op: '<=', limit: 1.5 }),
      ratioFigure(`listpage2 time to the ${CARDS}th card ÷ static floor, repeat visit (slow phone)`, ratio(repeat.app, repeat.floor), { op: '<=', limit: 1.2 }),
      ratioFigure(`listpage2 time to the ${CARDS}th card ÷ static floor, first visit (slow phone)`, ratio(served.app, served.floor), { op: '<=', limit: 1.5 }),
    );
  } finally {
    await browser.close();
    rmSync(join(appDir, FLOOR_PAGE), { force: true });
  }

  const table = [
    '| Page | JavaScript (gzip) | then loads (gzip) | CSS (gzip) | JavaScript (raw) | CSS (raw) | Files |',
    '|---|---|---|---|---|---|---|',
    ...weights.map(
      (w) =>
        `| ${w.page} | ${w.jsGzip.toFixed(1)} KB | ${w.laterJsGzip.toFixed(1)} KB | ${w.cssGzip.toFixed(1)} KB | ${w.jsRaw.toFixed(1)} KB | ${w.cssRaw.toFixed(1)} KB | ${w.files.js.length + w.files.css.length} |`,
    ),
  ].join('\n');
  return {
    title: 'the phone app',
    figures,
    details: [
      `Page weights of the build in \`dist/app\`: each page's module script, its preloaded and statically imported chunks, and its ` +
        `style sheets, gzipped at zlib's default level (1 KB = 1000 bytes); "then loads" is what the page's first script itself ` +
        `loads once it has run (the list pages' app, after their first cards). Screens opened inside a page's view load later, on ` +
        `demand, and are not counted. For scale: Framework7's full bundle (\`framework7-bundle.min.js\`) is ${full.toFixed(1)} KB gzipped.`,
      table,
      `Time to the ${CARDS}th card: headless Chromium at a phone viewport, the CPU slowed ${SLOW_PHONE.cpuSlowdown}× and the network ` +
        `${SLOW_PHONE.latencyMs} ms round trip, ${SLOW_PHONE.downloadBitsPerSecond / 1e6} Mbit/s down, ${SLOW_PHONE.uploadBitsPerSecond / 1e6} Mbit/s up ` +
        '(CDP `Emulation.setCPUThrottlingRate`, `Network.emulateNetworkConditions`), the cache off. The clock runs from navigation ' +
        `start to the first frame in which the ${CARDS}th card is in the document and every card picture on screen has loaded. The ` +
        'floor is the same screen frozen: the document the app rendered, without its scripts, with the same style sheets and pictures, ' +
        'served by the same server beside the app\'s pages (under their content policy), compressed as the service compresses them. ' +
        'Each run is a fresh phone (empty cache) whose session already holds the signed-in member, ' +
        'and which has opened its connection to the server on a page that shares nothing with either.',
      'First call start: on the same slow phone, network and empty cache, the time from navigation start to the start of the ' +
        'page\'s first call (its resource timing entry): the matches list\'s `getprofilebylimits` from its first script, the detail ' +
        'screen\'s `getsingleprofile` (the list\'s first profile) and my profile\'s `getsingleprofile` from the first calls\' script ' +
        '(`app/shell/first-call.ts`); the three pages in turn on fresh phones, the order turning each run; each ratio is a page\'s ' +
        'median over the list\'s, the range its run-by-run ratios.',
    ],
  };
};
