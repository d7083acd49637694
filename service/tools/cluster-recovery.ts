// Which node a stopped cluster starts again from. Pure rules over what each node left on disk and
// what MariaDB's own recovery (`mariadbd --wsrep-recover`, as galera_recovery runs it) reports, so
// that a restart never starts from a node behind another, and never starts a new history.

/** A committed position: the history (state UUID) and the last transaction in it. */
export interface Position {
  uuid: string;
  seqno: number;
}

export interface NodeDisk {
  n: number;
  /** No data folder at all: a new node, or one whose disk was lost; it receives a state transfer. */
  empty: boolean;
  /** From grastate.dat; seqno -1 after a crash. */
  saved?: Position & { safeToBootstrap: boolean };
  /** From `--wsrep-recover`, when grastate.dat does not know the position; undefined if it failed. */
  recovered?: Position;
  /** The primary component the node was in when it stopped (gvwstate.dat: its view id), if it crashed in one. */
  view?: string;
}

export type StartPlan =
  /** Nothing on any disk: a new cluster founded on `founder`. */
  | { kind: 'fresh'; founder: number }
  /** Every node crashed in the same primary component: start all, Galera's pc.recovery re-forms it. */
  | { kind: 'recover'; positions: Record<number, Position> }
  /** Found again from `founder`, the most advanced node; the others join it (IST where they can). */
  | { kind: 'bootstrap'; founder: number; positions: Record<number, Position> }
  /** The positions cannot be known: an operator must decide; `advice` says how. */
  | { kind: 'refuse'; advice: string };

const ZERO_UUID = '00000000-0000-0000-0000-000000000000';

/** grastate.dat's fields. */
export function parseGrastate(text: string): (Position & { safeToBootstrap: boolean }) | undefined {
  const uuid = /^uuid:\s*([0-9a-f-]{36})/m.exec(text)?.[1];
  const seqno = /^seqno:\s*(-?\d+)/m.exec(text)?.[1];
  if (!uuid || seqno === undefined) return undefined;
  return { uuid, seqno: Number(seqno), safeToBootstrap: /^safe_to_bootstrap:\s*1/m.test(text) };
}

/** The position `mariadbd --wsrep-recover` writes to its log ("WSREP: Recovered position: uuid:seqno"). */
export function parseRecovered(log: string): Position | undefined {
  const m = [...log.matchAll(/WSREP: Recovered position:\s*([0-9a-f-]{36}):(-?\d+)/g)].at(-1);
  return m ? { uuid: m[1]!, seqno: Number(m[2]) } : undefined;
}

/** gvwstate.dat's view id (the primary component's identity). */
export function parseView(text: string): string | undefined {
  return /^view_id:\s*(.+)$/m.exec(text)?.[1]?.trim();
}

/** The node's committed position, if it is known. */
export function positionOf(d: NodeDisk): Position | undefined {
  if (d.saved && d.saved.seqno >= 0) return d.saved;
  if (d.recovered && d.recovered.seqno >= 0) return d.recovered;
  return undefined;
}

const at = (p: Position) => `${p.uuid}:${p.seqno}`;

/** The start plan for a stopped cluster; see StartPlan. */
export function startPlan(disks: NodeDisk[]): StartPlan {
  const withData = disks.filter((d) => !d.empty);
  if (!withData.length) return { kind: 'fresh', founder: disks[0]!.n };
  const unknown = withData.filter((d) => !positionOf(d) || positionOf(d)!.uuid === ZERO_UUID);
  const positions = Object.fromEntries(withData.filter((d) => !unknown.includes(d)).map((d) => [d.n, positionOf(d)!]));
  const list = Object.entries(positions).map(([n, p]) => `node${n} at ${at(p)}`).join(', ');
  if (unknown.length) {
    return {
      kind: 'refuse',
      advice:
        `The committed position of ${unknown.map((d) => `node${d.n}`).join(', ')} cannot be recovered ` +
        `(see mariadb.log and recover.log in its folder)${list ? `; known: ${list}` : ''}. Starting from another node could ` +
        'lose the writes only that node holds. If that node is lost for good, move its data folder aside (it will receive a ' +
        'full state transfer) and start again; the cluster then starts from the most advanced of the others.',
    };
  }
  const histories = new Set(Object.values(positions).map((p) => p.uuid));
  if (histories.size > 1) {
    return {
      kind: 'refuse',
      advice:
        `The nodes hold different histories (${list}): they are not one cluster's copies. Keep the node whose data is the ` +
        'right one, move the data folders of the others aside (they will receive a full state transfer) and start again.',
    };
  }
  // Crashed together in one primary component, and all of them back: Galera restores that component
  // itself, with each node at its own position (a node a few transactions behind catches up by IST).
  const views = new Set(withData.map((d) => d.view));
  if (withData.length === disks.length && views.size === 1 && withData[0]!.view) return { kind: 'recover', positions };
  // Otherwise the most advanced node founds it; on a tie the one that stopped last (safe_to_bootstrap), then the first.
  const best = [...withData].sort(
    (a, b) =>
      positionOf(b)!.seqno - positionOf(a)!.seqno ||
      Number(b.saved?.safeToBootstrap ?? false) - Number(a.saved?.safeToBootstrap ?? false) ||
      a.n - b.n,
  )[0]!;
  return { kind: 'bootstrap', founder: best.n, positions };
}
