// The page floor: bare node:http answering a matches-list page (POST /listing) or a search page
// (POST /search) with the endpoints' own statements and reply text, and nothing else: no
// framework, no request checks. Beside the endpoint and the raw SQL it tells how much of the
// gap is HTTP and the reply text, and how much is the service.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPool, Db } from '../../service/src/db.ts';
import { writtenReplyText } from '../../service/src/frame.ts';
import { EXPECTATION_COLUMNS, SWITCHABLE_CRITERIA, type Expectations, type SwitchableKey } from '../../service/src/matching.ts';
import { listingStatement, searchStatement } from '../../service/src/data/profiles.ts';
import { profileTexts } from '../../service/src/data/profile-view.ts';
import { PUBLIC_COLUMNS } from '../../service/src/profile.ts';
import { tokenMember } from '../../service/src/data/tokens.ts';
import { benchConfig, serveInChild } from './child.ts';

type Body = Record<string, string>;

/**
 * Passed to `writtenReplyText` by both page kinds, so a list page and a search page are written
 * with the same set of fields.
 */
const FIELDS: ReadonlySet<string> = new Set(PUBLIC_COLUMNS);

/**
 * The request body carries these criteria under the same key names, so `search` can copy them
 * across by key.
 */
const SWITCHABLE = Object.keys(SWITCHABLE_CRITERIA) as SwitchableKey[];

/**
 * Takes three reads in order: the token's member, then the expectations of the `loginid` in the
 * body, then the page itself, whose statement is built from both.
 */
async function listing(db: Db, body: Body, token: string): Promise<string> {
  const caller = await tokenMember(db, token);
  const me = await db.one<Expectations & Record<string, unknown>>(`SELECT ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE loginid = ?`, [body.loginid!]);
  const st = listingStatement(me!, body.filter_gender!, Number(body.limit_from), Number(body.limit_to), caller);
  return writtenReplyText(profileTexts(await db.rows(st.sql, st.values)), FIELDS);
}

async function search(db: Db, body: Body): Promise<string> {
  // Its rows are not used, but the read is awaited before the search starts, so its round trip
  // counts in the reply time.
  await db.rows('SELECT id, result FROM result WHERE id IN (1, 2)');
  const st = searchStatement(
    {
      gender: body.filter_gender!,
      ageFrom: Number(body.search_age_from),
      ageTo: Number(body.search_age_to),
      maritalStatus: body.search_marital_status!,
      jewels: body.search_jewels!,
      switchable: Object.fromEntries(SWITCHABLE.map((k) => [k, body[k]!])) as Record<SwitchableKey, string>,
    },
    Number(body.limit_from),
    Number(body.limit_to),
  );
  return writtenReplyText(profileTexts(await db.rows(st.sql, st.values)), FIELDS);
}

await serveInChild(async () => {
  const pool = createPool(benchConfig());
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Body;
    // Each request gets its own `Db` over the one shared pool, and the `finally` below releases it
    // whether the statements succeed or fail.
    const db = new Db(pool);
    try {
      // Any path other than `/search` is answered as a listing. `slice(7)` drops the seven
      // characters of "Bearer ", so "Bearer abc" gives "abc".
      const text = req.url === '/search' ? await search(db, body) : await listing(db, body, String(req.headers.authorization ?? '').slice(7));
      // The whole text is ready before the status is written, so a failed statement can still be
      // answered with a 500.
      res.writeHead(200, { 'content-type': 'application/json' }).end(text);
    } catch {
      res.writeHead(500).end('');
    } finally {
      db.release();
    }
  };
  const server = createServer({ keepAliveTimeout: 5000 }, (req, res) => void handle(req, res));
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    async close() {
      // `close` calls back only when every connection has ended, so kept-alive sockets are cut
      // first; the pool ends last because requests draw on it.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
      await pool.end();
    },
  };
});
