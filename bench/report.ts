// The results table, on the console and in docs/benchmarks.md.
import { cpus, totalmem } from 'node:os';
import type { Figure, SuiteResult } from './suite.ts';
import { fixed, meets, targetText, times } from './stats.ts';

export interface Machine {
  cores: number;
  cpu: string;
  memoryGiB: number;
  node: string;
  database: string;
}

export function thisMachine(database: string): Machine {
  const list = cpus();
  return { cores: list.length, cpu: list[0]?.model.trim() ?? 'unknown', memoryGiB: Math.round(totalmem() / 2 ** 30), node: process.version, database };
}

export function valueText(f: Figure): string {
  switch (f.unit ?? 'ratio') {
    case 'ratio':
      return times(f.value);
    case 'count':
      return f.value.toLocaleString('en');
    case 'KB':
      return `${fixed(f.value, 1)} KB`;
    case 'MB':
      return `${fixed(f.value, 0)} MB`;
    case 'percent':
      return `${fixed(f.value * 100, 1)} %`;
    case 'ms':
      return `${fixed(f.value, 2)} ms`;
  }
}

const verdict = (f: Figure): string => (f.target ? (meets(f.value, f.target) ? 'met' : '**missed**') : '');
const roundsText = (f: Figure): string => {
  if (!f.rounds || f.rounds.length < 2) return '';
  const sorted = [...f.rounds].sort((a, b) => a - b);
  return `${fixed(sorted[0]!)}–${fixed(sorted[sorted.length - 1]!)}`;
};

/** Stored results of one bench database size. */
export interface SizeResults {
  members: number;
  results: readonly SuiteResult[];
}

/**
 * A measure without its closing note in parentheses: what a run found there (the slowest shape,
 * the heaviest page) may differ from one size to another while the measure is the same.
 */
const withoutNote = (measure: string): string => measure.replace(/ \([^()]*\)$/, '');
const noteOf = (measure: string): string => /\(([^()]*)\)$/.exec(measure)?.[1] ?? '';

/** The figure of another size that stands for `f` of `suite`: the same measure, else the same but for its note. */
export function counterpart(size: SizeResults, suite: string, f: Figure): Figure | undefined {
  const figures = size.results.find((r) => r.suite === suite)?.figures ?? [];
  return figures.find((g) => g.measure === f.measure) ?? figures.find((g) => withoutNote(g.measure) === withoutNote(f.measure));
}

/** The counterpart's value for a column beside `f`, its own note when that differs, and whether it misses its target. */
export function besideText(size: SizeResults, suite: string, f: Figure): string {
  const g = counterpart(size, suite, f);
  if (!g) return '';
  const note = g.measure !== f.measure && noteOf(g.measure) ? ` (${noteOf(g.measure)})` : '';
  return `${valueText(g)}${note}${g.target && !meets(g.value, g.target) ? ' (missed)' : ''}`;
}

function rowsOf(results: readonly SuiteResult[], alongside: readonly SizeResults[]): string[][] {
  return results.flatMap((r) =>
    r.figures.map((f) => [
      f.measure, valueText(f), f.target ? targetText(f.target) : '', verdict(f).replace(/\*/g, ''), roundsText(f),
      ...alongside.map((a) => besideText(a, r.suite, f)),
    ]),
  );
}

/** A plain-text table for the terminal, with the stored figures of other sizes beside this run's. */
export function consoleTable(results: readonly SuiteResult[], alongside: readonly SizeResults[] = []): string {
  const head = ['Measure', 'Result', 'Target', '', 'Slices (p50 / rps)', ...alongside.map((a) => `At ${a.members.toLocaleString('en')}`)];
  const rows = [head, ...rowsOf(results, alongside)];
  const widths = head.map((_, i) => Math.max(...rows.map((r) => [...r[i]!].length)));
  const line = (r: string[]) => r.map((c, i) => c + ' '.repeat(widths[i]! - [...c].length)).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}

export interface DocInput {
  results: readonly SuiteResult[];
  /** The same benchmarks on bench databases of other sizes, each shown in a column of its own. */
  alongside?: readonly SizeResults[];
  machine: Machine;
  poolSize: number;
  findings: readonly string[];
}

/** docs/benchmarks.md: how it was measured, the table, and each benchmark's details. */
export function markdown({ results, alongside = [], machine, poolSize, findings }: DocInput): string {
  const dates = [...new Set([...results, ...alongside.flatMap((a) => a.results)].map((r) => r.measuredAt.slice(0, 10)))].sort().join(', ');
  const members = [...new Set(results.map((r) => r.members.toLocaleString('en')))].join(' / ');
  const table = [
    `| Benchmark | Measure | Result | Target | | Range over slices |${alongside.map((a) => ` At ${a.members.toLocaleString('en')} members |`).join('')}`,
    `|---|---|---|---|---|---|${alongside.map(() => '---|').join('')}`,
    ...results.flatMap((r) =>
      r.figures.map(
        (f) =>
          `| ${r.suite} | ${f.measure} | ${valueText(f)} | ${f.target ? targetText(f.target) : ''} | ${verdict(f)} | ${roundsText(f)} |` +
          alongside.map((a) => ` ${besideText(a, r.suite, f)} |`).join(''),
      ),
    ),
  ];
  const columnsText = alongside.length
    ? ` The column${alongside.length > 1 ? 's' : ''} on the right: the same benchmarks on ${alongside.map((a) => `${a.members.toLocaleString('en')} members (\`npm run bench -- --members ${a.members}\`, measured ${[...new Set(a.results.map((r) => r.measuredAt.slice(0, 10)))].join(', ')}; its own database, same server)`).join(' and ')}.`
    : '';
  const sections = results.map((r) => [`### ${r.suite}: ${r.title}`, '', `Measured ${r.measuredAt}, ${r.slices} alternating slices per comparison.`, '', ...r.details.flatMap((d) => [d, ''])].join('\n'));
  return `# Benchmarks

Written by \`npm run bench\` (the suite in \`bench/\`); do not edit by hand.

Most figures are ratios of two contestants measured side by side in the same run: the machines are shared
and noisy. Each comparison runs its contestants in short alternating slices (A B, B A, A B …), pools each one's
samples and compares the pools; the last column gives the range of the same ratio slice by slice (p50 for
latencies, requests per second for throughput). The rest are absolute, as a member or an operator meets them (the
search at each size, chat delivery and memory, the app's sizes and start times, counts); their sections say how.

- Machine: ${machine.cores} cores (${machine.cpu}), ${machine.memoryGiB} GiB memory; Node.js ${machine.node}; ${machine.database}.
- Measured: ${dates}, on a bench database of ${members} members (\`.data/bench\`, a private MariaDB with a 1 GiB buffer pool: the
  1,000,000-member table with its indexes, about 2.1 GB, does not fit in it, as on a real server).${columnsText}
- The service runs as deployed, at the defaults an operator gets: its own process, the real server compiled as \`npm run build\`
  compiles it (\`dist/\`, plain \`node\`), database pool of ${poolSize} connections, log level "info" (a line per request, written
  to a file). Only the per-address limits are off: the load generator is one address standing for many phones. Floor, peer and
  load generator each run in a process of their own, the floor and the peer compiled the same way.
- Load: autocannon, after a warm-up, at 1 connection (latency; every response time recorded) and at 32 connections
  (throughput; 96 through the cluster). Work timed in process (raw SQL, a bare Argon2id verify) runs back to back in the bench process.

Run it with \`npm run bench\` (seeds on first use, then reuses the database while its size matches);
\`npm run bench -- --quick\` is a short smoke run, \`--only listing,search\` runs a part, \`--members N\` another size.

## Results

${table.join('\n')}

${findings.length ? `## Findings\n\n${findings.join('\n\n')}\n\n` : ''}## Details

${sections.join('\n')}`;
}
