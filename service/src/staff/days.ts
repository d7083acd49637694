// Day arithmetic on 'YYYY-MM-DD' texts (the database's days), free of the machine's time zone.

/** The `count` days ending with `last`, oldest first. */
export function daysEndingWith(last: string, count: number): string[] {
  const end = Date.parse(`${last}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(end - (count - 1 - i) * 86_400_000).toISOString().slice(0, 10));
}

/** One row per day, oldest first, each series' count for it (0 where the day has none). */
export function fillDays<S extends string>(days: readonly string[], counts: Record<S, Map<string, number>>): Record<string, string | number>[] {
  return days.map((day) => {
    const row: Record<string, string | number> = { day };
    for (const [series, byDay] of Object.entries(counts) as [S, Map<string, number>][]) row[series] = byDay.get(day) ?? 0;
    return row;
  });
}
