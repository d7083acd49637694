/**
 * The last page of profiles a list loaded, kept on the phone so that the list still shows
 * something without the connection. Only the fields a card shows are kept, and only for the
 * member who loaded them; signing out forgets them.
 */
const PREFIX = 'corvelle_kept_';

/** What a card draws; nothing else of a profile is kept. */
const CARD_FIELDS = ['loginid', 'name', 'dob', 'education', 'city', 'state', 'profilepic', 'physicalstatus', 'physicaldetails'] as const;

export type KeptRow = Readonly<Record<string, string | null | undefined>>;

export interface KeptPlace {
  /** Which list. */
  readonly key: string;
  /** The signed-in member whose list it is. */
  readonly owner: string;
}

export function keepPage({ key, owner }: KeptPlace, rows: readonly KeptRow[]): void {
  const slim = rows.map((row) => Object.fromEntries(CARD_FIELDS.map((field) => [field, row[field] ?? null])));
  try {
    localStorage.setItem(PREFIX + key, JSON.stringify({ owner, rows: slim }));
  } catch (err) {
    // A full store only costs the offline copy.
    console.log(`kept page not stored: ${String(err)}`);
  }
}

/** The page kept for this member, or undefined. */
export function keptPage({ key, owner }: KeptPlace): KeptRow[] | undefined {
  try {
    const kept = JSON.parse(localStorage.getItem(PREFIX + key) ?? 'null') as { owner?: string; rows?: KeptRow[] } | null;
    return kept?.owner === owner && Array.isArray(kept.rows) && kept.rows.length > 0 ? kept.rows : undefined;
  } catch {
    return undefined;
  }
}

/** Forgets every kept page (signing out, another member signing in). */
export function forgetKeptPages(): void {
  for (const key of Object.keys(localStorage)) if (key.startsWith(PREFIX)) localStorage.removeItem(key);
}
