/*
 * Runs the throttle's arithmetic without a service or a real clock: time is passed in as
 * milliseconds, and admit turns a count and a moment into the next count, which waitMs then reads.
 * Further groups check which counts a password check is judged by, how an address is reduced to
 * the network it is counted under, and the pauses between transaction retries. The buckets are
 * plain values handed from call to call, so the tests share settings but no running counts.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { admit, backoffSeconds, EMPTY_BUCKET, retryAfterSeconds, signInBuckets, throttleSettings, waitMs, type Bucket } from '../src/signin-throttle.ts';
import { loadConfig } from '../src/config.ts';
import { retryDelayMs, TRANSACTION_ATTEMPTS } from '../src/db.ts';
import { clientNetwork } from '../src/client-address.ts';

const s = { free: 3, baseSeconds: 1, maxSeconds: 60, windowSeconds: 3600 };

describe('sign-in back-off', () => {
  test('the free attempts go without a wait; from the last of them each wait doubles up to the ceiling', () => {
    let b: Bucket = EMPTY_BUCKET;
    let now = 1_000_000;
    const waits: number[] = [];
    for (let i = 0; i < 10; i++) {
      now += waitMs(b, now);
      b = admit(b, now, s);
      waits.push(waitMs(b, now) / 1000);
    }
    // The third attempt starts the first wait of 1 second and each later one doubles it; the ninth
    // would reach 64 and is cut to 60.
    assert.deepEqual(waits, [0, 0, 1, 2, 4, 8, 16, 32, 60, 60]);
  });

  test('an attempt inside the wait is not admitted; at its end it is', () => {
    const b = admit(admit(admit(EMPTY_BUCKET, 0, s), 0, s), 0, s);
    assert.equal(waitMs(b, 999), 1);
    assert.equal(waitMs(b, 1000), 0);
  });

  test('a quiet window forgets the count, so nobody stays throttled', () => {
    let b: Bucket = EMPTY_BUCKET;
    for (let i = 0; i < 8; i++) b = admit(b, i * 100_000, s);
    // The last attempt was at 700 seconds, so this moment lies beyond the 3600 second window and
    // the next attempt counts as the first, not the ninth.
    const later = 8 * 100_000 + 3600_000;
    assert.equal(waitMs(b, later), 0);
    assert.deepEqual(admit(b, later, s), { failures: 1, lastAttemptMs: later, blockedUntilMs: null });
  });

  test('huge counts neither overflow nor pass the ceiling; Retry-After is whole seconds, at least 1', () => {
    assert.equal(backoffSeconds(10_000, s), 60);
    assert.deepEqual([1, 999, 1000, 1001].map(retryAfterSeconds), [1, 1, 1, 2]);
  });
});

test('transaction retries: the pause grows with each attempt, stays bounded and is jittered', () => {
  // Fixed random values of 0 and 1 give the two ends of the jitter: each low pause is half of the
  // high one. Attempts are numbered from 1.
  const low = Array.from({ length: TRANSACTION_ATTEMPTS }, (_, i) => retryDelayMs(i + 1, () => 0));
  const high = Array.from({ length: TRANSACTION_ATTEMPTS }, (_, i) => retryDelayMs(i + 1, () => 1));
  assert.deepEqual(low, [5, 10, 20, 40, 80, 125, 125, 125]);
  assert.deepEqual(high, [10, 20, 40, 80, 160, 250, 250, 250]);
  assert.ok(high.reduce((a, b) => a + b) < 2000);
});

describe('client network of the per-client limits', () => {
  // An IPv6 address is counted by its first 64 bits, so moving to another address in the same /64
  // does not start a new count. An IPv4 address written in IPv6 form counts as the IPv4 one.
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:3::1', '2001:db8:1:3::/64'],
  ];
  for (const [ip, network] of cases) test(`${ip} counts as ${network}`, () => assert.equal(clientNetwork(ip), network));
});

describe('the counts a password check is judged by', () => {
  const limits = throttleSettings(
    loadConfig({ DB_USER: 'u', DB_NAME: 'd', GATEWAY_SECRET_KEY: 'a'.repeat(40), LOGIN_THROTTLE_MAX_SECONDS: '900', LOGIN_THROTTLE_ADDRESS_MAX_SECONDS: '60' }, false),
  );
  const keys = { idKey: 'id-1', address: '10.0.0.1', device: 'd'.repeat(64) };
  const names = (known: boolean, k = keys) => signInBuckets(k, known, limits).map((b) => b.name);

  test('a known device: its own count only, cleared by a success', () => {
    const [only, ...rest] = signInBuckets(keys, true, limits);
    assert.deepEqual([rest.length, only!.onSuccess, only!.settings.free], [0, 'clear', 5]);
  });

  test('any other client: the id at its address (cleared), the id everywhere and the address (given back one)', () => {
    // The next test indexes the names by this order. The two wider counts get one attempt back on
    // success instead of being cleared, since one correct sign-in would otherwise wipe out the
    // failures of other clients.
    assert.deepEqual(signInBuckets(keys, false, limits).map((b) => [b.onSuccess, b.settings.free, b.settings.maxSeconds]), [
      ['clear', 5, 900],
      ['giveBack', 100, 900],
      ['giveBack', 30, 60],
    ]);
    assert.deepEqual(names(false), names(false, { ...keys, device: undefined as never }), 'an unknown device key is no key');
  });

  test('buckets of other ids, addresses and devices are other buckets; the id everywhere is one', () => {
    const other = (k: Partial<typeof keys>, known: boolean) => names(known, { ...keys, ...k });
    assert.notEqual(other({ address: '10.0.0.2' }, false)[0], names(false)[0]);
    assert.equal(other({ address: '10.0.0.2' }, false)[1], names(false)[1]);
    assert.equal(other({ idKey: 'id-2' }, false)[2], names(false)[2]);
    assert.notEqual(other({ device: 'e'.repeat(64) }, true)[0], names(true)[0]);
    assert.equal(new Set([...names(true), ...names(false)]).size, 4);
  });
});
