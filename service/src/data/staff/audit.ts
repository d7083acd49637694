// The audit trail (mat_staff_audit): append-only, written inside the transaction of each change.
import type { Db } from '../../db.ts';

export interface AuditEntry {
  staff: string;
  action: string;
  target: string;
  reason: string;
  /** What changed, kept as JSON. */
  detail?: Record<string, unknown>;
}

export async function writeAudit(db: Db, e: AuditEntry): Promise<void> {
  await db.write('INSERT INTO mat_staff_audit (at, staff, action, target, reason, detail) VALUES (NOW(), ?, ?, ?, ?, ?)', [
    e.staff, e.action, e.target, e.reason, JSON.stringify(e.detail ?? {}),
  ]);
}

/** Newest first. */
export function auditEntries(db: Db, limit: number, offset: number): Promise<Record<string, unknown>[]> {
  return db.rows(`SELECT id, at, staff, action, target, reason, detail FROM mat_staff_audit ORDER BY id DESC LIMIT ? OFFSET ?`, [String(limit), String(offset)]);
}
