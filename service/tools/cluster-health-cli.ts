// A database node's health check as a process of its own (deploy/systemd/corvelle-dbcheck.service):
// DBCHECK_SOCKET (the node's socket), DBCHECK_HOST and DBCHECK_PORT (where HAProxy asks; 9200).
import { serveNodeCheck } from './cluster-health.ts';

const socket = process.env.DBCHECK_SOCKET ?? '/run/mysqld/mysqld.sock';
const host = process.env.DBCHECK_HOST ?? '0.0.0.0';
const port = Number(process.env.DBCHECK_PORT ?? 9200);
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`DBCHECK_PORT=${JSON.stringify(process.env.DBCHECK_PORT)} is refused: allowed is a whole number from 1 to 65535`);
  process.exit(1);
}
const check = await serveNodeCheck(socket, host, port);
console.log(`Health check of the node at ${socket} on ${host}:${port}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void check.close().then(() => process.exit(0)));
