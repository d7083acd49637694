// Query plans: what EXPLAIN promises and what ANALYZE saw (MariaDB).
import type { Connection, RowDataPacket } from 'mysql2/promise';
import type { Value } from '../service/src/db.ts';

export interface PlanSummary {
  label?: string;
  index: string;
  access: string;
  filesort: boolean;
  /** Rows the optimiser expects to read. */
  rowsEstimated: number;
  /** Rows the accesses to that table actually read (ANALYZE's r_rows × r_loops, added up). */
  rowsRead: number;
  /** Rows sent. */
  rowsReturned: number;
  /** The classic EXPLAIN table, as text. */
  classic: string;
}

interface TableNode {
  table_name?: string;
  access_type?: string;
  key?: string;
  rows?: number;
  r_rows?: number;
  r_loops?: number;
}

function tables(node: unknown, out: TableNode[] = []): TableNode[] {
  if (node && typeof node === 'object') {
    for (const [k, v] of Object.entries(node)) {
      if (k === 'table' && v && typeof v === 'object') out.push(v as TableNode);
      tables(v, out);
    }
  }
  return out;
}

function classicText(rows: RowDataPacket[]): string {
  const cols = Object.keys(rows[0] ?? {});
  const cells = [cols, ...rows.map((r) => cols.map((c) => String(r[c] ?? 'NULL')))];
  const widths = cols.map((_, i) => Math.max(...cells.map((r) => r[i]!.length)));
  return cells.map((r) => r.map((c, i) => c.padEnd(widths[i]!)).join(' | ')).join('\n');
}

export async function explain(conn: Connection, sql: string, values: Value[]): Promise<PlanSummary> {
  const [classic] = await conn.execute<RowDataPacket[]>(`EXPLAIN ${sql}`, values);
  const [[analyzed]] = await conn.execute<RowDataPacket[]>(`ANALYZE FORMAT=JSON ${sql}`, values);
  const [sent] = await conn.execute<RowDataPacket[]>(sql, values);
  const plan = JSON.parse(String(Object.values(analyzed!)[0])) as unknown;
  // The first real table's access; its rows read add up every access to that table (the listing
  // walks several indexes of the member table in subqueries, then reads the page's rows).
  const real = tables(plan).filter((t) => !String(t.table_name ?? '').startsWith('<'));
  const [table] = real;
  const read = real.filter((t) => t.table_name === table?.table_name).reduce((sum, t) => sum + Number(t.r_rows ?? 0) * Number(t.r_loops ?? 1), 0);
  return {
    index: table?.key ?? '(none)',
    access: table?.access_type ?? '?',
    filesort: JSON.stringify(plan).includes('filesort') || classic.some((r) => String(r.Extra ?? '').includes('filesort')),
    rowsEstimated: Number(table?.rows ?? NaN),
    rowsRead: table ? Math.round(read) : NaN,
    rowsReturned: sent.length,
    classic: classicText(classic),
  };
}

export function planTable(plans: readonly PlanSummary[]): string {
  return [
    '| Statement | Index | Access | Filesort | Rows estimated | Rows read | Rows sent |',
    '|---|---|---|---|---|---|---|',
    ...plans.map((p) => `| ${p.label ?? ''} | \`${p.index}\` | ${p.access} | ${p.filesort ? '**yes**' : 'no'} | ${p.rowsEstimated.toLocaleString('en')} | ${p.rowsRead.toLocaleString('en')} | ${p.rowsReturned} |`),
  ].join('\n');
}
