// The member API as deployed: the real server, logging at "warn" (no request log).
import { startServer } from '../../service/src/server.ts';
import { benchConfig, serveInChild } from './child.ts';

await serveInChild(async () => {
  const server = await startServer(benchConfig());
  return { url: server.url, close: () => server.close() };
});
