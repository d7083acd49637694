// Locking a member out of sign-in, tried at scale: wrong passwords from one address, from many,
// from the member's own shared address, through registration sent again, and with invented
// X-Forwarded-For entries. The attacker must be slowed; the member's known device never.
import { test, describe, after } from 'node:test';
import { randomBytes } from 'node:crypto';
import { call, createMember, startService, type ApiReply } from '../support/harness.ts';
import { Figures } from './support/report.ts';
import { loadEndpoints } from '../../src/endpoints.ts';

/**
 * Each test sends failing or oversized requests to one shared service and counts how many were
 * answered, how many were told to wait, and whether the rightful member still gets in. Requests go
 * through as(), which sets the forwarded address and, where given, a device key, so one process
 * can play many clients. Since the service remembers failures between tests, each sign-in test
 * keeps to its own address range and creates its own members. The last group leaves throttling
 * aside and checks over-long member keys and files planted in the public folder.
 */
const figures = new Figures('signin-lockout', 'Sign-in its owner cannot be locked out of (signin-lockout.test.ts)');
after(() => figures.write());

const h = await startService({
  env: {
    TRUST_PROXY: '127.0.0.1',
    LOGIN_THROTTLE_FREE_PER_ID: '5',
    LOGIN_THROTTLE_FREE_PER_ADDRESS: '30',
    LOGIN_THROTTLE_FREE_PER_ID_ALL_ADDRESSES: '100',
    LOGIN_THROTTLE_BASE_SECONDS: '1',
    SEARCH_RATE_MAX: '20',
  },
});
const endpoints = await loadEndpoints();
after(() => h.close());

const deviceKey = () => randomBytes(32).toString('base64url');
/**
 * A wrong password is answered with 200 as well, so only the token header shows a sign-in.
 */
const signedIn = (r: ApiReply) => r.status === 200 && Boolean(r.headers.get('x-auth-token'));
/**
 * Retry-After must be a whole number of seconds from 1 up; 0, a date or a missing header fails.
 */
const refusedBare = (r: ApiReply) => r.status === 429 && r.text === '' && /^[1-9]\d*$/.test(r.headers.get('retry-after') ?? '');
const answered = (r: ApiReply) => r.status === 200 || refusedBare(r);

/**
 * Without a key no x-device-key header is sent, which makes the caller an unknown device.
 */
function as(forwarded: string, key?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': forwarded, ...(key ? { 'x-device-key': key } : {}) };
  return (name: string, body: object) => call(h, name, body, undefined, { headers });
}

describe('an attacker against one member id', () => {
  test('600 wrong passwords from 60 addresses, 30 at a time: bounded per id, the owner\'s known phone signs in during every batch', async () => {
    const victim = await createMember(h.pool, {}, 'the-right-one');
    const phone = deviceKey();
    figures.hold('the owner signs in once, so the phone is known', signedIn(await as('10.50.0.1', phone)('login', { usr_email: victim.loginid, pwd: 'the-right-one' })));
    let checked = 0;
    let ownerIn = 0;
    for (let batch = 0; batch < 20; batch++) {
      const guesses = await Promise.all(
        Array.from({ length: 30 }, (_, i) => as(`10.51.${(batch * 30 + i) % 60}.1`)('login', { usr_email: victim.loginid, pwd: `guess-${batch}-${i}` })),
      );
      figures.count('requests', 'wrong passwords sent', guesses.length);
      for (const r of guesses) {
        figures.hold('a guess: FAIL when checked, else 429 with Retry-After and an empty body', answered(r), [r.status, r.text.slice(0, 80)]);
        if (r.status === 200) checked++;
      }
      // Behind one of the attacker's own addresses, even.
      if (signedIn(await as(`10.51.${batch}.1`, phone)('login', { usr_email: victim.loginid, pwd: 'the-right-one' }))) ownerIn++;
    }
    figures.count('inputs', 'attacking addresses', 60);
    // The id's bound of 100 unknown-device failures, then one per doubling wait, well under a minute.
    figures.hold('at most about 100 guesses reach the password check', checked <= 110, checked);
    figures.hold('the owner\'s known phone signs in during every batch', ownerIn === 20, ownerIn);
  });

  test('one address sending a wrong password as soon as Retry-After allows: the owner signs in from another address', async () => {
    const victim = await createMember(h.pool, {}, 'the-right-one');
    const attacker = as('10.52.0.1');
    let wait = 0;
    for (let i = 0; i < 8; i++) {
      const r = await attacker('login', { usr_email: victim.loginid, pwd: `guess-${i}` });
      figures.hold('the attacker gets FAIL or a bare 429', answered(r), r.status);
      if (r.status === 429) wait = Number(r.headers.get('retry-after'));
    }
    figures.count('requests', 'wrong passwords from one address', 8);
    // The wait starts at 0 and is set only by a 429, so this fails if all eight guesses were
    // checked.
    figures.hold('the attacker is made to wait', wait >= 1, wait);
    // No device key is sent, so this is a new device. Eight guesses are far below the 100 allowed
    // for the id over all addresses, so only the guessing address has to wait.
    figures.hold('the owner, from a new device at another address, signs in at once', signedIn(await as('10.52.0.2')('login', { usr_email: victim.loginid, pwd: 'the-right-one' })));
  });

  test('registration sent again with the member\'s phone, e-mail and password is throttled and counted', async () => {
    // The phone is 96 and up to eight digits of the clock, padded to ten: a remainder of 1234567
    // gives 9612345670. With the random e-mail this keeps runs from meeting an existing member.
    const form = {
      r_act_createdby: 'Self', r_name: 'Resent', r_gender: 'male', r_birthday: '1990-01-02', r_maritalstatus: 'unmarried',
      r_email: `resent-${randomBytes(4).toString('hex')}@example.com`, r_countrycode: 'India', r_phone: `96${Date.now() % 1e8}`.padEnd(10, '0'),
      r_password: 'Reg pass 1',
    };
    const first = await as('10.53.0.1')('saveusers', form);
    figures.hold('the registration signs in', signedIn(first), first.status);
    const attacker = as('10.53.0.2');
    const guesses = [];
    // Phone and e-mail stay those of the registered member and only the password changes, so each
    // request amounts to a password guess. They go one at a time, so every failure is counted
    // before the next guess.
    for (let i = 0; i < 12; i++) guesses.push(await attacker('saveusers', { ...form, r_password: `guess-${i}` }));
    figures.count('requests', 'registrations sent again with wrong passwords', guesses.length);
    // Five free failures, with room for one more check should a wait run out during the loop.
    figures.hold('wrong passwords through registration are throttled as sign-ins are', guesses.filter((r) => r.status === 200).length <= 6 && guesses.every(answered), guesses.map((r) => r.status));
    // Even the right password must get 429 here; a token would tell the guessing client that it
    // had found it.
    const resent = await attacker('saveusers', form);
    figures.hold('the right password through registration is refused while that client waits, no token', resent.status === 429 && !resent.headers.get('x-auth-token'), resent.status);
    // The right password is used on purpose: a wrong one could be answered 200 with FAIL, while a
    // 429 shows that failures through registration hold back sign-in too.
    const login = await attacker('login', { usr_email: first.json[1].loginid, pwd: 'Reg pass 1' });
    figures.hold('and so is sign-in from that client: one count', login.status === 429, login.status);
  });
});

describe('a shared address', () => {
  test('one address failing for 40 login ids: its other members wait at most the address\'s ceiling, on a known device not at all', async () => {
    // One guess for each of 40 ids stays under the five allowed per id, so only the address's own
    // allowance of 30 can bring on the wait.
    const ids = await Promise.all(Array.from({ length: 40 }, () => createMember(h.pool, {}, 'x-right')));
    const member = await createMember(h.pool, {}, 'mine');
    const phone = deviceKey();
    // Signed in from a different address, so what is known later is the phone's key and not where
    // it was used.
    figures.hold('the member has signed in on the phone before', signedIn(await as('10.54.9.9', phone)('login', { usr_email: member.loginid, pwd: 'mine' })));
    const shared = as('10.54.0.1');
    let waitSeen = 0;
    for (const m of ids) {
      const r = await shared('login', { usr_email: m.loginid, pwd: 'guess' });
      if (r.status === 429) waitSeen = Math.max(waitSeen, Number(r.headers.get('retry-after')));
    }
    figures.count('requests', 'wrong passwords from one shared address', ids.length);
    const behind = await shared('login', { usr_email: member.loginid, pwd: 'mine' });
    figures.hold('the address is throttled', behind.status === 429, behind.status);
    figures.hold('a member behind it on a new device waits at most 60 s, not 900', waitSeen <= 60 && Number(behind.headers.get('retry-after')) <= 60, [waitSeen, behind.headers.get('retry-after')]);
    // Same address and password as the refused attempt above; the device key is the only
    // difference.
    figures.hold('on the known phone behind it: signed in at once', signedIn(await as('10.54.0.1', phone)('login', { usr_email: member.loginid, pwd: 'mine' })));
  });
});

const SEARCH = {
  filter_gender: 'female', search_age_from: '18', search_age_to: '99', search_marital_status: 'unmarried', search_jewels: 'yes',
  search_denomination: 'any', search_cast: 'any', search_place: 'any', search_language: 'any', search_education: 'any',
  search_occupation: 'any', search_income: 'any', limit_from: '0', limit_to: '1',
};

describe('invented X-Forwarded-For entries behind a trusted proxy', () => {
  test('35 failed sign-ins and 60 searches, each with a new invented left-most entry, count as one client', async () => {
    const victim = await createMember(h.pool, {}, 'the-right-one');
    const logins = [];
    for (let i = 0; i < 35; i++) logins.push(await as(`198.51.100.${i}, 10.55.0.1`)('login', { usr_email: victim.loginid, pwd: `guess-${i}` }));
    figures.count('inputs', 'invented X-Forwarded-For entries', 35 + 60);
    figures.hold('five sign-ins are checked, the rest wait', logins.filter((r) => r.status === 200).length === 5 && logins.every(answered), logins.map((r) => r.status));
    const searches = [];
    for (let i = 0; i < 60; i++) searches.push(await as(`198.51.100.${i}, 10.55.0.1`)('searchresults-new', SEARCH));
    // Counted by the same right-most address: 20 of the 60 searches are answered and the other 40
    // must be bare 429s.
    figures.hold('the search limit holds: 20 answered', searches.filter((r) => r.status === 200).length === 20 && searches.every(answered), searches.map((r) => r.status));
  });
});

describe('the frame\'s smaller holes', () => {
  test('every key naming a member, on every endpoint, with 5,000 characters or 50 emoji: 400 with an empty body, never 500', async () => {
    const m = await createMember(h.pool, {}, 'pw');
    const token = (await call(h, 'login', { usr_email: m.loginid, pwd: 'pw' })).headers.get('x-auth-token')!;
    const memberKeys = ['loginid', 'fromid', 'toid', 'whom', 'usr_email'];
    for (const def of endpoints) {
      for (const key of def.keys.filter((k) => memberKeys.includes(k))) {
        // The emoji value is only 50 characters but 100 UTF-16 units and 200 UTF-8 bytes, so it
        // tries a length rule in a way plain letters do not.
        for (const value of ['K'.repeat(5000), '😀'.repeat(50)]) {
          // Every other key gets the member's own id, so the over-long one is the only member key
          // at fault.
          const body = Object.fromEntries(def.keys.map((k) => [k, k === key ? value : m.loginid]));
          // Multipart endpoints get their keys in the query and no body; the others get them as
          // JSON.
          const query = def.input === 'multipart' ? `?${new URLSearchParams(body)}` : '';
          const r = await fetch(`${h.url}mobileappapi/${def.name}.php${query}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `bearer ${token}` },
            body: def.input === 'multipart' ? undefined : JSON.stringify(body),
          });
          figures.count('inputs', 'over-long values of keys naming a member');
          figures.hold('an over-long member key: 400 with an empty body', r.status === 400 && (await r.text()) === '', [def.name, key, r.status]);
        }
      }
    }
  });

  test('files placed beside the photos are never served', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    mkdirSync(join(h.publicDir, 'memphoto', 'sub'), { recursive: true });
    // Covers the public folder itself, the photo folder and a folder below it. The last of these
    // has a photo's extension, so a rule that looked at the extension alone would serve it.
    const planted = ['config.php', '.env', 'backup.sql', 'memphoto/shell.php', 'memphoto/.htaccess', 'memphoto/sub/x.jpg', 'memphoto/readme.txt'];
    for (const file of planted) writeFileSync(join(h.publicDir, file), 'SECRET');
    for (const file of planted) {
      const r = await fetch(`${h.url}public/${file}`);
      figures.count('inputs', 'files planted in the public folder');
      figures.hold('a planted file: 404, its bytes never sent', r.status === 404 && !(await r.text()).includes('SECRET'), [file, r.status]);
    }
    // Shows that the route does serve files, so the 404s above are refusals and not a folder that
    // answers nothing.
    const avatar = await fetch(`${h.url}public/memphoto/avatar.png`);
    figures.hold('the placeholders are served', avatar.status === 200, avatar.status);
  });
});
