import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { defineConfig, loadEnv, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { MD_COLOR_SCHEME, PALETTE_COLOURS } from './app/shell/palette.ts';
import { releaseFaults } from './app/shell/settings.ts';
import { pageFileDocument } from './app/shell/page-partials.ts';
import { pageFiles, screenModuleFiles } from './app/shell/screen-files.ts';
import { SCREENS, screenNamed, screenTableFaults } from './app/shell/screens.ts';

const root = fileURLToPath(new URL('./app/', import.meta.url));

// The screen table is the map of the pages: a page, a module or a path it does not account for fails the build.
const faults = screenTableFaults(SCREENS, screenModuleFiles(root), pageFiles(root));
if (faults.length > 0) throw new Error(`screen table: ${faults.join('; ')}`);
const pages = Object.fromEntries(SCREENS.map(({ name }) => [name, `${root}${name}.html`]));
const firstCallScript = `${root}shell/first-call.ts`;

/** The head every page shares, so each page's HTML holds only its own markup. */
const sharedHead: HtmlTagDescriptor[] = [
  { tag: 'meta', attrs: { charset: 'utf-8' } },
  { tag: 'meta', attrs: { name: 'viewport', content: 'width=device-width, initial-scale=1, viewport-fit=cover' } },
  { tag: 'meta', attrs: { name: 'theme-color', content: '#C2185B' } },
  { tag: 'meta', attrs: { name: 'color-scheme', content: 'light' } },
  { tag: 'link', attrs: { rel: 'icon', href: './icon.svg', type: 'image/svg+xml' } },
  { tag: 'link', attrs: { rel: 'manifest', href: './manifest.webmanifest' } },
].map((t) => ({ ...t, injectTo: 'head-prepend' as const }));

const pageHead: Plugin = { name: 'corvelle-page-head', transformIndexHtml: () => sharedHead };
const pagePartials: Plugin = { name: 'corvelle-page-partials', transformIndexHtml: { order: 'pre', handler: (html, { filename }) => pageFileDocument(filename, html) } };

/**
 * The first calls' script on the pages that have one (`firstCall` in the screen table): a script
 * of its own that runs as it arrives. Added once the page's own script is bundled, so it is not
 * folded into that entry, whose imports hold Framework7; it shares the client's module with it.
 */
const firstCall: Plugin = {
  name: 'corvelle-first-call',
  transformIndexHtml: {
    order: 'post',
    handler(html, { filename, bundle }): string {
      const name = /([\w-]+)\.html$/.exec(filename)?.[1];
      if (!name || !screenNamed(name).firstCall) return html;
      const built = bundle && Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId === firstCallScript);
      const src = built ? `./${built.fileName}` : './shell/first-call.ts';
      // Asked for first and at high priority: the browser holds back low-priority scripts while the head's style sheets load.
      return html.replace(/<script type="module"/, `<script type="module" async fetchpriority="high" crossorigin src="${src}"></script>\n    $&`);
    },
  },
};

const outDir = fileURLToPath(new URL('./dist/app/', import.meta.url));

/**
 * Brotli and gzip copies beside every text file of the build, made once at full strength, so the
 * service sends them as they are (`preCompressed`) instead of compressing each request.
 */
const precompressed: Plugin = {
  name: 'corvelle-precompressed',
  apply: 'build',
  // After the service worker is written, so it has its copies too.
  closeBundle: { order: 'post', sequential: true, handler() {
    const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.(html|js|css|svg|json|webmanifest|txt)$/.test(f));
    for (const file of files) {
      const path = join(outDir, file);
      const bytes = readFileSync(path);
      if (bytes.length < 1024) continue;
      writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    }
  } },
};

/** Framework7's colour palettes as a style sheet (`virtual:palette.css`), worked out here once. */
const palette: Plugin = {
  name: 'corvelle-palette',
  resolveId: (id) => (id === 'virtual:palette.css' ? '\0palette.css' : undefined),
  load: (id) => (id === '\0palette.css' ? colorThemeCSSStyles({ ...PALETTE_COLOURS }, MD_COLOR_SCHEME) : undefined),
};

/**
 * The service worker: every page, script, style and picture of the build precached, so a repeat
 * visit starts from the cache and the app opens without the network. Calls to the API are never
 * cached (personal data, tokens): they are not in the build and no runtime route takes them.
 */
const offline = VitePWA({
  // Deferred: a blocking script in the head would hold the page's parsing until its style sheets are in.
  injectRegister: 'script-defer',
  // Each screen change loads a page afresh, so a new build's worker takes over at once.
  registerType: 'autoUpdate',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{html,js,css,svg,png,webmanifest}'],
    // A page opened with a query (detail.html?q=…) is the same precached page.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: null,
    cleanupOutdatedCaches: true,
    clientsClaim: true,
  },
});

const envDir = fileURLToPath(new URL('./', import.meta.url));

export default defineConfig(({ command, mode }) => {
  const release = command === 'build' ? releaseFaults(mode, { ...loadEnv(mode, envDir, 'VITE_'), ...process.env }) : [];
  if (release.length > 0) throw new Error(`the production build refuses to run: ${release.join('; ')} (see the README's app settings; the demo builds with --mode demo)`);
  return {
    plugins: [palette, pagePartials, pageHead, firstCall, offline, precompressed],
    root,
    // Relative addresses: the same build works at the service root and inside a native shell.
    base: './',
    // `.env` at the repository root, as for the service.
    envDir,
    // Copied as they are: the install manifest and its icons.
    publicDir: fileURLToPath(new URL('./app/img/public/', import.meta.url)),
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: {
        input: { ...pages, 'first-call': firstCallScript },
        output: {
          codeSplitting: {
            groups: [
              {
                // A list page's first script in one file with what it needs (the client, the
                // cards), instead of a dozen small ones a slow network fetches in waves; the
                // first calls' script needs nothing else (a conversation's address included).
                name: 'first-page',
                test: (id) =>
                  /app[\\/](browse[\\/](first-page|matches|search)|chat[\\/]address)\.ts$/.test(id) || /vite[\\/](preload-helper|modulepreload-polyfill)/.test(id),
              },
            ],
          },
        },
      },
    },
  };
});
