// One conversation: the messages in bubbles (mine right, theirs left), older pages on scrolling
// up, and the send box. Every message goes through the outbox, so one sent offline or whose
// call is under way shows as pending and goes once it can. Texts are set as text, never markup.
import { sameMember } from '../../common/members.ts';
import { api } from '../shell/api.ts';
import { onceAtATime } from '../shell/busy.ts';
import { startPage } from '../shell/bootstrap.ts';
import { isFalseReply, rows, whileWaiting } from '../shell/client.ts';
import { el } from '../shell/dom.ts';
import { notDone } from '../shell/failures.ts';
import { icon } from '../shell/icons.ts';
import { refreshWhenBackOnline } from '../shell/offline.ts';
import { pageAddress } from '../shell/routes.ts';
import './chat.css';
import { partnerOf } from './chat-link.ts';
import { startLive } from './live.ts';
import { MESSAGE_MAX, messageText, refusalText, type MessageRow, type OutboxEntry } from './outbox.ts';
import { messageTime } from './times.ts';

/** The service's page of messages. */
const PAGE_SIZE = 30;
/** The count of characters left is shown from this many on. */
const LIMIT_SHOWN_FROM = MESSAGE_MAX - 200;

const { session } = await startPage({ menu: true });
const me = session.session_loginid;
const partner = partnerOf(location.href);
const live = startLive(me);

const page = document.querySelector<HTMLElement>('.page[data-name=conversation]')!;
const scroller = page.querySelector<HTMLElement>('[data-scroller]')!;
const list = page.querySelector<HTMLElement>('[data-messages]')!;
const older = page.querySelector<HTMLElement>('[data-older]')!;
const form = page.querySelector<HTMLFormElement>('[data-compose]')!;
const box = page.querySelector<HTMLTextAreaElement>('[data-text]')!;
const send = page.querySelector<HTMLButtonElement>('[data-send]')!;
const limit = page.querySelector<HTMLElement>('[data-limit]')!;
const title = page.querySelector<HTMLElement>('.navbar .title')!;
/** Says a message that has just come in, for a screen reader. */
const heard = page.querySelector<HTMLElement>('[data-heard]')!;

const isMine = (row: Pick<MessageRow, 'fromid'>): boolean => sameMember(row.fromid, me);
const inThisConversation = (row: MessageRow): boolean =>
  (sameMember(row.fromid, partner) && sameMember(row.toid, me)) || (isMine(row) && sameMember(row.toid, partner));
const idOf = (item: Element): number => Number((item as HTMLElement).dataset.id ?? 0);

/** A bubble's foot: its time and, for mine, the tick (or the clock while it waits). */
function foot(time: string, state: 'sent' | 'read' | 'pending' | 'failed' | 'theirs'): HTMLElement {
  const meta = el('div', 'chat-meta', el('span', 'chat-time', time));
  const mark: Record<typeof state, () => HTMLElement | undefined> = {
    theirs: () => undefined,
    sent: () => el('span', 'chat-tick', el('span', 'chat-tick-mark', '✓'), el('span', 'visually-hidden', 'Sent')),
    read: () => el('span', 'chat-tick is-read', el('span', 'chat-tick-mark', '✓✓'), el('span', 'visually-hidden', 'Read')),
    pending: () => el('span', 'chat-tick is-pending', icon('schedule', 'app-icon chat-clock'), el('span', 'visually-hidden', 'Waiting to be sent')),
    failed: () => el('span', 'chat-tick is-failed', el('span', 'visually-hidden', 'Not sent')),
  };
  const tick = mark[state]();
  if (tick) {
    tick.querySelector('.chat-tick-mark')?.setAttribute('aria-hidden', 'true');
    meta.append(tick);
  }
  return meta;
}

function bubbleOf(row: MessageRow): HTMLElement {
  const mine = isMine(row);
  const state = mine ? (row.readat ? 'read' : 'sent') : 'theirs';
  const item = el('li', `chat-bubble ${mine ? 'is-mine' : 'is-theirs'}`, el('p', 'chat-bubble-text', row.text ?? ''), foot(messageTime(row.sent), state));
  item.dataset.id = row.id ?? '';
  item.dataset.clientid = row.clientid ?? '';
  item.dataset.state = state;
  return item;
}

function pendingBubble(entry: OutboxEntry): HTMLElement {
  const failed = entry.state === 'failed';
  const item = el('li', 'chat-bubble is-mine is-queued', el('p', 'chat-bubble-text', entry.text), foot('', failed ? 'failed' : 'pending'));
  item.dataset.clientid = entry.clientid;
  item.dataset.state = entry.state;
  if (failed) {
    const why = el('p', 'chat-failure', refusalText(entry.code));
    if (entry.code === 'ERR_CHAT_PLAN_REQUIRED') {
      const plans = el('a', 'link external chat-plans-link', 'See the plans');
      plans.href = pageAddress('myprofile');
      why.append(' ', plans);
    }
    const retry = el('button', 'button button-small button-outline chat-retry', 'Retry');
    retry.type = 'button';
    retry.dataset.retry = entry.clientid;
    item.append(el('div', 'chat-failure-row', why, retry));
  }
  return item;
}

const nearBottom = (): boolean => scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 80;
const toBottom = (): void => {
  scroller.scrollTop = scroller.scrollHeight;
};

const byClientId = (clientid: string | null | undefined): HTMLElement | null =>
  clientid ? list.querySelector<HTMLElement>(`[data-clientid="${CSS.escape(clientid)}"]`) : null;

/** A stored message in its place by id, replacing its pending bubble or an older drawing of it. */
function place(row: MessageRow): void {
  const follow = nearBottom() || isMine(row);
  const id = Number(row.id);
  const drawn = list.querySelector<HTMLElement>(`[data-id="${CSS.escape(row.id ?? '')}"]`);
  // A read tick already shown stays: the copy that came later may be older.
  const bubble = bubbleOf(drawn?.dataset.state === 'read' && !row.readat ? { ...row, readat: 'read' } : row);
  if (drawn) {
    drawn.replaceWith(bubble);
    return;
  }
  const queued = byClientId(row.clientid);
  if (queued?.classList.contains('is-queued')) queued.remove();
  const after = Array.from(list.children).find((item) => (item as HTMLElement).classList.contains('is-queued') || idOf(item) > id);
  list.insertBefore(bubble, after ?? null);
  if (follow) toBottom();
}

function showEntry(entry: OutboxEntry): void {
  if (!sameMember(entry.toid, partner)) return;
  const drawn = byClientId(entry.clientid);
  // Stored meanwhile: its bubble is the message's own.
  if (drawn && !drawn.classList.contains('is-queued')) return;
  const follow = nearBottom() || !drawn;
  const bubble = pendingBubble(entry);
  if (drawn) drawn.replaceWith(bubble);
  else list.append(bubble);
  if (follow) toBottom();
}

/** My messages up to `uptoId` read. */
function showRead(uptoId: number): void {
  for (const item of list.querySelectorAll<HTMLElement>('.chat-bubble.is-mine[data-state=sent]')) {
    if (idOf(item) <= uptoId) {
      item.dataset.state = 'read';
      item.querySelector('.chat-meta')!.replaceWith(foot(item.querySelector('.chat-time')?.textContent ?? '', 'read'));
    }
  }
}

let readUpTo = 0;

/** Marks the partner's messages read up to the newest one shown, once the member can see them. */
function markRead(): void {
  if (document.visibilityState !== 'visible') return;
  const theirs = Array.from(list.querySelectorAll('.chat-bubble.is-theirs')).map(idOf);
  const newest = Math.max(0, ...theirs);
  if (newest <= readUpTo) return;
  readUpTo = newest;
  live.noteRead(partner, newest);
  api.markread({ me, partner, upto: newest }).catch((err: unknown) => console.log(`markread: ${err instanceof Error ? err.message : String(err)}`));
}

let oldest = 0;
let more = false;
let loadingOlder = false;

/** The page of messages before `before` (the newest page without it), oldest first. */
async function messagesBefore(before?: number): Promise<MessageRow[]> {
  const reply = await api.getmessages(before ? { me, partner, before } : { me, partner }, { readsFalse: true });
  const found = isFalseReply(reply) ? [] : rows(reply);
  more = found.length >= PAGE_SIZE;
  const ids = found.map((r) => Number(r.id)).filter((id) => id > 0);
  if (ids.length) oldest = Math.min(...ids, oldest || Infinity);
  return [...found].reverse();
}

/** The page older than the oldest shown, above it, the view held where the member was reading. */
async function showOlder(): Promise<void> {
  if (loadingOlder || !more) return;
  loadingOlder = true;
  older.hidden = false;
  try {
    const found = await messagesBefore(oldest);
    const height = scroller.scrollHeight;
    const top = scroller.scrollTop;
    const drawn = new Set(Array.from(list.children).map((item) => (item as HTMLElement).dataset.id));
    list.prepend(...found.filter((row) => !drawn.has(row.id ?? '')).map(bubbleOf));
    scroller.scrollTop = top + scroller.scrollHeight - height;
  } catch (err) {
    await notDone('The older messages could not be loaded.')(err);
  } finally {
    older.hidden = true;
    loadingOlder = false;
  }
}

scroller.addEventListener('scroll', () => {
  if (scroller.scrollTop < 200) void showOlder();
});

/** The send box grows with its text up to its largest height (the style sheet's), then scrolls. */
function fitBox(): void {
  box.style.height = 'auto';
  box.style.height = `${box.scrollHeight + box.offsetHeight - box.clientHeight}px`;
}

function showLimit(): void {
  const left = MESSAGE_MAX - box.value.length;
  limit.hidden = box.value.length < LIMIT_SHOWN_FROM;
  limit.textContent = left === 1 ? '1 character left' : `${left.toLocaleString('en-IN')} characters left`;
  send.disabled = !('text' in messageText(box.value));
}

// The messages end above the send box, however tall it has grown.
new ResizeObserver(() => page.style.setProperty('--chat-compose-height', `${form.offsetHeight}px`)).observe(form);

box.addEventListener('input', () => {
  fitBox();
  showLimit();
});
box.addEventListener('keydown', (event) => {
  if (event.key !== 'Enter' || event.shiftKey || event.isComposing) return;
  event.preventDefault();
  form.requestSubmit();
});

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const typed = messageText(box.value);
  if (!('text' in typed) || !partner) return;
  box.value = '';
  fitBox();
  showLimit();
  void live.outbox.queue(partner, typed.text).then(showEntry, notDone('The message could not be kept on this phone.'));
});

list.addEventListener('click', (event) => {
  const retry = (event.target as Element).closest<HTMLElement>('[data-retry]');
  if (retry) onceAtATime(retry, () => live.outbox.retry(retry.dataset.retry!));
});

live.outbox.on((change) => {
  if (change.kind === 'sent' && inThisConversation(change.row)) place(change.row);
  else if (change.kind === 'changed') showEntry(change.entry);
});

/** Messages that came live before the first page was drawn: placed once it is. */
let early: MessageRow[] | undefined = [];

/**
 * A message that came live. One older than the page shown is history the stream replays (a
 * first stream of a run starts from the member's first event): the pages above hold it.
 */
function arrived(row: MessageRow): void {
  const id = Number(row.id);
  if (oldest && id < oldest) return;
  const newest = Math.max(0, ...Array.from(list.querySelectorAll('[data-id]'), idOf));
  place(row);
  if (!isMine(row) && id > newest) heard.textContent = `${title.textContent}: ${row.text ?? ''}`;
  markRead();
}

live.on((event) => {
  if (event.kind === 'message' && inThisConversation(event.row)) {
    if (early) early.push(event.row);
    else arrived(event.row);
  } else if (event.kind === 'read' && sameMember(event.withid, partner)) showRead(event.uptoId);
});

document.addEventListener('visibilitychange', markRead);

void live.threads().then((threads) => {
  const name = threads.get(partner)?.name;
  if (name) title.textContent = name;
  else
    void api.getsingleprofile({ target: partner }, { readsFalse: true }).then(
      (reply) => {
        const row = isFalseReply(reply) ? undefined : rows(reply).at(-1);
        if (row?.name) title.textContent = row.name;
      },
      () => undefined,
    );
});

const failure = await whileWaiting(async () => {
  const found = await messagesBefore();
  list.replaceChildren(...found.map(bubbleOf));
  return undefined;
}).catch((err: unknown) => err ?? new Error('not loaded'));

// What this phone still has to send to this partner, below the stored messages.
for (const entry of await live.outbox.entries().catch(() => [] as OutboxEntry[])) showEntry(entry);
const came = early;
early = undefined;
for (const row of came) arrived(row);
toBottom();
if (failure === undefined) {
  markRead();
  // A short conversation fills no screen, so no scroll would ask for the page before it.
  if (more && scroller.scrollHeight <= scroller.clientHeight) void showOlder();
} else {
  refreshWhenBackOnline(() => location.reload());
  await notDone('The messages could not be loaded.')(failure);
}
