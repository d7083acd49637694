// The database nodes' health check for the load balancer: 200 only while a node is synced in the
// primary component and has caught up with its peers (a node that merely answers its port may be cut
// off or still joining; one that calls itself synced may have been frozen and not know it yet).
import { createServer, type Server } from 'node:http';
import { once } from 'node:events';
import { caughtUp, isServing, wsrepStatus } from './cluster-galera.ts';

/** How long the causal read of the check may take; HAProxy's own check timeout is a little longer. */
const CATCH_UP_MS = 1000;

export interface HealthCheck {
  close(): Promise<void>;
}

async function nodeHealth(socket: string): Promise<{ ok: boolean; text: string }> {
  const s = await wsrepStatus(socket);
  const text = `${s.state} ${s.status} size=${s.size} seqno=${s.lastCommitted}`;
  if (!isServing(s)) return { ok: false, text };
  if (!(await caughtUp(socket, CATCH_UP_MS))) return { ok: false, text: `${text} behind its peers` };
  return { ok: true, text };
}

/** Serves the check of one node at `host:port`, reading its state over the node's own socket. */
export async function serveNodeCheck(socket: string, host: string, port: number): Promise<HealthCheck> {
  const server: Server = createServer((_req, res) => {
    nodeHealth(socket).then(
      ({ ok, text }) => res.writeHead(ok ? 200 : 503, { 'content-type': 'text/plain' }).end(`${text}\n`),
      () => res.writeHead(503, { 'content-type': 'text/plain' }).end('unreachable\n'),
    );
  });
  server.keepAliveTimeout = 1000;
  server.listen(port, host);
  await once(server, 'listening');
  return {
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
