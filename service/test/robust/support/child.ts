// The service as its own process, started the way `npm start` starts it, on a harness database:
// a crash, the log and the exit code are then the process's own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Harness } from '../../support/harness.ts';

const REPO = fileURLToPath(new URL('../../../../', import.meta.url));

export interface ChildService {
  url: string;
  port: number;
  proc: ChildProcess;
  /** Everything the process wrote so far. */
  log(): string;
  /** The log's JSON lines (pino), parsed. */
  entries(): Record<string, any>[];
  alive(): boolean;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, then waits for the exit. */
  stop(): Promise<void>;
}

export async function spawnService(h: Harness, env: Record<string, string> = {}): Promise<ChildService> {
  const { DB_HOST: _host, DB_PORT: _port, DATA_DIR: _data, ...inherited } = process.env;
  const proc = spawn(join(REPO, 'node_modules/.bin/tsx'), ['service/src/server.ts'], {
    cwd: REPO,
    env: {
      ...inherited,
      DB_SOCKET: h.config.DB_SOCKET!,
      DB_USER: h.config.DB_USER,
      DB_NAME: h.config.DB_NAME,
      GATEWAY_SECRET_KEY: h.config.GATEWAY_SECRET_KEY,
      PUBLIC_DIR: h.publicDir,
      // An empty app folder: the service serves it instead of building the app.
      APP_DIR: mkdtempSync(join(tmpdir(), 'corvelle-app-')),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  proc.stdout!.on('data', (d) => (log += d));
  proc.stderr!.on('data', (d) => (log += d));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((done) =>
    proc.once('exit', (code, signal) => done({ code, signal })),
  );
  // tsx relays SIGTERM to the service it runs; a SIGKILL would orphan that process.
  process.once('exit', () => proc.kill('SIGTERM'));

  let url: string | undefined;
  for (let i = 0; i < 600 && !url && proc.exitCode === null; i++) {
    url = /running at (http:\/\/\S+\/)/.exec(log)?.[1];
    if (!url) await new Promise((r) => setTimeout(r, 50));
  }
  if (!url) {
    proc.kill('SIGKILL');
    throw new Error(`the service did not start:\n${log}`);
  }
  return {
    url,
    port: Number(new URL(url).port),
    proc,
    log: () => log,
    entries: () =>
      log.split('\n').flatMap((line) => {
        if (!line.startsWith('{')) return [];
        try {
          return [JSON.parse(line)];
        } catch {
          return [];
        }
      }),
    alive: () => proc.exitCode === null && proc.signalCode === null,
    exited,
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGTERM');
      await exited;
    },
  };
}

/** Whether a new TCP connection to the port is accepted. */
export function accepts(port: number): Promise<boolean> {
  return new Promise((done) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      done(true);
    });
    s.once('error', () => done(false));
  });
}
