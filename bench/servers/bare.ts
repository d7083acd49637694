// The two reference servers for getsingleprofile: bare node:http, the endpoint's own statements (the
// bearer token's member, then the profile as that member sees it), the same reply text. Only where
// the database connection comes from differs.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db, Row, Value } from '../../service/src/db.ts';
import { publicProfile } from '../../service/src/data/profiles.ts';
import { writtenReplyText } from '../../service/src/frame.ts';
import { PUBLIC_COLUMNS } from '../../service/src/profile.ts';
import { tokenMember } from '../../service/src/data/tokens.ts';
import { bearerToken } from '../../service/src/tokens.ts';
import type { Served } from './child.ts';

/** Runs one statement with bound values and answers mysql2's result (rows, or a write's header). */
export type Run = (sql: string, values: Value[]) => Promise<unknown>;

/** Where a request's statements run: `run` for each, `done` once its reply is written. */
export interface Session {
  run: Run;
  done(): void;
}

export interface Executor {
  session(): Promise<Session>;
  close(): Promise<void>;
}

/**
 * Just as much of the service's Db as the endpoint's statements use, each statement straight to
 * mysql2: no deadlines, no retries, no failover. The causal read is sent as the service sends it.
 */
function bareDb(run: Run): Db {
  const rows = async (sql: string, values: Value[] = []) => (await run(sql, values)) as Row[];
  const one = async (sql: string, values: Value[] = []) => (await rows(sql, values))[0];
  return {
    rows,
    one,
    causalOne: (sql: string, values: Value[] = []) => one(`SET STATEMENT wsrep_sync_wait = 1 FOR ${sql}`, values),
    write: run,
  } as unknown as Db;
}

/** The fields the endpoint sends: the reply is written from the statement's texts as the frame writes it. */
const FIELDS: ReadonlySet<string> = new Set(PUBLIC_COLUMNS);

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function loginidOf(body: string): string {
  try {
    const v = (JSON.parse(body) as { loginid?: unknown }).loginid;
    return typeof v === 'string' && v ? v : '0';
  } catch {
    return '0';
  }
}

export async function serveSingleProfile(executor: Executor): Promise<Served> {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const target = loginidOf(await readBody(req));
    let session: Session | undefined;
    try {
      session = await executor.session();
      const db = bareDb(session.run);
      const token = bearerToken(req.headers.authorization);
      const caller = token ? await tokenMember(db, token) : null;
      const profile = await publicProfile(db, target, caller);
      if (profile.texts.length) res.writeHead(200, { 'content-type': 'application/json' }).end(writtenReplyText(profile, FIELDS));
      else res.writeHead(200).end('FALSE');
    } catch {
      res.writeHead(500).end('');
    } finally {
      session?.done();
    }
  };
  const server = createServer({ keepAliveTimeout: 5000 }, (req, res) => void handle(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await executor.close();
    },
  };
}
