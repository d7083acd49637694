// The figures of one test file, and docs/reliability.md, which every file of the suite writes its section into.
import { AssertionError } from 'node:assert';
import { mkdirSync, readFileSync, renameSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

/**
 * Tallies what a test file tried and checked, and merges the result into one Markdown report
 * shared by parallel processes. A `Figures` object collects counts in memory while the tests run;
 * `write` then takes the lock, parses the sections already in the report, replaces its own and
 * rewrites the whole file. Each section stands between HTML comment markers that also carry its
 * counts as JSON, so the totals can be added up again without rerunning the other files. Reading
 * and writing have to happen under the same lock, or a section written in between would be
 * dropped.
 */
const REPORT = fileURLToPath(new URL('../../../../docs/reliability.md', import.meta.url));
const LOCK = `${REPORT}.lock`;

export interface Counts {
  inputs: number;
  requests: number;
  faults: number;
  held: number;
  broken: number;
  lost: number;
}

type Kind = 'inputs' | 'requests' | 'faults';

/**
 * Counts what a test file tried and checked. `hold` is the one way an invariant is asserted, so
 * the report's "held" is the number of checks that ran and passed, and a failure is counted too.
 */
export class Figures {
  /**
   * Each map goes from a label to its count, so repeated calls with one label add up in one table
   * row.
   */
  readonly #by = { inputs: new Map<string, number>(), requests: new Map<string, number>(), faults: new Map<string, number>() };
  readonly #held = new Map<string, number>();
  readonly #broken = new Map<string, number>();
  readonly #lost = new Map<string, number>();
  readonly #notes: string[] = [];

  /**
   * `key` goes into the section markers and must consist of word characters and hyphens: SECTION
   * would not match another key, and the next file to write would drop that section.
   */
  constructor(
    readonly key: string,
    readonly title: string,
  ) {}

  count(kind: Kind, label: string, n = 1): void {
    this.#by[kind].set(label, (this.#by[kind].get(label) ?? 0) + n);
  }

  /** Asserts an invariant and counts it under `name`. */
  hold(name: string, ok: boolean, detail?: unknown): void {
    // The tally comes before the throw, so a broken check still reaches the report although it
    // ends the test.
    const tally = ok ? this.#held : this.#broken;
    tally.set(name, (tally.get(name) ?? 0) + 1);
    if (!ok) {
      // `JSON.stringify` gives undefined for undefined, hence the `?.`; the cut at 2000 characters
      // applies to serialised details, not to strings.
      const text = typeof detail === 'string' ? detail : JSON.stringify(detail)?.slice(0, 2000);
      throw new AssertionError({ message: `invariant broken: ${name}${detail === undefined ? '' : `\n${text}`}` });
    }
  }

  /** Records items that should have been kept and were not (written acknowledged, then missing). */
  lost(label: string, n: number): void {
    // Added before `hold`, which throws when `n` is not 0; the loss would otherwise be missing
    // from the totals.
    this.#lost.set(label, (this.#lost.get(label) ?? 0) + n);
    this.hold(`nothing lost: ${label}`, n === 0, `${n} missing`);
  }

  note(text: string): void {
    this.#notes.push(text);
  }

  totals(): Counts {
    const sum = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
    return {
      inputs: sum(this.#by.inputs),
      requests: sum(this.#by.requests),
      faults: sum(this.#by.faults),
      held: sum(this.#held),
      broken: sum(this.#broken),
      lost: [...this.#lost.values()].reduce((a, b) => a + b, 0),
    };
  }

  markdown(): string {
    const t = this.totals();
    const out = [`## ${this.title}`, ''];
    if (t.broken) out.push(`**The last run broke ${t.broken} invariant check(s).**`, '');
    out.push('| figure | value |', '|---|---:|');
    out.push(`| inputs tried | ${fmt(t.inputs)} |`, `| requests under load | ${fmt(t.requests)} |`);
    out.push(`| faults injected | ${fmt(t.faults)} |`, `| invariant checks held | ${fmt(t.held)} |`);
    out.push(`| invariant checks broken | ${fmt(t.broken)} |`, `| items lost | ${fmt(t.lost)} |`, '');
    // An empty map gives no table. Rows are sorted by label, so the text does not depend on the
    // order in which the tests counted.
    const table = (head: string, m: Map<string, number>) => {
      if (!m.size) return;
      out.push(`| ${head} | count |`, '|---|---:|');
      for (const [k, v] of [...m].sort(([a], [b]) => a.localeCompare(b))) out.push(`| ${k} | ${fmt(v)} |`);
      out.push('');
    };
    table('inputs tried', this.#by.inputs);
    table('requests under load', this.#by.requests);
    table('faults injected', this.#by.faults);
    // The union of both key sets gives one row per invariant: a name held 19 times and broken once
    // shows 19 and 1, and one that only broke still appears.
    const invariants = new Map([...this.#held.keys(), ...this.#broken.keys()].map((k) => [k, 0]));
    if (invariants.size) {
      out.push('| invariant | checks held | broken |', '|---|---:|---:|');
      for (const k of [...invariants.keys()].sort((a, b) => a.localeCompare(b))) {
        out.push(`| ${k} | ${fmt(this.#held.get(k) ?? 0)} | ${fmt(this.#broken.get(k) ?? 0)} |`);
      }
      out.push('');
    }
    for (const n of this.#notes) out.push(n, '');
    return out.join('\n');
  }

  /** Writes this file's section into docs/reliability.md, keeping the other files' sections. */
  async write(): Promise<void> {
    await withLock(() => {
      const sections = readSections();
      sections.set(this.key, { counts: this.totals(), body: this.markdown() });
      writeReport(sections);
    });
  }
}

/**
 * The fixed locale keeps the grouping the same on every machine: 12345 becomes 12,345.
 */
const fmt = (n: number): string => n.toLocaleString('en-US');

type Section = { counts: Counts; body: string };
/**
 * The counts end at the first closing brace, so `Counts` must stay a flat object. `\1` ties the
 * end marker to the key of its start marker, and `matchAll` requires the `g` flag.
 */
const SECTION = /<!-- robust:([\w-]+) (\{[^}]*\}) -->\n([\s\S]*?)<!-- \/robust:\1 -->/g;

function readSections(): Map<string, Section> {
  let text = '';
  try {
    text = readFileSync(REPORT, 'utf8');
  } catch {
    /* first run */
  }
  const sections = new Map<string, Section>();
  // `writeReport` puts a blank line after the body; without `trimEnd` each rewrite would add
  // another to every section kept.
  for (const [, key, counts, body] of text.matchAll(SECTION)) sections.set(key!, { counts: JSON.parse(counts!), body: body!.trimEnd() });
  return sections;
}

function writeReport(sections: Map<string, Section>): void {
  const keys = [...sections.keys()].sort();
  // A figure absent from a section's stored counts adds 0; without the fallback the total would
  // become NaN.
  const sum = (k: keyof Counts) => keys.reduce((a, key) => a + (sections.get(key)!.counts[k] ?? 0), 0);
  const lines = [
    '# Reliability and security figures',
    '',
    'Written by the reliability suite (`npm run test:robust`, also part of `npm test`) from its last run, against the real',
    'service on a private MariaDB. Each section below comes from one test file of `service/test/robust/` and is rewritten',
    'whenever that file runs; the totals add the sections up. Counts only, the same on every passing run: nothing here',
    'depends on the speed of the machine or on the random inputs drawn.',
    '',
    '| total | value |',
    '|---|---:|',
    `| inputs tried | ${fmt(sum('inputs'))} |`,
    `| requests under load | ${fmt(sum('requests'))} |`,
    `| faults injected | ${fmt(sum('faults'))} |`,
    `| invariant checks held | ${fmt(sum('held'))} |`,
    `| invariant checks broken | ${fmt(sum('broken'))} |`,
    `| items lost | ${fmt(sum('lost'))} |`,
    '',
  ];
  for (const key of keys) {
    const s = sections.get(key)!;
    lines.push(`<!-- robust:${key} ${JSON.stringify(s.counts)} -->`, s.body, '', `<!-- /robust:${key} -->`, '');
  }
  // The temporary file lies in the report's own folder, so the rename replaces the report in one
  // step and a reader does not meet a half-written one.
  const tmp = `${REPORT}.${process.pid}.tmp`;
  writeFileSync(tmp, lines.join('\n'));
  renameSync(tmp, REPORT);
}

/** The suite's files run in parallel processes: a lock folder serializes their read-merge-write. */
async function withLock(work: () => void): Promise<void> {
  // The folder must exist first: creating the lock is not recursive and would fail with ENOENT,
  // which is rethrown below.
  mkdirSync(new URL('.', `file://${REPORT}`), { recursive: true });
  for (let i = 0; ; i++) {
    try {
      // Creating a folder either succeeds or fails with EEXIST, so one process at a time gets past
      // this line.
      mkdirSync(LOCK);
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      // A holder that died leaves its lock behind; no writer holds it for more than a moment.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 30_000) rmdirSync(LOCK);
      } catch {
        /* released meanwhile */
      }
      // With 25 ms between tries, the wait is given up after about 10 seconds.
      if (i > 400) throw new Error(`could not lock ${LOCK}`);
      await sleep(25);
    }
  }
  // `work` must be synchronous: a promise would not be awaited, and the lock would be released
  // before it finished. The `finally` frees the lock when `work` throws, too.
  try {
    work();
  } finally {
    rmdirSync(LOCK);
  }
}
