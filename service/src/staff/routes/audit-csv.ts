/*
 * Exports the audit trail for admins as a CSV download, read in one call of at most 100,000
 * entries. The finished string is sent under the type set on the reply.
 */
import { auditEntries } from '../../data/staff/audit.ts';
import { toCsv } from '../csv.ts';
import type { StaffRoute } from '../route.ts';

const EXPORT_ROWS = 100_000;

export default {
  method: 'GET',
  url: '/audit.csv',
  roles: [],
  async handle({ db, reply }) {
    const rows = await auditEntries(db, EXPORT_ROWS, 0);
    reply.type('text/csv; charset=utf-8').header('Content-Disposition', 'attachment; filename="audit.csv"');
    return toCsv(['id', 'at', 'staff', 'action', 'target', 'reason', 'detail'], rows);
  },
} satisfies StaffRoute;
