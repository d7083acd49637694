/*
 * Reads the acting member's privacy choices and answers them as one record, not a list of rows.
 */
import { endpoint, record } from '../frame.ts';
import { privacyOf } from '../data/privacy.ts';

export default endpoint('getprivacy', {
  summary: 'loginid\'s privacy choices: {"photos": "everyone" | "accepted", "hiddenUntil": "YYYY-MM-DD HH:MM:SS" | null}.',
  handle: async ({ input, db }) => record(await privacyOf(db, input.text('me'))),
});
