/**
 * What the app folder holds for the screen table to account for, read at build
 * time (Node only): the page files and the screen modules.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

/** `<name>.html` at the top of the app folder. */
export const pageFiles = (appDir: string): string[] => readdirSync(appDir).filter((file) => file.endsWith('.html'));

/** `<area>/<name>.screen.ts` of every area folder: the files the router's glob finds. */
export const screenModuleFiles = (appDir: string): string[] =>
  readdirSync(appDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap(({ name: area }) => readdirSync(join(appDir, area)).filter((file) => file.endsWith('.screen.ts')).map((file) => `${area}/${file}`));
