// Member photos for the bench: portraits drawn on a canvas in Chromium and saved the way the
// app uploads them (JPEG at quality 0.5), under names of 32 hex digits like uploaded ones.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../app/test/support/chromium.ts';

export const PHOTO_COUNT = 40;

const photoName = (i: number) => `${createHash('md5').update(`bench-photo-${i}`).digest('hex')}.jpg`;

/** The photos' paths as rows carry them ("public/memphoto/…"); draws the files that are missing. */
export async function ensurePhotos(publicDir: string, count = PHOTO_COUNT): Promise<string[]> {
  const dir = join(publicDir, 'memphoto');
  mkdirSync(dir, { recursive: true });
  const names = Array.from({ length: count }, (_, i) => photoName(i));
  const missing = names.map((name, i) => ({ name, i })).filter(({ name }) => !existsSync(join(dir, name)));
  if (missing.length) {
    const browser = await chromium.launch({ executablePath: chromiumPath() });
    try {
      const page = await browser.newPage();
      for (const { name, i } of missing) {
        const dataUrl = await page.evaluate<string>(drawPortrait(i));
        writeFileSync(join(dir, name), Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
      }
    } finally {
      await browser.close();
    }
  }
  return names.map((name) => `public/memphoto/${name}`);
}

/**
 * Runs in the page: a 300x400 head-and-shoulders figure on a soft background, with film grain.
 * Plain source text: the TypeScript transform would add helpers the page does not have.
 */
const drawPortrait = (seed: number) => `(() => {
  let s = ${seed} * 2654435761 + 1;
  const rnd = () => ((s = (s * 1103515245 + 12345) >>> 0) / 4294967296);
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 400;
  const g = canvas.getContext('2d');
  const hue = Math.floor(rnd() * 360);
  const bg = g.createLinearGradient(0, 0, 300, 400);
  bg.addColorStop(0, 'hsl(' + hue + ' 40% 80%)');
  bg.addColorStop(1, 'hsl(' + ((hue + 60) % 360) + ' 35% 55%)');
  g.fillStyle = bg;
  g.fillRect(0, 0, 300, 400);
  g.fillStyle = 'hsl(' + Math.floor(rnd() * 360) + ' 50% 35%)';
  g.beginPath();
  g.ellipse(150, 390, 130, 110, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = 'hsl(' + (20 + rnd() * 15) + ' ' + (35 + rnd() * 20) + '% ' + (35 + rnd() * 30) + '%)';
  g.beginPath();
  g.ellipse(150, 190, 70, 90, 0, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#1b1b1b';
  g.beginPath();
  g.ellipse(150, 130, 78, 50, 0, Math.PI, Math.PI * 2);
  g.fill();
  const img = g.getImageData(0, 0, 300, 400);
  for (let p = 0; p < img.data.length; p += 4) {
    const n = (rnd() - 0.5) * 24;
    img.data[p] += n;
    img.data[p + 1] += n;
    img.data[p + 2] += n;
  }
  g.putImageData(img, 0, 0);
  return canvas.toDataURL('image/jpeg', 0.5);
})()`;
