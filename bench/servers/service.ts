// The member API as deployed: the real server, at the settings it is given (the defaults unless a suite says).
import { startServer } from '../../service/src/server.ts';
import { benchConfig, serveInChild } from './child.ts';

await serveInChild(async () => {
  const server = await startServer(benchConfig());
  return { url: server.url, close: () => server.close() };
});
