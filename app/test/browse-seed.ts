// Seeding for the browsing tests: many members in one statement, and member photos on disk.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Pool, ResultSetHeader } from 'mysql2/promise';
import type { Locator, Page } from 'playwright-core';
import { networkQuiet } from './support/browser.ts';

export type Fields = Record<string, string | number | null>;

export interface Seeded {
  readonly id: number;
  readonly loginid: string;
}

/**
 * Inserts `count` active members (male unless `fields` says otherwise) in rising id order
 * and gives each its login id. A column that a row does not name is NULL in that row.
 */
export async function insertMembers(pool: Pool, count: number, fields: (i: number) => Fields = () => ({})): Promise<Seeded[]> {
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const rows = Array.from({ length: count }, (_, i) => ({
    name: `Member ${i + 1}`,
    gender: 'male',
    dob: '1992-04-10',
    status: 1,
    registerfrom: 'mobileapp',
    idate: now,
    ...fields(i),
  }));
  const cols = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  const [res] = await pool.query<ResultSetHeader>(
    `INSERT INTO mat_member (${cols.map((c) => `\`${c}\``).join(', ')}) VALUES ?`,
    [rows.map((r) => cols.map((c) => (r as Fields)[c] ?? null))],
  );
  const first = res.insertId;
  const last = first + count - 1;
  await pool.query("UPDATE mat_member SET loginid = CONCAT(IF(gender = 'male', 'KVLB', 'KVLG'), id) WHERE id BETWEEN ? AND ?", [first, last]);
  return rows.map((r, i) => ({ id: first + i, loginid: `${r.gender === 'male' ? 'KVLB' : 'KVLG'}${first + i}` }));
}

const PHOTO_COLOURS = ['#f48fb1', '#ce93d8', '#ffcc80', '#90caf9', '#a5d6a7', '#ef9a9a'];

/** Writes a portrait-like picture into the photo folder; answers its path relative to the service root. */
export function writePhoto(publicDir: string, name: string, index = 0): string {
  const colour = PHOTO_COLOURS[index % PHOTO_COLOURS.length]!;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 200">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="${colour}"/></linearGradient></defs>
  <rect width="160" height="200" fill="url(#g)"/>
  <circle cx="80" cy="78" r="34" fill="${colour}" fill-opacity="0.9"/>
  <path d="M22 200c4-48 28-74 58-74s54 26 58 74z" fill="${colour}"/>
</svg>`;
  mkdirSync(join(publicDir, 'memphoto'), { recursive: true });
  writeFileSync(join(publicDir, 'memphoto', `${name}.svg`), svg);
  return `public/memphoto/${name}.svg`;
}

/** Waits until no waiting call holds the screen (the full-screen loading indicator is gone). */
export async function settled(page: Page): Promise<void> {
  await networkQuiet(page);
  await page.locator('.preloader-modal').waitFor({ state: 'detached' });
}

/**
 * Scrolls a paged list's content to its end, from a little above it so that there is a move (and a
 * scroll event) even at the end; resolves once the list has handled that scroll event.
 */
export async function scrollListToEnd(content: Locator): Promise<void> {
  await content.evaluate(async (el) => {
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 400);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // The list's own scroll listener came first; this one runs once it has.
    const handled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
    el.scrollTo(0, el.scrollHeight);
    await Promise.race([handled, new Promise((resolve) => setTimeout(resolve, 500))]);
  });
}
