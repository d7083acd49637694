import type { Endpoint } from '../frame.ts';
import { contactKey, phoneKey } from '../contact-key.ts';
import { replacePassword, signInHolder } from '../data/members.ts';
import { hashPassword } from '../password.ts';
import { checkPassword } from '../password-check.ts';
import { MEMBER_RECORD_FIELDS, SIGNED_IN_HEADERS, signedInReply } from '../signed-in.ts';

export default {
  name: 'login',
  summary:
    'Signs a member in by login id, registered e-mail or registered phone (usr_email) and password; issues the token in X-Auth-Token.',
  keys: ['usr_email', 'pwd'],
  checksPassword: true,
  replies: ['row', 'FAIL'],
  rowFields: MEMBER_RECORD_FIELDS,
  headers: SIGNED_IN_HEADERS,
  async handle(ctx) {
    const { input, db, FAIL, log } = ctx;
    const name = contactKey(input.text('usr_email'));
    const password = input.text('pwd');
    if (!name || !password) return FAIL;

    const member = await signInHolder(db, name, phoneKey(name));
    // Throttled by the member's login id, whichever of the three names was typed: the names
    // together get the guesses one of them would. An unknown name counts as itself.
    const verdict = await checkPassword(ctx, member?.loginid ?? name, password, member?.password);
    if (!verdict.ok || !member) return FAIL;
    const stored = member.password!;

    const reply = await signedInReply(db, member);
    if (!reply) return FAIL;

    if (verdict.legacy) {
      // Compare-and-set on the old value, so a password changed meanwhile is not overwritten.
      try {
        const hashed = await db.withoutConnection(() => hashPassword(password));
        await replacePassword(db, member.id, stored, hashed);
      } catch (err) {
        log.warn({ err }, 'legacy password not rewritten');
      }
    }
    return reply;
  },
} satisfies Endpoint;

