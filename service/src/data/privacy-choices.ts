// Storing a member's privacy choices (mat_privacy), one choice or both.
import type { Db } from '../db.ts';
import type { PhotoVisibility } from '../member-safety.ts';
import { holdActingMember } from './members.ts';

/**
 * Inside the caller's transaction: stores the choices given (`hideDays` 0 shows the profile again
 * now) and keeps the other one as it was, while `loginid` is still a member (else the acting
 * member's refusal). Answers whether the photos are withheld now and were not before.
 */
export async function storePrivacy(db: Db, loginid: string, photos: PhotoVisibility | undefined, hideDays: number | undefined): Promise<{ withheldNow: boolean }> {
  // For update: withholding photos renames them, which writes the member row (no lock upgrade, no deadlock).
  await holdActingMember(db, loginid, 'update');
  const before = await db.one<{ photos: PhotoVisibility }>('SELECT photos FROM mat_privacy WHERE loginid = ? FOR UPDATE', [loginid]);
  await db.write(
    `INSERT INTO mat_privacy (loginid, photos, hidden_until, updated)
     VALUES (?, COALESCE(?, 'everyone'), IF(? > 0, NOW() + INTERVAL ? DAY, NULL), NOW())
     ON DUPLICATE KEY UPDATE photos = COALESCE(?, photos), hidden_until = IF(? IS NULL, hidden_until, VALUES(hidden_until)), updated = VALUES(updated)`,
    [loginid, photos ?? null, hideDays ?? 0, hideDays ?? 0, photos ?? null, hideDays ?? null],
  );
  return { withheldNow: photos === 'accepted' && before?.photos !== 'accepted' };
}
