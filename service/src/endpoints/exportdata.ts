import type { Endpoint } from '../frame.ts';
import { object, serializeRow, withHeaders } from '../frame.ts';
import type { Row } from '../db.ts';
import { accountExport, EXPORT_SECTIONS } from '../data/account.ts';
import { exportFileName } from '../member-safety.ts';

export default {
  name: 'exportdata',
  summary: 'Everything the service holds about loginid, as a JSON file (Content-Disposition: attachment).',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['object'],
  objectFields: EXPORT_SECTIONS,
  async handle({ input, db }) {
    const loginid = input.text('loginid');
    const sections = await accountExport(db, loginid);
    // Every stored value as a text, NULL as null, as in every row reply.
    const body = Object.fromEntries(
      Object.entries(sections).map(([k, v]) => [k, Array.isArray(v) ? v.map((r: Row) => serializeRow(r)) : k === 'member' && v ? serializeRow(v as Row) : v]),
    );
    return withHeaders(object(body), {
      'Content-Disposition': `attachment; filename="${exportFileName(loginid)}"`,
      'Cache-Control': 'no-store',
    });
  },
} satisfies Endpoint;
