// The outcome texts of PASS and FAIL replies: rows 1 and 2 of `result`, kept by the rest of the service.
import type { Db } from '../db.ts';

/** The texts of rows 1 (pass) and 2 (fail); a missing row is undefined. */
export async function outcomeTexts(db: Db): Promise<{ pass?: string; fail?: string }> {
  const found = await db.rows<{ id: number; result: string }>('SELECT id, result FROM result WHERE id IN (1, 2)');
  const text = (id: number) => found.find((r) => Number(r.id) === id)?.result;
  return { pass: text(1), fail: text(2) };
}
