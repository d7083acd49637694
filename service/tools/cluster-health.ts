// The database nodes' health check for the load balancer: 200 only while a node is synced and
// in the primary component (a node that merely answers its port may be cut off or still joining).
import { createServer, type Server } from 'node:http';
import { once } from 'node:events';
import { isServing, wsrepStatus } from './cluster-galera.ts';

export interface HealthCheck {
  close(): Promise<void>;
}

/** Serves the check of one node at `host:port`, reading its state over the node's own socket. */
export async function serveNodeCheck(socket: string, host: string, port: number): Promise<HealthCheck> {
  const server: Server = createServer((_req, res) => {
    wsrepStatus(socket).then(
      (s) => {
        const ok = isServing(s);
        res.writeHead(ok ? 200 : 503, { 'content-type': 'text/plain' }).end(`${s.state} ${s.status} size=${s.size}\n`);
      },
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
