// One service process of the cluster: the real server with the settings from the environment.
import closeWithGrace from 'close-with-grace';
import { loadConfig } from '../src/config.ts';
import { startServer } from '../src/server.ts';

const server = await startServer(loadConfig());
closeWithGrace({ delay: 10_000 }, async ({ err }) => {
  if (err) server.app.log.error({ err }, 'closing after an error');
  await server.close();
});
process.send?.({ ready: server.url });
