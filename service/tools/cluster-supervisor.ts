// The runner as the supervisor of its parts, as systemd's Restart=always would be on real machines:
// a part that dies is started again after a pause, and a cluster without a primary component is
// reported with what the operator has to do, since only a person may decide to found it again.
import type { WsrepStatus } from './cluster-galera.ts';

/** 1 s, doubling while the part keeps dying within 10 s of its start, at most 30 s (systemd: RestartSec, RestartSteps). */
function restartDelayMs(previousMs: number | undefined, upMs: number): number {
  if (previousMs === undefined || upMs >= 10_000) return 1000;
  return Math.min(30_000, previousMs * 2);
}

interface Restartable {
  /** Called with how the part ended when it exits without having been asked to. */
  onCrash?: (how: string) => void;
}

/** Restarts `part` with `restart` after each crash, logging each restart, until `stopping()`. */
export function supervise(part: Restartable, name: string, restart: () => Promise<void>, log: (text: string) => void, stopping: () => boolean): void {
  let delay: number | undefined;
  let startedAt = Date.now();
  let count = 0;
  part.onCrash = (how) => {
    if (stopping()) return;
    delay = restartDelayMs(delay, Date.now() - startedAt);
    count += 1;
    log(`${name} ${how}: starting it again in ${delay / 1000} s (restart ${count})`);
    setTimeout(() => {
      if (stopping()) return;
      startedAt = Date.now();
      restart().then(
        () => log(`${name} started again (restart ${count})`),
        (err: unknown) => log(`${name} did not start again: ${err instanceof Error ? err.message : String(err)}`),
      );
    }, delay);
  };
}

/**
 * What to tell the operator when no running node is in the primary component: the nodes lost may
 * come back (Galera then re-forms the component itself), or be lost for good, and then the most
 * advanced survivor must found it again by hand. Undefined while some node is primary.
 */
export function quorumAdvice(nodes: { n: number; socket: string; status?: WsrepStatus }[]): string | undefined {
  if (nodes.some((x) => x.status?.status === 'Primary')) return undefined;
  const up = nodes.filter((x) => x.status);
  const state = nodes.map((x) => (x.status ? `node${x.n} ${x.status.status} at seqno ${x.status.lastCommitted}` : `node${x.n} down`)).join(', ');
  if (!up.length) return `No database node answers (${state}); each is being started again.`;
  const best = [...up].sort((a, b) => b.status!.lastCommitted - a.status!.lastCommitted || a.n - b.n)[0]!;
  return (
    `No node is in the primary component (${state}): no writes are taken. It returns by itself once enough of the lost ` +
    `nodes are back. If they are lost for good, found it again on the most advanced node that is left, node${best.n}: ` +
    `mariadb --socket=${best.socket} -e "SET GLOBAL wsrep_provider_options='pc.bootstrap=YES'" ` +
    '(never on two sides of a cut at once; see the README, "Operating the cluster").'
  );
}
