// Renders the app's PNG pictures from their SVG sources with Chromium:
//   npx tsx app/img/draw.ts
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../test/support/chromium.ts';

/**
 * Each picture is drawn and saved in its own page of one shared browser, one after another. Paths
 * resolve against this module's folder, not the working directory.
 */
const here = (file: string) => fileURLToPath(new URL(file, import.meta.url));

const pictures = [
  { source: 'avatar.svg', target: 'avatar.png', size: 200 },
  { source: 'public/icon.svg', target: 'public/icon-192.png', size: 192 },
  { source: 'public/icon.svg', target: 'public/icon-512.png', size: 512 },
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { source, target, size } of pictures) {
    // The viewport is the picture's size: at the default scale factor of 1, size 192 gives a 192
    // by 192 pixel PNG.
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = await readFile(here(source), 'utf8');
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
    );
    // Without `omitBackground`, transparent parts would come out white.
    await page.screenshot({ path: here(target), omitBackground: true });
    await page.close();
  }
} finally {
  // Runs after a failed picture too, so no Chromium process stays behind.
  await browser.close();
}
