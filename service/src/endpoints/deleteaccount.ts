import { endpoint } from '../frame.ts';
import { deleteAccount } from '../data/account.ts';
import { signInMember } from '../data/members.ts';
import { checkPassword } from '../password-check.ts';
import { photoStore, removeUnnamedPhotos } from '../photos.ts';

export default endpoint('deleteaccount', {
  summary:
    "Deletes loginid's account once the password is confirmed: every token revoked, sign-in refused, profile, photos and relations gone; plans and orders kept for the accounts. PASS when deleted; FAIL for a wrong password (throttled as sign-in is: 429 with Retry-After).",
  async handle(ctx) {
    const { input, db, config, log, PASS, FAIL } = ctx;
    const loginid = input.text('me');
    const password = input.text('password');
    if (!password) return FAIL;

    // The sign-in throttle's own buckets: a stolen token gives no faster way to guess the password.
    const account = await signInMember(db, loginid);
    const verdict = await checkPassword(ctx, loginid, password, account?.password);
    if (!verdict.ok || !account) return FAIL;

    const photos = await db.transaction(() => deleteAccount(db, account.id, loginid));
    // After the commit, the files no row names any more.
    await removeUnnamedPhotos(db, photoStore(config, db), photos, log);
    return PASS;
  },
});
