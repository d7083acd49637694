// The two reference servers for getsingleprofile: bare node:http, the endpoint's own statement,
// the same reply text. Only where the database connection comes from differs.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RowDataPacket } from 'mysql2/promise';
import { CONTACT_COLUMNS, PERSONAL_COLUMNS, PUBLIC_COLUMNS } from '../../service/src/profile.ts';
import { publicColumnsSql } from '../../service/src/data/profile-view.ts';
import type { Served } from './child.ts';

export const SINGLE_PROFILE_SQL = `SELECT ${publicColumnsSql('m')} FROM mat_member m WHERE m.loginid = ?`;

export interface Executor {
  execute(sql: string, values: string[]): Promise<RowDataPacket[]>;
  close(): Promise<void>;
}

/** The reply text of getsingleprofile for an anonymous caller: every value a string, contacts and personal columns null. */
export function singleProfileReply(row: Record<string, unknown>): string {
  const out: Record<string, string | null> = {};
  for (const c of PUBLIC_COLUMNS) {
    const v = row[c];
    out[c] = v === null || v === undefined || CONTACT_COLUMNS.has(c) || PERSONAL_COLUMNS.has(c) ? null : String(v);
  }
  return JSON.stringify([[], out]);
}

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

export async function serveSingleProfile(db: Executor): Promise<Served> {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    try {
      const [row] = await db.execute(SINGLE_PROFILE_SQL, [loginidOf(await readBody(req))]);
      if (row) res.writeHead(200, { 'content-type': 'application/json' }).end(singleProfileReply(row));
      else res.writeHead(200).end('FALSE');
    } catch {
      res.writeHead(500).end('');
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
      await db.close();
    },
  };
}
