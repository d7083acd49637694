// Command line of `npm run bench`.
import { parseArgs } from 'node:util';

/**
 * Turns the command line into a complete, checked `Options` object, so that callers need no
 * defaults of their own. This list is the one source of benchmark names: the `SuiteName` type, the
 * usage text and the check of `--only` all follow from it. Bad values and a request for help both
 * leave `parseOptions` as a `UsageError`.
 */
export const SUITES = ['profile', 'listing', 'search', 'scaling', 'login', 'attack', 'flood', 'app', 'cluster', 'chat'] as const;
/** The bench database's size unless `--members` says otherwise; other sizes are reported beside it. */
export const DEFAULT_MEMBERS = 100_000;
export type SuiteName = (typeof SUITES)[number];

export interface Options {
  members: number;
  /**
   * Never empty: without `--only` it holds every suite.
   */
  only: SuiteName[];
  /**
   * Lowers defaults only; an explicit `--members`, `--slices` or `--seconds` still wins.
   */
  quick: boolean;
  /** Alternating runs of each contestant in a comparison, and the seconds of each. */
  slices: number;
  seconds: number;
  /** Seconds of warm-up before a contestant's first run. */
  warmup: number;
  /** Write V8 CPU profiles of the service into .data/bench/profiles. */
  profile: boolean;
  /** Only rewrite docs/benchmarks.md from the stored results. */
  report: boolean;
}

/**
 * Only the suite names are filled in; the default figures are plain text and must be kept in step
 * with `parseOptions`.
 */
export const USAGE = `npm run bench -- [options]
  --members N     members in the bench database (default 100000; another size has a database of its own,
                  and its figures are reported beside the default size's)
  --only a,b      run only these: ${SUITES.join(', ')}
  --quick         a short smoke run: 5000 members, two short slices (docs/benchmarks.md untouched)
  --slices N      alternating runs of each contestant per comparison (default 6)
  --seconds S     seconds of each run (default 2)
  --cpu-profile   write CPU profiles of the service into .data/bench/profiles/
  --report        rewrite docs/benchmarks.md from the last stored results, measuring nothing`;

export function parseOptions(argv: readonly string[]): Options {
  // In strict mode an unknown flag or a missing value throws `parseArgs`'s own error, not a
  // `UsageError`.
  const { values } = parseArgs({
    args: [...argv],
    options: {
      members: { type: 'string' },
      only: { type: 'string', multiple: true },
      quick: { type: 'boolean', default: false },
      slices: { type: 'string' },
      seconds: { type: 'string' },
      'cpu-profile': { type: 'boolean', default: false },
      report: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
  });
  // An empty message marks a request for help rather than a mistake. It comes before the value
  // checks, so `--help --slices 0` still asks for help.
  if (values.help) throw new UsageError('');
  const quick = values.quick ?? false;
  // The fallback is not checked against `min`. "1e3" passes as 1000, while "2.5" and an empty text
  // are refused.
  const whole = (name: string, text: string | undefined, fallback: number, min: number): number => {
    if (text === undefined) return fallback;
    const n = Number(text);
    if (!Number.isInteger(n) || n < min) throw new UsageError(`--${name} must be a whole number of at least ${min}`);
    return n;
  };
  // Accepts both `--only a,b` and a repeated `--only`. Blank parts are dropped, so `--only ,`
  // selects every suite.
  const only = (values.only ?? []).flatMap((v) => v.split(',')).map((v) => v.trim()).filter(Boolean);
  // This check is what makes the cast to `SuiteName[]` below hold.
  for (const name of only) if (!(SUITES as readonly string[]).includes(name)) throw new UsageError(`unknown benchmark "${name}"`);
  return {
    members: whole('members', values.members, quick ? 5000 : DEFAULT_MEMBERS, 200),
    only: only.length ? (only as SuiteName[]) : [...SUITES],
    quick,
    slices: whole('slices', values.slices, quick ? 2 : 6, 1),
    seconds: whole('seconds', values.seconds, quick ? 1 : 2, 1),
    warmup: quick ? 0.5 : 2,
    profile: values['cpu-profile'] ?? false,
    report: values.report ?? false,
  };
}

export class UsageError extends Error {}
