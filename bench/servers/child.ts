// What every bench server process shares: it reports its address to the runner over IPC,
// measures its own event-loop delay on request, and closes when the runner goes away.
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import type { Config } from '../../service/src/config.ts';
import { loadConfig } from '../../service/src/config.ts';

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Messages from the runner. */
export type ToChild = { type: 'eld-start' } | { type: 'eld-stop' };
/** Messages to the runner. */
export type FromChild =
  | { type: 'ready'; url: string }
  | { type: 'eld'; p50: number; p99: number; max: number }
  | { type: 'failed'; message: string };

/** The service settings the runner hands every server, so all of them reach the same database the same way. */
export function benchConfig(): Config {
  return loadConfig(JSON.parse(process.env.BENCH_ENV ?? '{}') as Record<string, string>, false);
}

export async function serveInChild(start: () => Promise<Served>): Promise<void> {
  const send = (m: FromChild) => process.send?.(m);
  let served: Served;
  try {
    served = await start();
  } catch (err) {
    send({ type: 'failed', message: err instanceof Error ? err.stack ?? err.message : String(err) });
    process.exit(1);
  }
  let eld: IntervalHistogram | undefined;
  process.on('message', (m: ToChild) => {
    if (m.type === 'eld-start') {
      eld?.disable();
      eld = monitorEventLoopDelay({ resolution: 2 });
      eld.enable();
    } else if (m.type === 'eld-stop' && eld) {
      eld.disable();
      send({ type: 'eld', p50: eld.percentile(50) / 1e6, p99: eld.percentile(99) / 1e6, max: eld.max / 1e6 });
      eld = undefined;
    }
  });
  const stop = () => {
    // A load generator hangs up without waiting; let the requests it left behind finish first.
    setTimeout(() => void served.close().finally(() => process.exit(0)), 1000);
  };
  process.once('disconnect', stop);
  process.once('SIGTERM', stop);
  send({ type: 'ready', url: served.url });
}
