// A staff change and its audit row commit together or not at all.
import type { Db } from '../db.ts';
import { writeAudit, type AuditEntry } from '../data/staff/audit.ts';

export function audited<T>(db: Db, entry: AuditEntry | ((result: T) => AuditEntry), work: () => Promise<T>): Promise<T> {
  return db.transaction(async () => {
    const result = await work();
    await writeAudit(db, typeof entry === 'function' ? entry(result) : entry);
    return result;
  });
}
