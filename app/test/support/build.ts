/**
 * Builds the app once into dist/app for the browser tests. Test files run in
 * parallel processes, so the build takes a lock (a directory) and leaves a
 * stamp of what it built: the sources, the lockfile and the VITE_ settings (and `.env` files).
 * A process that finds the stamp current builds nothing.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const REPO = fileURLToPath(new URL('../../../', import.meta.url));
export const APP_DIR = join(REPO, 'dist', 'app');
const STAMP = join(REPO, 'dist', '.app-build-stamp');
const LOCK = join(REPO, 'dist', '.app-build-lock');
const STALE_LOCK_MS = 120_000;

function files(dir: string, skip: (path: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (skip(path)) return [];
    return entry.isDirectory() ? files(path, skip) : [path];
  });
}

/** A digest of everything the build reads (tests aside: a changed test needs no new build). */
function sourceDigest(): string {
  const hash = createHash('sha256');
  const isTests = (p: string) => basename(p) === 'test';
  const sourceDirs = ['app', 'common'].map((d) => join(REPO, d)).filter((d) => existsSync(d));
  const envFiles = readdirSync(REPO).filter((f) => f.startsWith('.env')).map((f) => join(REPO, f));
  const inputs = [
    ...sourceDirs.flatMap((d) => files(d, isTests)),
    ...envFiles,
    join(REPO, 'vite.config.ts'),
    join(REPO, 'package-lock.json'),
  ].sort();
  for (const path of inputs) hash.update(relative(REPO, path)).update('\0').update(readFileSync(path)).update('\0');
  for (const [k, v] of Object.entries(process.env).sort()) if (k.startsWith('VITE_')) hash.update(`${k}=${v}\0`);
  return hash.digest('hex');
}

/** The digest of the build in dist/app, unless that build is gone. */
const readStamp = (): string | undefined => {
  if (!existsSync(join(APP_DIR, 'index.html'))) return undefined;
  try {
    return readFileSync(STAMP, 'utf8');
  } catch {
    return undefined;
  }
};

async function lock(): Promise<void> {
  mkdirSync(join(REPO, 'dist'), { recursive: true });
  for (;;) {
    try {
      mkdirSync(LOCK);
      return;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // A build that died leaves its lock behind.
      const held = statSync(LOCK, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > STALE_LOCK_MS) rmSync(LOCK, { recursive: true, force: true });
      else await sleep(200);
    }
  }
}

let built: Promise<string> | undefined;

/** Builds dist/app unless it is current; resolves to its path. */
export function buildApp(): Promise<string> {
  return (built ??= (async () => {
    const digest = sourceDigest();
    if (readStamp() === digest) return APP_DIR;
    await lock();
    try {
      if (readStamp() !== digest) {
        rmSync(STAMP, { force: true });
        const { build } = await import('vite');
        await build({ configFile: join(REPO, 'vite.config.ts'), logLevel: 'warn', mode: 'demo' });
        writeFileSync(STAMP, digest);
      }
    } finally {
      rmSync(LOCK, { recursive: true, force: true });
    }
    return APP_DIR;
  })());
}
