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
 * member each time, messages `w.partner`; signout, which revokes the token it carries, takes one of the `spare` tokens.
 */
export function mixed(all: readonly Endpoint[], w: World, spare: string[]): (i: number) => Mixed {
  // Deleting the acting member's account would end the mix (and its wrong passwords run into the
  // sign-in throttle); a password reset needs a code staff gave, so every one the mix could send is
  // wrong and throttled alike. The authorization matrix and the bad-input run try both.
  const defs = all.filter((d) => d.name !== 'deleteaccount' && d.name !== 'resetpassword');
  return (i) => {
    const def = defs[i % defs.length]!;
    const token = def.name === 'signout' ? (spare.pop() ?? w.self.token) : w.self.token;
    const req = plausibleRequest(def, w, bearer(token));
    let toid: string | undefined;
    if (def.name === 'sendmessage' && w.partner) {
      // The mix blocks `other` at times: messages go to the partner, whom no request blocks.
      req.body = JSON.stringify({ ...JSON.parse(String(req.body)), toid: w.partner.loginid });
    } else if (def.keys.includes('toid') && (def.input ?? 'json') === 'json') {
      toid = recordingTarget(i);
      req.body = JSON.stringify({ ...JSON.parse(String(req.body)), toid });
    }
    const path = `/mobileappapi/${def.name}.php${req.query ? `?${req.query}` : ''}`;
    return { def, path, body: req.body, headers: { 'content-type': req.contentType!, authorization: req.authorization! }, toid, token };
  };
}

const recordingTarget = (i: number) => `KVLB${900000 + i}`;

/** The members the first `amount` requests of the mix record relations with (a recording naming nobody stores nothing). */
export async function addRecordingTargets(pool: Pool, amount: number): Promise<void> {
  for (let from = 0; from < amount; from += 500) {
    const ids = Array.from({ length: Math.min(500, amount - from) }, (_, k) => recordingTarget(from + k));
    await pool.query(
      `INSERT IGNORE INTO mat_member (loginid, name, gender, status, idate) VALUES ${ids.map(() => "(?, 'Target', 'male', 1, NOW())").join(', ')}`,
      ids,
    );
  }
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
