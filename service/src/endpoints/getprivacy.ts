import type { Endpoint } from '../frame.ts';
import { record } from '../frame.ts';
import { privacyOf } from '../data/privacy.ts';

export default {
  name: 'getprivacy',
  summary: 'loginid\'s privacy choices: {"photos": "everyone" | "accepted", "hiddenUntil": "YYYY-MM-DD HH:MM:SS" | null}.',
  keys: ['loginid'],
  acting: 'loginid',
  replies: ['record'],
  rowFields: ['photos', 'hiddenUntil'],
  handle: async ({ input, db }) => record(await privacyOf(db, input.text('loginid'))),
} satisfies Endpoint;
