import type { Endpoint } from '../frame.ts';
import { rowsOrFalse } from '../frame.ts';
import { planSheet } from '../data/plans.ts';

export default {
  name: 'getplans',
  summary: 'The plan sheet (row 1 of mobileappmeta), whatever its status.',
  keys: [],
  replies: ['row', 'FALSE'],
  rowFields: ['id', 'title', 'content', 'status'],
  async handle({ db }) {
    return rowsOrFalse(await planSheet(db));
  },
} satisfies Endpoint;
