// Load generators: autocannon against HTTP servers, and a plain loop for work measured in process.
import autocannon from 'autocannon';
import { performance } from 'node:perf_hooks';

export interface LoadResult {
  /** Every response time in milliseconds (2xx only), with sub-millisecond resolution. */
  samples: number[];
  /** Completed requests per second. */
  rps: number;
  errors: number;
  non2xx: number;
  /** Replies by status, as autocannon counts them. */
  statuses?: Record<string, { count: number }>;
}

export interface HttpLoad {
  url: string;
  /** Request bodies, sent in turn (each connection walks the list from a different start). */
  bodies: readonly string[];
  headers?: Record<string, string> | ((i: number) => Record<string, string>);
  connections: number;
  /** POST by default, with the bodies; GET sends none. */
  method?: 'GET' | 'POST';
  /** Seconds. */
  duration: number;
  /** Seconds of the same load before the measured run. */
  warmup?: number;
  /** A background load: replies other than 2xx are counted, not fatal. */
  tolerateRefusals?: boolean;
}

function once(opts: HttpLoad, duration: number, collect: boolean): Promise<LoadResult> {
  const samples: number[] = [];
  let turn = 0;
  const headersFor = typeof opts.headers === 'function' ? opts.headers : () => (opts.headers as Record<string, string> | undefined) ?? {};
  return new Promise((resolve, reject) => {
    const instance = autocannon(
      {
        url: opts.url,
        connections: opts.connections,
        duration,
        // The servers answer keep-alive; autocannon's default 10 s timeout is far beyond any request here.
        timeout: 30,
        requests: [
          {
            method: opts.method ?? 'POST',
            setupRequest(req: Record<string, unknown>) {
              const i = turn++ % Math.max(opts.bodies.length, 1);
              if (opts.method === 'GET') return { ...req, headers: headersFor(i) };
              return { ...req, body: opts.bodies[i], headers: { 'content-type': 'application/json', ...headersFor(i) } };
            },
          },
        ],
      },
      (err, result) => {
        if (err) return reject(err);
        resolve({
          samples,
          rps: result.requests.total / (result.duration || duration),
          errors: result.errors + result.timeouts,
          non2xx: result.non2xx,
          statuses: (result as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats,
        });
      },
    );
    if (collect) {
      instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
        if (status >= 200 && status < 300) samples.push(ms);
      });
    }
  });
}

/** Warms up, then measures. Fails when a request failed: figures of failing requests mean nothing. */
export async function httpLoad(opts: HttpLoad): Promise<LoadResult> {
  if (opts.warmup) await once(opts, opts.warmup, false);
  const result = await once(opts, opts.duration, true);
  if (result.errors || (result.non2xx && !opts.tolerateRefusals)) {
    throw new Error(`${opts.url}: ${result.errors} errors and ${result.non2xx} non-2xx replies under load (${JSON.stringify(result.statuses)})`);
  }
  return result;
}

/** Runs `work` back to back for `duration` seconds (after `warmup` seconds) and times each run. */
export async function loop(work: (i: number) => Promise<unknown>, duration: number, warmup = 0): Promise<LoadResult> {
  let i = 0;
  for (const end = performance.now() + warmup * 1000; performance.now() < end; ) await work(i++);
  const samples: number[] = [];
  const start = performance.now();
  const end = start + duration * 1000;
  while (performance.now() < end) {
    const t = performance.now();
    await work(i++);
    samples.push(performance.now() - t);
  }
  return { samples, rps: samples.length / ((performance.now() - start) / 1000), errors: 0, non2xx: 0 };
}

/** `loop` on `concurrency` workers at once, their samples pooled: the in-process twin of many connections. */
export async function concurrentLoop(work: (i: number) => Promise<unknown>, concurrency: number, duration: number, warmup = 0): Promise<LoadResult> {
  const runs = await Promise.all(Array.from({ length: concurrency }, () => loop(work, duration, warmup)));
  return { samples: runs.flatMap((r) => r.samples), rps: runs.reduce((s, r) => s + r.rps, 0), errors: 0, non2xx: 0 };
}
