// The sign-in throttle as an attacker meets it: wrong passwords slow the attacker, never the
// member whose id they guess. Clients are told apart by X-Forwarded-For behind a trusted proxy.
import { test, describe, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { loadConfig } from '../src/config.ts';
import { trustedProxies } from '../src/client-address.ts';
import { call, createMember, startService, type Harness } from './support/harness.ts';

/**
 * The three free counts are spaced so that a test can reach one of them while the others stay
 * open: 3 wrong passwords for one id from one address, 6 from one address over several ids, 12 for
 * one id over several addresses. The tests spell these numbers out in their expected status lists,
 * so changing a value here means changing those lists too.
 */
const LIMITS = {
  TRUST_PROXY: '127.0.0.1',
  LOGIN_THROTTLE_FREE_PER_ID: '3',
  LOGIN_THROTTLE_FREE_PER_ADDRESS: '6',
  LOGIN_THROTTLE_FREE_PER_ID_ALL_ADDRESSES: '12',
  // Long waits once throttled, so that nothing below passes by waiting; the address's are short.
  LOGIN_THROTTLE_BASE_SECONDS: '600',
  LOGIN_THROTTLE_ADDRESS_MAX_SECONDS: '2',
};

const newDeviceKey = () => randomBytes(32).toString('base64url');

/** A client at `address` (as the proxy forwards it), with the app's device key when given. */
function client(h: Harness, address: string, deviceKey?: string, forwarded = address) {
  // With `forwarded` left out the header holds one entry, the client's address. Passing it sends a
  // whole chain instead, and `address` is then not used at all.
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': forwarded };
  if (deviceKey) headers['x-device-key'] = deviceKey;
  return {
    login: (usr_email: string, pwd: string) => call(h, 'login', { usr_email, pwd }, undefined, { headers }),
    call: (name: string, body: object, token?: string) =>
      call(h, name, body, undefined, { headers: token ? { ...headers, authorization: `Bearer ${token}` } : headers }),
  };
}

/**
 * The status alone does not tell: a wrong password is answered 200 as well, as the lists from
 * hammer show, so the token header has to mark a sign-in.
 */
const signedIn = (r: { status: number; headers: Headers }) => r.status === 200 && Boolean(r.headers.get('x-auth-token'));

/** Wrong passwords for `loginid` until the client is throttled (at most `max`); answers the statuses. */
async function hammer(c: ReturnType<typeof client>, loginid: string, max = 10): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < max; i++) {
    const r = await c.login(loginid, `guess-${i}`);
    statuses.push(r.status);
    if (r.status === 429) break;
  }
  return statuses;
}

let serial = 0;
/**
 * One service runs for the whole file and its counts carry over from test to test. Each test
 * therefore keeps to addresses and members of its own; reusing either could start it with failures
 * already counted.
 */
let h: Harness;
before(async () => (h = await startService({ env: LIMITS })));
after(() => h.close());

describe('an attacker hammering one member id cannot lock its owner out', () => {
  test('from one address: the attacker waits, the owner signs in from another address at once', async () => {
    const victim = await createMember(h.pool, {}, 'right');
    const attacker = client(h, '10.0.0.1');
    // The third guess is still answered but starts the wait, so the fourth is the first one
    // refused.
    assert.deepEqual(await hammer(attacker, victim.loginid), [200, 200, 200, 429]);
    const refused = await attacker.login(victim.loginid, 'right');
    assert.equal(refused.status, 429);
    // The wait for an address ends at 2 seconds here, so a value above 500 comes from the id's 600
    // second wait, less the time already gone by.
    assert.ok(Number(refused.headers.get('retry-after')) > 500, 'the attacker waits the full back-off');
    assert.ok(signedIn(await client(h, '10.0.0.2').login(victim.loginid, 'right')));
  });

  test('from the owner\'s own (shared) address: the owner\'s known device signs in, an invented or borrowed device key does not help the attacker', async () => {
    const victim = await createMember(h.pool, {}, 'right');
    const mallory = await createMember(h.pool, {}, 'mallory-pw');
    const phone = newDeviceKey();
    const malloryKey = newDeviceKey();
    assert.ok(signedIn(await client(h, '10.0.1.1', phone).login(victim.loginid, 'right')), 'the owner signs in once: the phone is known');
    // The attacker's own device is known, but only for the attacker's own id.
    assert.ok(signedIn(await client(h, '10.0.1.1', malloryKey).login(mallory.loginid, 'mallory-pw')));

    // The three clients share one count, for this id at this address, because none of the keys is
    // known for the victim. The first round uses up the 3 free guesses; the later rounds begin
    // inside the wait and are refused at their first guess, hence the check of the last status
    // only.
    for (const key of [malloryKey, newDeviceKey(), undefined]) {
      const statuses = await hammer(client(h, '10.0.1.1', key), victim.loginid);
      assert.equal(statuses.at(-1), 429, `device key ${key ? 'given' : 'none'}: ${statuses}`);
    }
    assert.ok(signedIn(await client(h, '10.0.1.1', phone).login(victim.loginid, 'right')), 'the known phone behind the same address');
    assert.ok(signedIn(await client(h, '10.9.9.9', phone).login(victim.loginid, 'right')), 'the known phone anywhere');
  });

  test('from many addresses: guesses at one id are bounded per id, the owner\'s known device still signs in', async () => {
    const victim = await createMember(h.pool, {}, 'right');
    const phone = newDeviceKey();
    // This success gives back the attempt it took from the id's overall count, so all 12 are left
    // for the guesses below.
    assert.ok(signedIn(await client(h, '10.0.2.1', phone).login(victim.loginid, 'right')));
    const statuses: number[] = [];
    // Two guesses from each address, below each address's own free attempts.
    for (let a = 0; a < 8; a++) for (let i = 0; i < 2; i++) statuses.push((await client(h, `10.2.${a}.1`).login(victim.loginid, `guess-${a}-${i}`)).status);
    // 8 addresses with 2 guesses each make 16 attempts. No address gets to 3 for this id, so the
    // refusals come from the id's overall count: 12 answered, the last 4 refused.
    assert.deepEqual(statuses, [...Array(12).fill(200), 429, 429, 429, 429]);
    assert.equal((await client(h, '10.2.99.1').login(victim.loginid, 'right')).status, 429, 'a new device waits too: the id is under attack');
    assert.ok(signedIn(await client(h, '10.2.99.1', phone).login(victim.loginid, 'right')), 'the known phone does not');
  });

  test('a known device\'s own wrong passwords slow that device only', async () => {
    const victim = await createMember(h.pool, {}, 'right');
    const phone = newDeviceKey();
    const tablet = newDeviceKey();
    for (const key of [phone, tablet]) assert.ok(signedIn(await client(h, '10.0.3.1', key).login(victim.loginid, 'right')));
    // These failures go on the phone's own count and not on those of the id or the address, which
    // is why the tablet and the client without a key can still sign in below.
    assert.deepEqual(await hammer(client(h, '10.0.3.1', phone), victim.loginid), [200, 200, 200, 429]);
    assert.equal((await client(h, '10.0.3.1', phone).login(victim.loginid, 'right')).status, 429);
    assert.ok(signedIn(await client(h, '10.0.3.1', tablet).login(victim.loginid, 'right')));
    assert.ok(signedIn(await client(h, '10.0.3.1').login(victim.loginid, 'right')), 'nor the same address without a device key');
  });
});

describe('one address guessing many ids (a carrier\'s shared address)', () => {
  test('its members wait at most the address\'s short ceiling, and not at all on a known device', async () => {
    // Seven ids with one guess each stay below their own limit of 3, so that a refusal has to come
    // from the address's count.
    const members = await Promise.all(Array.from({ length: 7 }, () => createMember(h.pool, {}, 'right')));
    const member = await createMember(h.pool, {}, 'mine');
    const phone = newDeviceKey();
    assert.ok(signedIn(await client(h, '10.0.4.9', phone).login(member.loginid, 'mine')));
    const shared = client(h, '10.0.4.1');
    const statuses = [];
    // Sent one after another, so the sixth guess starts the address's wait and the seventh falls
    // into it. That wait is at most 2 seconds: a slow step put between here and the next check
    // could let it run out.
    for (const m of members) statuses.push((await shared.login(m.loginid, 'guess')).status);
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 200, 429]);
    const waiting = await shared.login(member.loginid, 'mine');
    assert.equal(waiting.status, 429);
    // The base of 600 seconds is cut to the address's ceiling of 2. This member's id has no
    // failures yet, so no longer wait applies.
    assert.ok(Number(waiting.headers.get('retry-after')) <= 2, `Retry-After ${waiting.headers.get('retry-after')}`);
    assert.ok(signedIn(await client(h, '10.0.4.1', phone).login(member.loginid, 'mine')), 'a known device behind the address signs in at once');
  });
});

describe('every password check goes through the throttle', () => {
  /** A registration from the app, as registration.test.ts sends it. */
  const registration = (over: Record<string, string> = {}) => {
    // The number goes into both the e-mail and the phone, so that two forms in one run differ. The
    // phone is 97, six clock digits and two of the serial: clock digits 123456 with serial 2 give
    // 9712345602.
    serial += 1;
    return {
      r_act_createdby: 'Self', r_name: 'Resent Member', r_gender: 'female', r_birthday: '1996-03-09', r_maritalstatus: 'unmarried',
      r_email: `resend${serial}-${randomBytes(3).toString('hex')}@example.com`, r_countrycode: 'India',
      r_phone: `97${String(Date.now() % 1e6).padStart(6, '0')}${String(serial).padStart(2, '0')}`, r_password: 'Reg pass 1', ...over,
    };
  };

  test('registration sent again with a member\'s phone, e-mail and password is refused while that id is throttled', async () => {
    const form = registration();
    // The first sending creates the member; the same form sent again is a password check, answered
    // with a token when it matches.
    const first = await client(h, '10.0.5.1').call('saveusers', form);
    assert.ok(signedIn(first), `${first.status} ${first.text}`);
    const loginid = first.json[1].loginid as string;
    const attacker = client(h, '10.0.5.2');
    assert.equal((await hammer(attacker, loginid)).at(-1), 429);
    // The guesses went through login and this goes through saveusers with the right password, so a
    // refusal shows that both use one count.
    const resent = await attacker.call('saveusers', form);
    assert.equal(resent.status, 429);
    assert.equal(resent.headers.get('x-auth-token'), null);
    assert.ok(signedIn(await client(h, '10.0.5.3').call('saveusers', form)), 'the owner\'s own retry from elsewhere still signs in');
  });

  test('a wrong password sent with registration counts as a failed sign-in', async () => {
    const form = registration();
    const first = await client(h, '10.0.6.1').call('saveusers', form);
    const loginid = first.json[1].loginid as string;
    const attacker = client(h, '10.0.6.2');
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await attacker.call('saveusers', { ...form, r_password: `guess-${i}` })).status);
    assert.deepEqual(statuses, [200, 200, 200]);
    assert.equal((await attacker.login(loginid, 'Reg pass 1')).status, 429, 'sign-in from that client now waits');
    assert.equal((await attacker.call('saveusers', { ...form, r_password: 'guess' })).status, 429);
  });

  test('deleteaccount\'s password confirmation shares the count of the client\'s sign-ins', async () => {
    const m = await createMember(h.pool, {}, 'right');
    const c = client(h, '10.0.7.1');
    const token = (await c.login(m.loginid, 'right')).headers.get('x-auth-token')!;
    // The bearer token is valid, yet each wrong confirmation still adds to the count of this id at
    // this address.
    for (let i = 0; i < 3; i++) assert.equal((await c.call('deleteaccount', { loginid: m.loginid, password: `guess-${i}` }, token)).json[1].result, 'FAIL');
    assert.equal((await c.call('deleteaccount', { loginid: m.loginid, password: 'right' }, token)).status, 429);
    assert.equal((await c.login(m.loginid, 'right')).status, 429);
  });
});

describe('client address behind a trusted proxy', () => {
  test('invented left-most X-Forwarded-For entries change nothing: the right-most untrusted address is the client', async () => {
    const victim = await createMember(h.pool, {}, 'right');
    const statuses: number[] = [];
    // Were the left-most entry taken as the client, each request would come from a new address and
    // all six would be answered 200. Taken from the right, they are one client with 3 free
    // guesses.
    for (let i = 0; i < 6; i++) statuses.push((await client(h, '', undefined, `203.0.113.${i}, 10.0.8.1`).login(victim.loginid, `guess-${i}`)).status);
    assert.deepEqual(statuses, [200, 200, 200, 429, 429, 429]);
    // The same invented entries before another client's address are that other client.
    assert.ok(signedIn(await client(h, '', undefined, '203.0.113.0, 10.0.8.2').login(victim.loginid, 'right')));
  });

  const settings: [string, string | false | 'refused'][] = [
    ['', false],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, ::1', '10.0.0.0/8,::1'],
    ['loopback', 'loopback'],
    ['true', 'refused'],
    ['1', 'refused'],
    ['10.0.0.0/33', 'refused'],
    ['proxy.example', 'refused'],
  ];
  for (const [setting, expected] of settings) {
    test(`TRUST_PROXY=${JSON.stringify(setting)}: ${expected === 'refused' ? 'the service refuses to start' : 'accepted'}`, () => {
      if (expected === 'refused') {
        assert.throws(() => trustedProxies(setting));
        assert.throws(() => loadConfig({ DB_USER: 'u', DB_NAME: 'd', GATEWAY_SECRET_KEY: 'a'.repeat(40), TRUST_PROXY: setting }, false));
      } else {
        assert.deepEqual(trustedProxies(setting), expected === false ? false : expected.split(','));
      }
    });
  }
});

describe("a member's own burst of correct sign-ins", () => {
  test('40 correct sign-ins for one member at the same moment are all answered 200, from one device and without a key', async () => {
    const loginid = `BRST${++serial}`;
    await createMember(h.pool, { loginid }, 'burst-pass');
    const device = newDeviceKey();
    // 40 is above each of the three free counts, so attempts still in progress must not be refused
    // as if they had failed. The device key is new when its burst starts, so the first replies
    // cannot count on a known device.
    for (const c of [client(h, '10.9.0.1', device), client(h, '10.9.0.2')]) {
      const replies = await Promise.all(Array.from({ length: 40 }, () => c.login(loginid, 'burst-pass')));
      assert.deepEqual(replies.map((r) => r.status), Array(40).fill(200));
      assert.ok(replies.every(signedIn));
    }
  });

  test('wrong passwords sent side by side are still each counted: no more pass than the free attempts', async () => {
    const loginid = `BRST${++serial}`;
    await createMember(h.pool, { loginid }, 'burst-pass');
    const c = client(h, '10.9.0.3');
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => c.login(loginid, `wrong-${i}`)));
    // All 20 are sent before any reply is awaited, so which of them get through is open and only
    // the totals are checked: 3 answered, 17 refused.
    assert.equal(replies.filter((r) => r.status === 200).length, Number(LIMITS.LOGIN_THROTTLE_FREE_PER_ID));
    assert.equal(replies.filter((r) => r.status === 429).length, 20 - Number(LIMITS.LOGIN_THROTTLE_FREE_PER_ID));
    assert.equal((await c.login(loginid, 'burst-pass')).status, 429, 'the owner from that address waits as before');
  });
});
