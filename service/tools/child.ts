// Stopping the long-running processes the cluster runner starts.
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

export function isRunning(child: ChildProcess | undefined): child is ChildProcess {
  return !!child && child.exitCode === null && child.signalCode === null;
}

/** SIGTERM, then SIGKILL if it has not exited within graceMs; resolves once it has exited. */
export async function stopChild(child: ChildProcess | undefined, exited: Promise<void>, graceMs: number): Promise<void> {
  if (!isRunning(child)) return;
  child.kill('SIGTERM');
  await Promise.race([exited, sleep(graceMs, undefined, { ref: false })]);
  if (isRunning(child)) child.kill('SIGKILL');
  await exited;
}

const SETPRIV = '/usr/bin/setpriv';

/**
 * The command line that runs `bin` so that it gets SIGTERM when the runner ends, even when the runner
 * is killed outright: Linux's parent-death signal, set by util-linux's setpriv, which then execs `bin`
 * (same process id). Without setpriv, `bin` as it is.
 */
export function endingWithParent(bin: string, args: string[]): [string, string[]] {
  return existsSync(SETPRIV) ? [SETPRIV, ['--pdeathsig', 'TERM', '--', bin, ...args]] : [bin, args];
}
