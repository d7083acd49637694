// What a benchmark gets to work with and what it hands back.
import type { Pool } from 'mysql2/promise';
import mysql from 'mysql2/promise';
import type { Config } from '../service/src/config.ts';
import { poolOptions } from '../service/src/db.ts';
import type { BenchDb } from './database.ts';
import type { LoadResult } from './load.ts';
import type { Options, SuiteName } from './options.ts';
import type { BenchServer } from './processes.ts';
import { fixed, latency, type Target } from './stats.ts';

export interface BenchContext {
  opts: Options;
  bench: BenchDb;
  /** The member API, in a process of its own. */
  service: BenchServer;
  config: Config;
  /** A pool with the service's own settings, for running the service's SQL directly. */
  rawPool(): Pool;
  log(text: string): void;
}

/** One reported figure: a ratio measured side by side (or a count), with its target if it has one. */
export interface Figure {
  measure: string;
  value: number;
  /** How to show the value; ratios by default. */
  unit?: 'ratio' | 'count' | 'KB' | 'MB' | 'percent' | 'ms';
  target?: Target;
  /** The per-slice ratios behind a pooled one. */
  rounds?: number[];
}

export interface SuiteResult {
  suite: SuiteName;
  title: string;
  figures: Figure[];
  /** Markdown blocks shown under the table (query plans, findings). */
  details: string[];
  measuredAt: string;
  members: number;
  slices: number;
}

export type Suite = (ctx: BenchContext) => Promise<Omit<SuiteResult, 'suite' | 'measuredAt' | 'members' | 'slices'>>;

export function makeRawPool(config: Config): Pool {
  return mysql.createPool(poolOptions(config));
}

/** Runs one contestant for `seconds` after `warmup` seconds of the same work. */
export type Contestant = (seconds: number, warmup: number) => Promise<LoadResult>;

export interface Slicing {
  /** How many times each contestant runs; the runs alternate. */
  slices: number;
  /** Seconds measured per run. */
  seconds: number;
  /** Seconds of warm-up before a contestant's first run. */
  warmup: number;
}

/** A contestant's runs, and all their samples pooled. */
export interface Compared {
  slices: LoadResult[];
  samples: number[];
  /** Requests per second over all its runs. */
  rps: number;
}

/**
 * Measures the contestants in short alternating slices (A B C, C B A, A B C …), so that the drift
 * of a shared machine falls on all of them alike; each one's samples are then pooled.
 */
export async function sideBySide<K extends string>(plan: Slicing, contestants: Record<K, Contestant>, log?: (text: string) => void): Promise<Record<K, Compared>> {
  const names = Object.keys(contestants) as K[];
  const runs = Object.fromEntries(names.map((n) => [n, [] as LoadResult[]])) as Record<K, LoadResult[]>;
  for (let r = 0; r < plan.slices; r++) {
    for (const name of r % 2 ? [...names].reverse() : names) runs[name].push(await contestants[name](plan.seconds, r === 0 ? plan.warmup : 0));
  }
  const out = {} as Record<K, Compared>;
  for (const name of names) {
    const samples = runs[name].flatMap((x) => x.samples);
    const rps = runs[name].reduce((s, x) => s + x.rps, 0) / runs[name].length;
    out[name] = { slices: runs[name], samples, rps };
    const l = latency(samples);
    log?.(`    ${name}: ${fixed(rps, 0)}/s, p50 ${fixed(l.p50, 3)} ms, p99 ${fixed(l.p99, 3)} ms (${samples.length} samples)`);
  }
  return out;
}

/** a ÷ b at a percentile of the pooled samples; the per-slice p50 ratios come along. */
export function latencyRatio(a: Compared, b: Compared, q: 'p50' | 'p99'): { median: number; rounds: number[] } {
  return {
    median: latency(a.samples)[q] / latency(b.samples)[q],
    rounds: a.slices.map((x, i) => latency(x.samples)[q] / latency(b.slices[i]!.samples)[q]),
  };
}

/** a ÷ b in requests per second, with the per-slice ratios. */
export function throughputRatio(a: Compared, b: Compared): { median: number; rounds: number[] } {
  return { median: a.rps / b.rps, rounds: a.slices.map((x, i) => x.rps / b.slices[i]!.rps) };
}

/** A figure from a ratio, with the per-slice ratios kept. */
export function ratioFigure(measure: string, r: { median: number; rounds: number[] }, target?: Target): Figure {
  return { measure, value: r.median, rounds: r.rounds, ...(target ? { target } : {}) };
}
