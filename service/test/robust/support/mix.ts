// A mix of requests over every endpoint, as the app would send them: the suite's load.
import type { Pool } from 'mysql2/promise';
import { bearer, count, plausibleRequest, tokenLive, type Endpoint, type World } from './api.ts';

export interface Mixed {
  def: Endpoint;
  path: string;
  body?: string | Buffer;
  headers: Record<string, string>;
  /** A recording's new member: acknowledged (FAIL), it must be found afterwards. */
  toid?: string;
  token: string;
}

/**
 * The i-th request of the mix: every endpoint in turn, acting for `w.self`. Recordings name a new
 * member each time; signout, which revokes the token it carries, takes one of the `spare` tokens.
 */
export function mixed(all: readonly Endpoint[], w: World, spare: string[]): (i: number) => Mixed {
  // Deleting the acting member's account would end the mix (and its wrong passwords run into the
  // sign-in throttle); the authorization matrix and the bad-input run try it.
  const defs = all.filter((d) => d.name !== 'deleteaccount');
  return (i) => {
    const def = defs[i % defs.length]!;
    const token = def.name === 'signout' ? (spare.pop() ?? w.self.token) : w.self.token;
    const req = plausibleRequest(def, w, bearer(token));
    let toid: string | undefined;
    if (def.keys.includes('toid') && (def.input ?? 'json') === 'json') {
      toid = `KVLB${900000 + i}`;
      req.body = JSON.stringify({ ...JSON.parse(String(req.body)), toid });
    }
    const path = `/mobileappapi/${def.name}.php${req.query ? `?${req.query}` : ''}`;
    return { def, path, body: req.body, headers: { 'content-type': req.contentType!, authorization: req.authorization! }, toid, token };
  };
}

const RECORDED: Record<string, [table: string, column: string]> = {
  saveshortlist: ['mat_shortlisted', 'toid'],
  saveinterest: ['mat_expressinterest', 'reqto'],
};

/** How many recordings acknowledged as stored (FAIL) are not in their table. */
export async function missingRecordings(pool: Pool, acknowledged: readonly { planned: Mixed; text: string }[]): Promise<number> {
  let missing = 0;
  for (const r of acknowledged) {
    const where = RECORDED[r.planned.def.name];
    if (!where || !r.planned.toid || r.text !== '[[],{"result":"FAIL"}]') continue;
    if ((await count(pool, `SELECT COUNT(*) FROM ${where[0]} WHERE ${where[1]} = ?`, [r.planned.toid])) !== 1) missing++;
  }
  return missing;
}

/** How many acknowledged signouts left their token alive. */
export async function liveAfterSignout(pool: Pool, replies: readonly { planned: Mixed; status: number }[]): Promise<number> {
  let alive = 0;
  for (const r of replies) if (r.planned.def.name === 'signout' && r.status === 200 && (await tokenLive(pool, r.planned.token))) alive++;
  return alive;
}
