import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';

export default {
  name: 'getplans',
  summary: 'The plan sheet (row 1 of mobileappmeta), whatever its status.',
  keys: [],
  replies: ['row', 'FALSE'],
  rowFields: ['id', 'title', 'content', 'status'],
  async handle({ db }) {
    return rowsOrFalse(await db.rows('SELECT id, title, content, status FROM mobileappmeta WHERE id = 1'));
  },
} satisfies Endpoint;
