// Cuts one Galera node off from the others on its group port with nftables: loopback addresses
// of this cluster only, in a table of its own that lifting the cut removes whole.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { NODE_PORTS } from '../../tools/cluster-galera.ts';

export const canCut = process.getuid?.() === 0 && ['/usr/sbin/nft', '/usr/bin/nft'].some(existsSync);

export function cutTable(net: number): string {
  return `corvelle_cut_${net}`;
}

/** The rules: no group traffic between `node` and `others`, either way, new or established. */
export function cutRules(net: number, node: string, others: string[]): string {
  const peers = `{ ${others.join(', ')} }`;
  const port = NODE_PORTS.group;
  return `table ip ${cutTable(net)} {
  chain output {
    type filter hook output priority 0; policy accept;
    ip saddr ${node} ip daddr ${peers} tcp dport ${port} drop
    ip saddr ${node} ip daddr ${peers} tcp sport ${port} drop
    ip saddr ${peers} ip daddr ${node} tcp dport ${port} drop
    ip saddr ${peers} ip daddr ${node} tcp sport ${port} drop
  }
}
`;
}

export function cut(net: number, node: string, others: string[]): void {
  execFileSync('nft', ['-f', '-'], { input: cutRules(net, node, others) });
}

export function lift(net: number): void {
  try {
    execFileSync('nft', ['delete', 'table', 'ip', cutTable(net)], { stdio: 'ignore' });
  } catch {
    /* no cut in place */
  }
}
