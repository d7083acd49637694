// The choice of the node a stopped Galera cluster starts again from, and what the operator is told without quorum.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { parseGrastate, parseRecovered, parseView, startPlan, type NodeDisk } from '../tools/cluster-recovery.ts';
import { quorumAdvice } from '../tools/cluster-supervisor.ts';

/**
 * Disks carrying H share one history, so their seqnos can be compared; a single disk with OTHER
 * makes two histories.
 */
const H = '6b9c1d2e-0000-4000-8000-0000000000aa';
const OTHER = '7c0d2e3f-0000-4000-8000-0000000000bb';
/**
 * A node that went down without an orderly stop: its saved seqno is -1, so the position comes from
 * `recovered` alone, and `view` names the component it last remembers.
 */
const crashed = (n: number, seqno: number, view?: string): NodeDisk => ({
  n,
  empty: false,
  saved: { uuid: H, seqno: -1, safeToBootstrap: false },
  recovered: { uuid: H, seqno },
  view,
});
/**
 * The saved state itself holds the position here, so `recovered` and `view` stay unset. The `safe`
 * mark settles a tie, as for node 2 against node 3 at 95, but does not outrank a higher seqno:
 * node 1 marked at 90 loses to node 2 at 120.
 */
const clean = (n: number, seqno: number, safe = false): NodeDisk => ({ n, empty: false, saved: { uuid: H, seqno, safeToBootstrap: safe } });
const empty = (n: number): NodeDisk => ({ n, empty: true });

test('the start plan follows the most advanced node, never the first one', () => {
  const cases: [string, NodeDisk[], string][] = [
    ['nothing on disk', [empty(1), empty(2), empty(3)], 'fresh 1'],
    // node1 crashed first, the other two went on and crashed later: each remembers a different component.
    ['a staggered crash', [crashed(1, 100, 'A'), crashed(2, 412, 'B'), crashed(3, 409, 'B')], 'bootstrap 2'],
    ['all crashed in one component', [crashed(1, 500, 'A'), crashed(2, 501, 'A'), crashed(3, 501, 'A')], 'recover'],
    ['all crashed together, one disk lost', [crashed(1, 500, 'A'), empty(2), crashed(3, 502, 'A')], 'bootstrap 3'],
    ['a clean stop, the last one marked', [clean(1, 90), clean(2, 95, true), clean(3, 95)], 'bootstrap 2'],
    ['a tie without a mark', [clean(1, 95), clean(2, 95), clean(3, 80)], 'bootstrap 1'],
    ['a clean stop beside a crash', [clean(1, 90, true), crashed(2, 120), clean(3, 88)], 'bootstrap 2'],
  ];
  for (const [what, disks, expected] of cases) {
    const plan = startPlan(disks);
    // The founder is read for these two kinds alone, so a plan becomes `bootstrap 2` or a bare
    // `recover`.
    const got = plan.kind === 'bootstrap' || plan.kind === 'fresh' ? `${plan.kind} ${plan.founder}` : plan.kind;
    assert.equal(got, expected, what);
  }
});

test('an unknown position or two histories refuse to start, and say what to do', () => {
  // The override must follow the spread to erase node 2's position. Node 3 at 120 is then the
  // highest known, but node 2 might be ahead of it, so no founder may be chosen.
  const unknown = startPlan([crashed(1, 100, 'A'), { ...crashed(2, 0, 'B'), recovered: undefined }, crashed(3, 120, 'B')]);
  assert.equal(unknown.kind, 'refuse');
  assert.match(unknown.kind === 'refuse' ? unknown.advice : '', /node2 cannot be recovered.*move its data folder aside/s);
  // Node 2 has the highest seqno, 12, and the mark, yet its uuid differs, and seqnos from two
  // histories say nothing about each other.
  const split = startPlan([clean(1, 10), { ...clean(2, 12), saved: { uuid: OTHER, seqno: 12, safeToBootstrap: true } }, clean(3, 9)]);
  assert.equal(split.kind, 'refuse');
  assert.match(split.kind === 'refuse' ? split.advice : '', /different histories/);
});

test('the files MariaDB and Galera leave are read as they are written', () => {
  assert.deepEqual(parseGrastate(`# GALERA saved state\nversion: 2.1\nuuid:    ${H}\nseqno:   -1\nsafe_to_bootstrap: 0\n`), {
    uuid: H,
    seqno: -1,
    safeToBootstrap: false,
  });
  const log = `2026-12-25  1:00:00 0 [Note] InnoDB: Starting crash recovery\n2026-12-25  1:00:01 0 [Note] WSREP: Recovered position: ${H}:4711\n`;
  assert.deepEqual(parseRecovered(log), { uuid: H, seqno: 4711 });
  // A log without a position gives undefined rather than a seqno of 0, which would pass for a real
  // position.
  assert.equal(parseRecovered('[ERROR] Aborting'), undefined);
  assert.equal(parseView(`my_uuid: 1\n#vwbeg\nview_id: 3 0a1b-c 7\nbootstrap: 0\nmember: 0a1b-c 0\n#vwend\n`), '3 0a1b-c 7');
});

test('without a primary component the operator is told which node may found it again', () => {
  const at = (status: string, lastCommitted: number) => ({ state: 'Initialized', status, size: 1, ready: false, uuid: H, lastCommitted });
  const nodes = [
    { n: 1, socket: '/d/node1/db.sock', status: at('non-Primary', 900) },
    { n: 2, socket: '/d/node2/db.sock' },
    { n: 3, socket: '/d/node3/db.sock', status: at('non-Primary', 905) },
  ];
  // Node 2 has no status and is reported as down. Of the two that answer, 905 beats 900, so the
  // command must carry node 3's socket.
  assert.match(quorumAdvice(nodes) ?? '', /node1 non-Primary at seqno 900, node2 down, node3 non-Primary at seqno 905.*node3: mariadb --socket=\/d\/node3\/db\.sock .*pc\.bootstrap=YES/s);
  // One node in a primary component is enough for no advice, even with another down: founding a
  // second one would split the cluster.
  assert.equal(quorumAdvice([{ ...nodes[0]!, status: at('Primary', 900) }, nodes[1]!]), undefined);
});
