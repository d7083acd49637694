/**
 * The outbox: every message goes through it, kept in the phone's local store until the
 * service has stored it, so one typed offline, or whose call was cut off, survives a reload
 * and is sent once the network is back. Each carries a client id made once and sent again on
 * every attempt: the service stores one message per id, so a retry after a lost reply never
 * doubles it. A refusal (the members may not talk, a text the service will not take) leaves
 * it failed, with the reason and a Retry; a 429 waits the time the service named.
 */
import type { RowOf } from '../../common/api/contract.ts';
import { loginIdKey } from '../../common/members.ts';
import { api } from '../shell/api.ts';
import { CallFailure, rows } from '../shell/client.ts';
import type { StoredRow } from '../shell/localstore.ts';
import { rerunning } from './rerun.ts';
import { OUTBOX_TABLE, withChatDb } from './store.ts';

export type MessageRow = RowOf<'sendmessage'>;

export const MESSAGE_MAX = 2000;

export interface OutboxEntry {
  readonly localid?: number;
  /** The sender, as the member table compares login ids. */
  readonly member: string;
  readonly toid: string;
  readonly text: string;
  readonly clientid: string;
  /** When it was written (ms). */
  readonly created: number;
  readonly state: 'pending' | 'failed';
  /** Why it failed: the refusal's code. */
  readonly code?: string;
  /** Not to be sent before this instant (ms): the wait a 429 named. */
  readonly notBefore?: number;
}

/** A client id: 1-64 characters of [A-Za-z0-9_-], as the service takes them. */
export const isClientId = (id: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(id);

/** A new client id: 16 random bytes as 32 hex digits (`randomUUID` exists only in secure contexts). */
export const newClientId = (bytes: Uint8Array = crypto.getRandomValues(new Uint8Array(16))): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The text as it is sent, or why it is not: nothing but blanks, or over the limit. */
export function messageText(typed: string): { readonly text: string } | { readonly refused: 'ERR_EMPTY_MESSAGE' | 'ERR_TOO_LONG' } {
  const text = typed.trim();
  if (text === '') return { refused: 'ERR_EMPTY_MESSAGE' };
  if (text.length > MESSAGE_MAX) return { refused: 'ERR_TOO_LONG' };
  return { text };
}

/** What to do with an entry whose call failed. */
export type Verdict =
  /** No answer, or the service could not serve it: still pending, sent again when the network or service is back. */
  | { readonly kind: 'later' }
  /** Throttled: pending, not before the wait is over. */
  | { readonly kind: 'wait'; readonly seconds: number }
  /** Refused: it will not be stored as it is; the member may retry. */
  | { readonly kind: 'failed'; readonly code: string };

/** When a 429 names no wait. */
const DEFAULT_WAIT_SECONDS = 60;

export function verdictOf(err: unknown): Verdict {
  if (!(err instanceof CallFailure)) return { kind: 'failed', code: 'ERR_APP' };
  if (err.status === 429) return { kind: 'wait', seconds: err.retryAfter ?? DEFAULT_WAIT_SECONDS };
  // A 4xx refuses this message as it is; anything else may go through on another try (the
  // client id makes that safe even when the first try was stored and only its reply was lost).
  if (err.status >= 400 && err.status < 500 && err.status !== 408) return { kind: 'failed', code: err.code ?? `HTTP_${err.status}` };
  return { kind: 'later' };
}

/** The entries to send now, oldest first: pending ones whose wait is over. */
export const sendable = (entries: readonly OutboxEntry[], now: number): OutboxEntry[] =>
  entries.filter((e) => e.state === 'pending' && (e.notBefore ?? 0) <= now).sort((a, b) => a.created - b.created);

/** The next instant a waiting entry may go, if one waits. */
export function nextWake(entries: readonly OutboxEntry[], now: number): number | undefined {
  const waits = entries.filter((e) => e.state === 'pending' && (e.notBefore ?? 0) > now).map((e) => e.notBefore!);
  return waits.length ? Math.min(...waits) : undefined;
}

/** What a failed message says of its refusal. */
export function refusalText(code: string | undefined): string {
  switch (code) {
    case 'ERR_CHAT_NOT_CONNECTED':
      return "You can chat once one of you has accepted the other's interest.";
    case 'ERR_CHAT_BLOCKED':
      return 'You blocked this member. Unblock them to chat.';
    case 'ERR_CHAT_PLAN_REQUIRED':
      return 'Chat needs a paid plan.';
    case 'ERR_EMPTY_MESSAGE':
      return 'The message is empty.';
    case 'ERR_TOO_LONG':
      return `The message is longer than ${MESSAGE_MAX.toLocaleString('en-IN')} characters.`;
    default:
      return 'The message was not sent.';
  }
}

const FIRST_LATER_MS = 5_000;
const LAST_LATER_MS = 60_000;

export type OutboxChange =
  | { readonly kind: 'sent'; readonly entry: OutboxEntry; readonly row: MessageRow }
  | { readonly kind: 'changed'; readonly entry: OutboxEntry };

type Send = (entry: OutboxEntry) => Promise<MessageRow | undefined>;

const sendByApi =
  (me: string): Send =>
  async (entry) =>
    rows(await api.sendmessage({ me, partner: entry.toid, text: entry.text, clientId: entry.clientid })).at(-1);

/** The signed-in member's outbox. One per page; pages and tabs may share entries safely (the client id). */
export class Outbox {
  readonly #member: string;
  readonly #send: Send;
  readonly #listeners = new Set<(change: OutboxChange) => void>();
  #timer: ReturnType<typeof setTimeout> | undefined;
  #laterMs = FIRST_LATER_MS;

  constructor(me: string, send: Send = sendByApi(me)) {
    this.#member = loginIdKey(me);
    this.#send = send;
  }

  on(listener: (change: OutboxChange) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(change: OutboxChange): void {
    for (const listener of this.#listeners) listener(change);
  }

  /** This member's entries, oldest first. */
  async entries(): Promise<OutboxEntry[]> {
    const all = (await withChatDb((db) => db.readAll(OUTBOX_TABLE))) as unknown as OutboxEntry[];
    return all.filter((e) => e.member === this.#member).sort((a, b) => a.created - b.created);
  }

  /** Keeps a new message (pending) and starts sending; answers the kept entry. */
  async queue(toid: string, text: string): Promise<OutboxEntry> {
    const entry: OutboxEntry = { member: this.#member, toid, text, clientid: newClientId(), created: Date.now(), state: 'pending' };
    const localid = await withChatDb((db) => db.insert(OUTBOX_TABLE, entry as unknown as StoredRow));
    void this.flush();
    return { ...entry, localid };
  }

  /** A failed entry made pending again and sent, with its own client id. */
  async retry(clientid: string): Promise<void> {
    const entry = (await this.entries()).find((e) => e.clientid === clientid);
    if (!entry) return;
    const pending: OutboxEntry = { ...entry, state: 'pending', code: undefined, notBefore: undefined };
    await this.#replace(pending);
    this.#emit({ kind: 'changed', entry: pending });
    await this.flush();
  }

  #replace(entry: OutboxEntry): Promise<void> {
    return withChatDb((db) => db.replace(OUTBOX_TABLE, entry as unknown as StoredRow));
  }

  /** Sends what waits, one after another; a call already under way is joined, then run again. */
  readonly flush = rerunning(
    () => this.#sendAll(),
    (err) => console.log(`outbox: ${err instanceof Error ? err.message : String(err)}`),
  );

  async #sendAll(): Promise<void> {
    const entries = await this.entries();
    for (const entry of sendable(entries, Date.now())) {
      // Offline, every try would fail at once: the `online` event sends them.
      if (typeof navigator !== 'undefined' && !navigator.onLine) return;
      let row: MessageRow | undefined;
      try {
        row = await this.#send(entry);
      } catch (err) {
        const verdict = verdictOf(err);
        if (verdict.kind === 'later') {
          this.#tryAgainSoon();
          return;
        }
        const changed: OutboxEntry =
          verdict.kind === 'wait'
            ? { ...entry, notBefore: Date.now() + verdict.seconds * 1000 }
            : { ...entry, state: 'failed', code: verdict.code };
        await this.#replace(changed);
        this.#emit({ kind: 'changed', entry: changed });
        // Throttled: the member's allowance, so the others wait as well.
        if (verdict.kind === 'wait') break;
        continue;
      }
      this.#laterMs = FIRST_LATER_MS;
      if (entry.localid !== undefined) await withChatDb((db) => db.remove(OUTBOX_TABLE, entry.localid!));
      if (row) this.#emit({ kind: 'sent', entry, row });
    }
    this.#wakeLater(await this.entries());
  }

  /**
   * The service did not answer (the stream reconnecting, the network coming back and the next
   * start send it too): online, another try after a wait that doubles up to a minute.
   */
  #tryAgainSoon(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.flush(), this.#laterMs);
    this.#laterMs = Math.min(LAST_LATER_MS, this.#laterMs * 2);
  }

  #wakeLater(entries: readonly OutboxEntry[]): void {
    clearTimeout(this.#timer);
    const at = nextWake(entries, Date.now());
    if (at !== undefined) this.#timer = setTimeout(() => void this.flush(), at - Date.now());
  }
}
