/**
 * What a signed-in page keeps live: one event stream, the conversations with their unread
 * counts, the interests received not yet seen, the outbox, and the two badges (the side
 * menu's Conversations entry and the bell). Screens subscribe to the events and to changes of
 * the conversations; every page of the app starts this once (bootstrap), and the stream
 * resumes after the last event the previous page saw, so moving between pages loses nothing.
 */
import { loginIdKey } from '../../common/members.ts';
import { api } from '../shell/api.ts';
import { isFalseReply, rows } from '../shell/client.ts';
import { getToken } from '../shell/session.ts';
import './chat.css';
import { liveEventOf, type LiveEvent } from './live-events.ts';
import { Outbox } from './outbox.ts';
import { rerunning } from './rerun.ts';
import { SEEN_TABLE, withChatDb } from './store.ts';
import { openEventStream, type EventStream } from './stream.ts';
import { Threads } from './threads.ts';

type Listener = (event: LiveEvent) => void;

/** Background work of the badges: a failure is only logged (a throttled one too: no alert of its own). */
const logged = (err: unknown): void => console.log(`live: ${err instanceof Error ? err.message : String(err)}`);

const LAST_EVENT_KEY = 'chat_last_event';
/** The senders of the interests received, as the service listed them last in this run. */
const RECEIVED_KEY = 'chat_interests';

/** The badge inside `host`, made on first use; hidden at 0. `words` follow the number for screen readers. */
function setBadge(host: Element, count: number, words: string): void {
  let badge = host.querySelector<HTMLElement>(':scope > .live-badge');
  if (!badge) {
    badge = document.createElement('span');
    badge.className = 'badge live-badge';
    host.append(badge);
  }
  badge.hidden = count === 0;
  badge.dataset.count = String(count);
  const hidden = document.createElement('span');
  hidden.className = 'visually-hidden';
  hidden.textContent = ` ${words}`;
  badge.replaceChildren(count > 99 ? '99+' : String(count), hidden);
}

const seenInterests = (member: string): Promise<Set<string>> =>
  withChatDb(async (db) => new Set((await db.readAll(SEEN_TABLE)).filter((r) => r.member === member).map((r) => String(r.fromid))));

const keepSeen = (member: string, fromids: readonly string[]): Promise<void> =>
  withChatDb(async (db) => {
    for (const fromid of fromids) await db.insert(SEEN_TABLE, { member, fromid });
  });

export class Live {
  readonly me: string;
  readonly outbox: Outbox;
  #threads: Threads;
  #loaded: Promise<void>;
  #stream: EventStream | undefined;
  readonly #listeners = new Set<Listener>();
  readonly #threadListeners = new Set<() => void>();
  /** Events that came before the conversations list: applied once it is in. */
  #early: LiveEvent[] | undefined = [];
  #received = new Set<string>();
  #seen = new Set<string>();
  #refetch: Promise<void> | undefined;
  /** What this page marked read, by partner. */
  readonly #readUpTo = new Map<string, number>();

  constructor(me: string) {
    this.me = me;
    this.#threads = new Threads(me);
    this.outbox = new Outbox(me);
    this.outbox.on((change) => {
      if (change.kind === 'sent') this.noteMessage(change.row);
    });
    this.#loaded = this.#loadThreads().finally(() => {
      const early = this.#early ?? [];
      this.#early = undefined;
      for (const event of early) this.#apply(event);
      this.#changed();
    });
  }

  get #key(): string {
    return `${LAST_EVENT_KEY}:${loginIdKey(this.me)}`;
  }

  start(): void {
    if (this.#stream) return;
    this.#stream = openEventStream(
      {
        token: getToken,
        onEvent: (sse) => {
          sessionStorage.setItem(this.#key, sse.id);
          const event = liveEventOf(sse);
          if (!event) return;
          if (this.#early) this.#early.push(event);
          else this.#apply(event);
          for (const listener of this.#listeners) listener(event);
        },
        onOpen: () => void this.outbox.flush(),
        onRefused: () => (this.#stream = undefined),
      },
      sessionStorage.getItem(this.#key) ?? '',
    );
    void this.outbox.flush();
    void this.#startInterests();
  }

  get #interestsKey(): string {
    return `${RECEIVED_KEY}:${loginIdKey(this.me)}`;
  }

  /**
   * The bell's interests: as an earlier page of this run left them (the stream has resumed after
   * the events that page saw, and an `interest` event asks the service again), else from the service.
   */
  async #startInterests(): Promise<void> {
    const kept = sessionStorage.getItem(this.#interestsKey);
    if (kept === null) return this.#loadInterests();
    try {
      this.#received = new Set(JSON.parse(kept) as string[]);
      for (const id of await seenInterests(loginIdKey(this.me))) this.#seen.add(id);
      this.#drawBell();
    } catch (err) {
      logged(err);
    }
  }

  stop(): void {
    this.#stream?.stop();
    this.#stream = undefined;
  }

  /** Every live event, as it arrives. */
  on(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The conversations changed (a message, a count). */
  onThreads(listener: () => void): () => void {
    this.#threadListeners.add(listener);
    return () => this.#threadListeners.delete(listener);
  }

  /** The conversations, once the service's list is in. */
  async threads(): Promise<Threads> {
    await this.#loaded;
    return this.#threads;
  }

  /** The conversations as they stand (empty before the list is in). */
  get current(): Threads {
    return this.#threads;
  }

  /** A message this page sent or showed read (so the list need not wait for the stream). */
  noteMessage(row: Parameters<Threads['apply']>[0], readNow = false): void {
    if (this.#threads.apply(row, readNow) === 'unknown') void this.reloadThreads();
    this.#changed();
  }

  /** I read `partner`'s messages up to `uptoId` (a list asked for before it may still count them). */
  noteRead(partner: string, uptoId: number): void {
    const key = loginIdKey(partner);
    this.#readUpTo.set(key, Math.max(uptoId, this.#readUpTo.get(key) ?? 0));
    if (this.#threads.markRead(partner)) this.#changed();
  }

  /** The interests the notifications screen shows: seen now. */
  markInterestsSeen(fromids: readonly string[]): void {
    const fresh = fromids.map(loginIdKey).filter((id) => id && !this.#seen.has(id));
    for (const id of fresh) this.#seen.add(id);
    this.#drawBell();
    if (fresh.length) keepSeen(loginIdKey(this.me), fresh).catch(logged);
  }

  /** The service's list again (a partner not in it yet); calls at once are one. */
  reloadThreads(): Promise<void> {
    return (this.#refetch ??= this.#loadThreads()
      .then(() => this.#changed())
      .finally(() => (this.#refetch = undefined)));
  }

  /** Why the service's list did not come, the last time it was asked for. */
  threadsFailure: unknown;

  async #loadThreads(): Promise<void> {
    try {
      const reply = await api.getconversations({ me: this.me }, { readsFalse: true });
      const threads = new Threads(this.me, isFalseReply(reply) ? [] : rows(reply));
      for (const [partner, upto] of this.#readUpTo) if (Number(threads.get(partner)?.lastid ?? 0) <= upto) threads.markRead(partner);
      this.#threads = threads;
      this.threadsFailure = undefined;
    } catch (err) {
      // Shown by the screen that needs the list; for the badge alone it is only logged.
      this.threadsFailure = err;
      logged(err);
    }
  }

  /**
   * The interests received, from the service's list: an `interest` event asks for it again rather
   * than counting its sender, so a sender the list leaves out (blocked, gone) never sticks to the
   * bell, and a stream replaying old events costs one look. Looks asked for meanwhile are one.
   */
  readonly #loadInterests = rerunning(async () => {
    try {
      const [reply, seen] = await Promise.all([api.notifications({ me: this.me }, { readsFalse: true }), seenInterests(loginIdKey(this.me))]);
      for (const id of seen) this.#seen.add(id);
      this.#received = new Set(isFalseReply(reply) ? [] : rows(reply).map((row) => loginIdKey(row.loginid)));
      sessionStorage.setItem(this.#interestsKey, JSON.stringify([...this.#received]));
      this.#drawBell();
    } catch (err) {
      logged(err);
    }
  });

  #apply(event: LiveEvent): void {
    if (event.kind === 'message') {
      if (this.#threads.apply(event.row) === 'unknown') void this.reloadThreads();
      else this.#changed();
    } else if (event.kind === 'interest') void this.#loadInterests();
  }

  #changed(): void {
    this.#drawMenuBadge();
    for (const listener of this.#threadListeners) listener();
  }

  #drawMenuBadge(): void {
    const host = document.querySelector('.panel-left [data-menu-screen=conversations] .item-inner');
    if (host) setBadge(host, this.#threads.totalUnread(), 'unread');
  }

  #drawBell(): void {
    let unseen = 0;
    for (const id of this.#received) if (!this.#seen.has(id)) unseen++;
    for (const bell of document.querySelectorAll('[data-bell]')) {
      setBadge(bell, unseen, 'new');
      bell.setAttribute('aria-label', unseen ? `Notifications, ${unseen} new` : 'Notifications');
    }
  }
}

let live: Live | undefined;

/** The page's live layer, started on first use for the signed-in member. */
export function startLive(me: string): Live {
  if (!live) {
    live = new Live(me);
    live.start();
    addEventListener('pagehide', () => live?.stop());
    addEventListener('pageshow', (event) => {
      if (event.persisted && getToken()) live?.start();
    });
    addEventListener('online', () => void live?.outbox.flush());
  }
  return live;
}

/** The running live layer, if the page started one. */
export const currentLive = (): Live | undefined => live;
