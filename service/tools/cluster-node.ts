// One service process of the cluster: the real server with the settings from the environment, and the
// demo's sandbox gateway when they switch it on.
import closeWithGrace from 'close-with-grace';
import { loadConfig } from '../src/config.ts';
import { startServer } from '../src/server.ts';
import { sandboxPlugins } from './sandbox-gateway.ts';

const config = loadConfig();
const server = await startServer(config, { plugins: sandboxPlugins(config) });
closeWithGrace({ delay: 10_000 }, async ({ err }) => {
  if (err) server.app.log.error({ err }, 'closing after an error');
  await server.close();
});
process.send?.({ ready: server.url });
// The runner gone (even killed outright), this process goes too: nothing outlives `npm run cluster`.
process.once('disconnect', () => process.kill(process.pid, 'SIGTERM'));
