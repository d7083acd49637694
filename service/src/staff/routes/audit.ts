/*
 * Gives admins one page of the audit trail as JSON, with limit and offset already defaulted and
 * bounded by the schema.
 */
import { auditEntries } from '../../data/staff/audit.ts';
import { paging, type StaffRoute } from '../route.ts';

/**
 * A null or empty detail becomes {}; other text must be valid JSON, or the whole page fails.
 */
export const auditView = (e: Record<string, unknown>) => ({ ...e, id: Number(e.id), detail: JSON.parse(String(e.detail || '{}')) });

export default {
  method: 'GET',
  url: '/audit',
  roles: [],
  schema: { querystring: { type: 'object', properties: paging } },
  async handle({ db, query }) {
    return { entries: (await auditEntries(db, query.limit, query.offset)).map(auditView) };
  },
} satisfies StaffRoute;
