// Starts the bench servers, each in a process of its own so that none shares an event loop
// with the load generator or with another contestant.
import { execFileSync, fork, type ChildProcess } from 'node:child_process';
import { closeSync, cpSync, mkdirSync, openSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FromChild, ToChild } from './servers/child.ts';

/** Where the bench servers' logs go (their standard output). */
const LOG_DIR = fileURLToPath(new URL('../.data/bench/logs/', import.meta.url));

export type ServerKind = 'service' | 'floor' | 'peer' | 'pages';

export interface BenchServer {
  kind: ServerKind;
  /** Root address, ending in "/". */
  url: string;
  /** The server's process id (its memory is read from /proc). */
  pid: number;
  /** The event-loop delay of the server while `work` runs, in milliseconds. */
  eventLoopDelay<T>(work: () => Promise<T>): Promise<{ result: T; p50: number; p99: number; max: number }>;
  stop(): Promise<void>;
}

export interface StartOptions {
  env: Record<string, string>;
  /** Write a V8 CPU profile of the process into this folder. */
  cpuProfileDir?: string;
}

function next<T extends FromChild['type']>(child: ChildProcess, type: T): Promise<Extract<FromChild, { type: T }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: FromChild) => {
      if (m.type === type) done(() => resolve(m as Extract<FromChild, { type: T }>));
      else if (m.type === 'failed') done(() => reject(new Error(m.message)));
    };
    const onExit = (code: number | null) => done(() => reject(new Error(`server process exited (${code})`)));
    const done = (then: () => void) => {
      child.off('message', onMessage);
      child.off('exit', onExit);
      then();
    };
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

const ROOT = fileURLToPath(new URL('../', import.meta.url));
let built = false;

/**
 * The servers run compiled, as the service is deployed (`npm run build:service` writes the same
 * `dist/service`): run from the sources, every closure the service makes would also pass through
 * the loader's naming helper, a fifth of its throughput. Built once per bench run, the bench's own
 * servers beside the service.
 */
function buildServers(): void {
  if (built) return;
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', join(ROOT, 'tsconfig.bench.json')], { stdio: 'inherit' });
  for (const d of ['assets', 'schema']) cpSync(join(ROOT, 'service', d), join(ROOT, 'dist', 'service', d), { recursive: true });
  built = true;
}

export async function startServerProcess(kind: ServerKind, opts: StartOptions): Promise<BenchServer> {
  buildServers();
  const entry = join(ROOT, 'dist', 'bench', 'servers', `${kind}.js`);
  const execArgv: string[] = [];
  if (opts.cpuProfileDir) {
    mkdirSync(join(opts.cpuProfileDir, kind), { recursive: true });
    execArgv.push('--cpu-prof', `--cpu-prof-dir=${join(opts.cpuProfileDir, kind)}`);
  }
  // The log goes to a file, as an operator collects it: at the default level, a line per request.
  mkdirSync(LOG_DIR, { recursive: true });
  const log = openSync(join(LOG_DIR, `${kind}.log`), 'a');
  const child = fork(entry, [], {
    execArgv,
    env: { ...process.env, BENCH_ENV: JSON.stringify(opts.env), NODE_ENV: 'production' },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  closeSync(log);
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const { url } = await next(child, 'ready');
  return {
    kind,
    url,
    pid: child.pid!,
    async eventLoopDelay(work) {
      child.send({ type: 'eld-start' } satisfies ToChild);
      const result = await work();
      const reading = next(child, 'eld');
      child.send({ type: 'eld-stop' } satisfies ToChild);
      const { p50, p99, max } = await reading;
      return { result, p50, p99, max };
    },
    async stop() {
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((done) => setTimeout(done, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
