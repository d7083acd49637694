// HAProxy in front of the cluster: HTTP over the service processes, and TCP over the database
// nodes with one active and the others as backups, so writes go to one node at a time.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { endingWithParent } from './child.ts';
import { isDebianLike } from './localdb.ts';

export interface ProxyLayout {
  /** The service's one address, and the database's one address, both on 127.0.0.1. */
  webPort: number;
  /** Without database nodes (the benchmark's service tier alone), no database section. */
  dbPort?: number;
  statsPort: number;
  services: { host: string; port: number }[];
  /** Each node's SQL address and the address of its health check (HTTP, 200 = synced and primary). */
  nodes: { name: string; host: string; port: number; checkHost: string; checkPort: number }[];
}

/** The configuration file's text; `dir` holds the error pages. */
export function haproxyConfig(layout: ProxyLayout, dir: string): string {
  const web = layout.services.map((s, i) => `  server svc${i + 1} ${s.host}:${s.port} check`).join('\n');
  // No service process up: the answer is still an empty 503. HAProxy's own error page cuts off a request
  // whose body is still arriving (an upload sees a reset); this backup reads the whole request first.
  const sorry = `  server sorry unix@${sorrySocket(dir)} backup`;
  // The first node takes all connections while it is healthy; the next in line takes over when not.
  const db = layout.nodes
    .map((n, i) => `  server ${n.name} ${n.host}:${n.port} check addr ${n.checkHost} port ${n.checkPort} rise 3${i ? ' backup' : ''}`)
    .join('\n');
  const dbSection = layout.nodes.length
    ? `
listen db
  bind 127.0.0.1:${layout.dbPort}
  mode tcp
  option httpchk GET /
  http-check expect status 200
  timeout client 8h
  timeout server 8h
  # Connections to a node that left the primary component are cut, so the pools reconnect elsewhere;
  # when the first node is back, those to the backup are cut too, so there is one writer again.
  # (A stick table does not hold connections on a backup once an active server is up: measured.)
  # A node is taken back only after three good checks in a row (each a causal read through the group).
  default-server on-marked-down shutdown-sessions on-marked-up shutdown-backup-sessions
  timeout check 2500ms
${db}
`
    : '';
  return `global
  maxconn 4000

defaults
  timeout connect 2s
  timeout check 1500ms
  retries 3
  option redispatch
  default-server inter 500ms fastinter 250ms downinter 1s rise 2 fall 2

listen web
  bind 127.0.0.1:${layout.webPort}
  mode http
  balance roundrobin
  # The service keeps nothing per connection: any idle connection to a process serves any request,
  # so the processes do not spend their time accepting new ones.
  http-reuse always
  option httpchk GET /healthz
  http-check expect status 200
  # A request whose process failed before answering goes to another one (not the same one again). A
  # registration is never replayed: sent twice, it would answer FAIL for the member it made.
  retry-on conn-failure empty-response junk-response
  option redispatch 1
  # A request is replayable only while the proxy still holds it whole: wait for a small body first.
  option http-buffer-request
  http-request disable-l7-retry if { path_end -i /saveusers.php }
  timeout client 60s
  timeout server 30s
  timeout http-request 10s
  # The proxy's own failures read as the service's: unavailable for now, try again.
  errorfile 502 ${join(dir, '503.http')}
  errorfile 503 ${join(dir, '503.http')}
  errorfile 504 ${join(dir, '503.http')}
${web}
${sorry}
${dbSection}
listen stats
  bind 127.0.0.1:${layout.statsPort}
  mode http
  timeout client 10s
  timeout server 10s
  stats enable
  stats uri /
`;
}

export function ensureHaproxy(): string {
  const bin = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find(existsSync);
  if (bin) return bin;
  if (process.getuid?.() === 0 && isDebianLike()) {
    console.log('Installing haproxy …');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    spawnSync('apt-get', ['install', '-y', '-qq', 'haproxy'], { stdio: 'inherit', env });
  }
  const installed = ['/usr/sbin/haproxy', '/usr/bin/haproxy'].find(existsSync);
  if (!installed) throw new Error("HAProxy not found: install Debian's haproxy package.");
  return installed;
}

const sorrySocket = (dir: string) => join(dir, 'unavailable.sock');
const UNAVAILABLE = 'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\nRetry-After: 1\r\n\r\n';

/** The backup for the service processes: reads each request to its end, then answers the empty 503. */
async function serveUnavailable(dir: string): Promise<() => Promise<void>> {
  const path = sorrySocket(dir);
  rmSync(path, { force: true });
  const server = createServer((req, res) => {
    req.resume();
    req.once('end', () => res.writeHead(503, { 'content-length': '0', 'retry-after': '1' }).end());
  });
  server.listen(path);
  await once(server, 'listening');
  return () =>
    new Promise<void>((done) => {
      server.closeAllConnections();
      server.close(() => done());
    });
}

export interface Haproxy {
  readonly pid: number;
  /** Each backend server's state as HAProxy sees it: "UP", "DOWN", … */
  servers(): Promise<Record<string, string>>;
  stop(): Promise<void>;
}

export async function startHaproxy(layout: ProxyLayout, dir: string): Promise<Haproxy> {
  const bin = ensureHaproxy();
  const cfg = join(dir, 'haproxy.cfg');
  writeFileSync(join(dir, '503.http'), UNAVAILABLE);
  const closeUnavailable = await serveUnavailable(dir);
  writeFileSync(cfg, haproxyConfig(layout, dir));
  const check = spawnSync(bin, ['-c', '-q', '-f', cfg], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`HAProxy refused its configuration:\n${check.stderr}${check.stdout}`);
  const log = join(dir, 'haproxy.log');
  writeFileSync(log, '');
  const child: ChildProcess = spawn(...endingWithParent(bin, ['-db', '-f', cfg]), { stdio: ['ignore', 'ignore', 'pipe'] });
  child.stderr?.on('data', (d: Buffer) => writeFileSync(log, d, { flag: 'a' }));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const servers = async (): Promise<Record<string, string>> => {
    const res = await fetch(`http://127.0.0.1:${layout.statsPort}/;csv`, { signal: AbortSignal.timeout(2000) });
    const rows = (await res.text()).split('\n').map((l) => l.split(','));
    return Object.fromEntries(rows.filter((r) => r[1] && !['FRONTEND', 'BACKEND', 'svname', 'sorry'].includes(r[1])).map((r) => [r[1], r[17]]));
  };
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`HAProxy exited:\n${readFileSync(log, 'utf8')}`);
    try {
      await servers();
      break;
    } catch {
      if (i > 100) throw new Error('HAProxy did not start');
      await sleep(100);
    }
  }
  return {
    get pid() {
      return child.pid ?? 0;
    },
    servers,
    async stop() {
      await closeUnavailable();
      if (child.exitCode !== null) return;
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(5000, undefined, { ref: false })]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}
