import type { Endpoint } from '../frame.ts';
import { Refusal } from '../frame.ts';
import { clientNetwork } from '../client-address.ts';
import { deleteAccount, photoStillNamed } from '../data/account.ts';
import { signInMember } from '../data/members.ts';
import { admitSignIn, signInSucceeded } from '../data/signin-throttle.ts';
import { verifyPassword } from '../password.ts';
import { photoStore, storedNameOf } from '../photos.ts';
import { throttleSettings } from '../signin-throttle.ts';

export default {
  name: 'deleteaccount',
  summary:
    "Deletes loginid's account once the password is confirmed: every token revoked, sign-in refused, profile, photos and relations gone; plans and orders kept for the accounts. PASS when deleted; FAIL for a wrong password (throttled as sign-in is: 429 with Retry-After).",
  keys: ['loginid', 'password'],
  acting: 'loginid',
  replies: ['PASS', 'FAIL'],
  rowFields: ['result'],
  async handle({ input, db, config, address, log, PASS, FAIL }) {
    const loginid = input.text('loginid');
    const password = input.text('password');
    if (!password) return FAIL;

    // The sign-in throttle's own buckets: a stolen token gives no faster way to guess the password.
    const admitted = await admitSignIn(db, loginid, clientNetwork(address), throttleSettings(config));
    if ('retryAfter' in admitted) throw new Refusal('ERR_THROTTLED', 'password confirmation throttled', { 'Retry-After': String(admitted.retryAfter) });
    const account = await signInMember(db, loginid);
    if (!account || account.password === null) return FAIL;
    const stored = account.password;
    // The hash runs without a pool connection held, as at sign-in.
    const verdict = await db.withoutConnection(() => verifyPassword(password, stored));
    if (!verdict.ok) return FAIL;
    await signInSucceeded(db, admitted.keys);

    const photos = await db.transaction(() => deleteAccount(db, account.id, loginid));
    // After the commit, the files no row names any more.
    const store = photoStore(config, db);
    for (const img of photos) {
      const name = storedNameOf(img);
      if (!name || (await photoStillNamed(db, img))) continue;
      await store.remove(name).catch((err: unknown) => log.warn({ err, name }, 'photo file not removed'));
    }
    return PASS;
  },
} satisfies Endpoint;
