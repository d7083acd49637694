/*
 * Answers the stored plan sheet, or FALSE when the query finds no row.
 */
import { endpoint, rowsOrFalse } from '../frame.ts';
import { planSheet } from '../data/plans.ts';

export default endpoint('getplans', {
  summary: 'The plan sheet (row 1 of mobileappmeta), whatever its status.',
  async handle({ db }) {
    return rowsOrFalse(await planSheet(db));
  },
});
