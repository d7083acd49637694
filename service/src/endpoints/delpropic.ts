import type { Endpoint } from '../frame.ts';

export default {
  name: 'delpropic',
  summary: "Deletes one photo row of the token's member; the file itself stays.",
  keys: ['id'],
  acting: 'token',
  replies: ['PASS'],
  async handle({ input, db, caller, PASS }) {
    await db.write('DELETE FROM mat_profilepic WHERE id = ? AND loginid = ?', [String(input.int('id')), caller]);
    return PASS;
  },
} satisfies Endpoint;
