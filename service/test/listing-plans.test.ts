// The matches list's plan at 100,000 members: whatever a member's expectations, a page reads the
// listing's match index and the rows of the page only, and finds the rows the old walk found.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import type { RowDataPacket } from 'mysql2/promise';
import { EXPECTATION_COLUMNS, type Expectations } from '../src/matching.ts';
import { expectationMatch, listingStatement, openTo, type Statement } from '../src/data/profiles.ts';
import { analyze as analyzeOn, planService } from './support/plan-population.ts';

/** A row's member id, whether the statement selects it or writes the row as its reply text. */
const memberId = (r: RowDataPacket): number => Number(r.id ?? (JSON.parse(String(r.profile_text)) as { id: string }).id);

const MEMBERS = 100_000;
const VIEWER = 'KVLB1000';
const h = planService(MEMBERS, VIEWER);

/** The statement the listing ran before its match index: the listing index walked, each row read to be compared. */
function walkingStatement(me: Expectations, gender: string, skip: number, count: number, viewer: string | null): Statement {
  const match = expectationMatch(me);
  const open = openTo(viewer);
  return {
    sql: `SELECT m.id FROM mat_member m FORCE INDEX (ix_member_listing)
           WHERE m.status = 1 AND m.gender = ? AND (${match.sql}) AND ${open.sql} ORDER BY m.id DESC LIMIT ?, ?`,
    values: [gender, ...match.values, ...open.values, String(skip), String(count)],
  };
}

async function ids(st: Statement): Promise<number[]> {
  const [rows] = await h.pool.execute<RowDataPacket[]>(st.sql, st.values);
  return rows.map(memberId);
}

const analyze = (st: Statement) => analyzeOn(h.pool, st);

/** Expectations of real members, and ones that match nobody (values no candidate has, in every clause). */
async function seekers(): Promise<{ me: Expectations; gender: string; label: string }[]> {
  const [members] = await h.pool.query<RowDataPacket[]>(
    `SELECT gender, ${EXPECTATION_COLUMNS.join(', ')} FROM mat_member WHERE status = 1 ORDER BY id LIMIT 4 OFFSET 50`,
  );
  const nobody: Expectations = {
    agefrom: 90, ageto: 18, parterqualification: 'None such', partneroccupation: 'None such', partnerregion: 'None such',
    partnerwearjewel: 'None such', partnercomplexion: 'None such', partnerlanguage: 'Qqq',
  };
  return [
    ...members.map((m, i) => ({ me: m as Expectations, gender: m.gender === 'male' ? 'female' : 'male', label: `member ${i}` })),
    { me: nobody, gender: 'female', label: 'expectations matching nobody' },
  ];
}

describe(`the matches list at ${MEMBERS.toLocaleString('en')} members`, () => {
  test('finds the rows the old walk found, in the same order, from any start', async () => {
    for (const { me, gender, label } of await seekers()) {
      for (const [skip, viewer] of [[0, null], [0, VIEWER], [180, VIEWER], [3000, null]] as const) {
        const st = listingStatement(me, gender, skip, 20, viewer);
        assert.deepEqual(await ids(st), await ids(walkingStatement(me, gender, skip, 20, viewer)), `${label} from ${skip}`);
      }
    }
  });

  test('reads the match index alone and then the rows of the page: no sort, whatever the expectations', async () => {
    for (const { me, gender, label } of await seekers()) {
      for (const [skip, viewer] of [[0, VIEWER], [3000, VIEWER]] as const) {
        const st = listingStatement(me, gender, skip, 20, viewer);
        const plan = await analyze(st);
        const members = plan.filter((p) => p.table === 'm');
        const walks = members.filter((p) => p.key !== 'PRIMARY');
        const rows = members.filter((p) => p.key === 'PRIMARY');
        assert.ok(walks.length >= 1 && walks.every((p) => /^ix_member_listing_/.test(p.key ?? '') && p.using_index), `${label}: index walks only: ${JSON.stringify(plan)}`);
        assert.equal(rows.length, 1, `${label}: ${JSON.stringify(plan)}`);
        assert.ok((rows[0]!.r_rows ?? 0) <= 1, `${label}: one row read per id of the page: ${JSON.stringify(plan)}`);
        // A sort, if any, is of the ids the walks found, never of member rows.
        assert.ok(plan.every((p) => !p.filesort || p.table.startsWith('<')), `${label}: ${JSON.stringify(plan)}`);
        for (const p of plan.filter((x) => x.table !== 'm' && !x.table.startsWith('<'))) assert.ok(p.key, `${label}: ${JSON.stringify(p)}`);
      }
    }
  });
});
