/*
 * Gathers what is stored about the member in named sections, turns the rows into texts and answers
 * them as one JSON record sent as a file download.
 */
import { endpoint, record, serializeRow, withHeaders } from '../frame.ts';
import type { Row } from '../db.ts';
import { accountExport } from '../data/account.ts';
import { exportFileName } from '../member-safety.ts';

export default endpoint('exportdata', {
  summary: 'Everything the service holds about loginid, as a JSON file (Content-Disposition: attachment).',
  headers: {
    'Content-Disposition': 'attachment; filename="corvelle-<loginid>.json"',
    'Cache-Control': 'no-store: the file holds personal data',
  },
  async handle({ input, db }) {
    const loginid = input.text('me');
    const sections = await accountExport(db, loginid);
    // Every stored value as a text, NULL as null, as in every row reply.
    const asTexts = (r: Row) => serializeRow(r, new Set(Object.keys(r)));
    // Three shapes are told apart: an array is converted row by row, a non-null `member` as a
    // single row, and anything else passes through unchanged, so a null `member` stays null.
    const body = Object.fromEntries(
      Object.entries(sections).map(([k, v]) => [k, Array.isArray(v) ? v.map(asTexts) : k === 'member' && v ? asTexts(v as Row) : v]),
    );
    return withHeaders(record(body), {
      'Content-Disposition': `attachment; filename="${exportFileName(loginid)}"`,
      'Cache-Control': 'no-store',
    });
  },
});
