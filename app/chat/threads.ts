/**
 * The member's conversations as the app keeps them between the service's list and the live
 * events: one row per partner, with the last message and the unread count. Applying an event
 * is idempotent (a message at or below a row's last id changes nothing), so an event that
 * arrives both in the list and on the stream, or again after a reconnect, counts once.
 */
import type { RowOf } from '../../common/api/contract.ts';
import { loginIdKey, sameMember } from '../../common/members.ts';
import type { MessageRow } from './outbox.ts';

export type ConversationRow = RowOf<'getconversations'>;

const idOf = (v: string | null | undefined): number => (v && /^\d+$/.test(v) ? Number(v) : 0);

export class Threads {
  readonly #rows = new Map<string, ConversationRow>();

  constructor(
    readonly me: string,
    list: readonly ConversationRow[] = [],
  ) {
    for (const row of list) this.#rows.set(loginIdKey(row.withid), row);
  }

  /** Newest activity first. */
  list(): ConversationRow[] {
    return [...this.#rows.values()].sort((a, b) => idOf(b.lastid) - idOf(a.lastid) || (b.lasttime ?? '').localeCompare(a.lasttime ?? ''));
  }

  get(partner: string): ConversationRow | undefined {
    return this.#rows.get(loginIdKey(partner));
  }

  unread(partner: string): number {
    return idOf(this.get(partner)?.unread);
  }

  /** Messages from partners not yet read, over all conversations. */
  totalUnread(): number {
    let total = 0;
    for (const row of this.#rows.values()) total += idOf(row.unread);
    return total;
  }

  /**
   * A message I sent or received. `unknown`: a partner not in the list yet (its name and
   * photo come with the service's list); `stale`: already counted.
   */
  apply(message: MessageRow, readNow = false): 'updated' | 'unknown' | 'stale' {
    const mine = sameMember(message.fromid, this.me);
    const partner = mine ? message.toid : message.fromid;
    const row = this.get(partner ?? '');
    if (!row) return 'unknown';
    if (idOf(message.id) <= idOf(row.lastid)) return 'stale';
    const unread = !mine && !readNow && !message.readat ? idOf(row.unread) + 1 : idOf(row.unread);
    this.#rows.set(loginIdKey(partner), {
      ...row,
      lastid: message.id,
      lastfrom: message.fromid,
      lasttext: message.text,
      lasttime: message.sent,
      unread: String(unread),
    });
    return 'updated';
  }

  /** I read the partner's messages: none unread. */
  markRead(partner: string): boolean {
    const row = this.get(partner);
    if (!row || idOf(row.unread) === 0) return false;
    this.#rows.set(loginIdKey(partner), { ...row, unread: '0' });
    return true;
  }
}
