/**
 * `npm test`: every test file but the cluster's, a test process per file, half the machine's
 * processors at a time, TAP on standard output. The longest files start first: the command
 * line's runner would take them in name order, and those that start last set the end.
 */
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative } from 'node:path';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'cluster' || entry.name === 'node_modules' ? [] : testFiles(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** The files that run longest: generated inputs, a large seed and the checks of every screen, then the browser. */
const LONGEST = ['service/test/search-plans.test.ts', 'service/test/listing-plans.test.ts', 'app/test/screen-checks.test.ts'];
const weight = (path: string): number => {
  const at = relative(ROOT, path);
  if (at.startsWith('service/test/robust/') || LONGEST.includes(at)) return 2;
  return at.startsWith('app/') || at.startsWith('console/') ? 1 : 0;
};

const files = ['app/test', 'console/test', 'common/test', 'service/test']
  .flatMap((dir) => testFiles(join(ROOT, dir)))
  .map((path) => ({ path, weight: weight(path), size: statSync(path).size }))
  .sort((a, b) => b.weight - a.weight || b.size - a.size)
  .map(({ path }) => path);

const stream = run({ files, concurrency: Math.max(2, Math.ceil(availableParallelism() / 2)) });
stream.on('test:fail', () => (process.exitCode = 1));
stream.compose(tap).pipe(process.stdout);
