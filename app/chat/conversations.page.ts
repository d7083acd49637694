// Conversations: one row per partner, newest activity first, kept live by the event stream.
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import { sameMember } from '../../common/members.ts';
import { startPage } from '../shell/bootstrap.ts';
import { pictureAddress, whileWaiting } from '../shell/client.ts';
import { el } from '../shell/dom.ts';
import { notDone } from '../shell/failures.ts';
import { refreshWhenBackOnline } from '../shell/offline.ts';
import './chat.css';
import { conversationAddress } from './chat-link.ts';
import { startLive } from './live.ts';
import type { ConversationRow } from './threads.ts';
import { shortTime } from './times.ts';

const { session } = await startPage({ menu: true });
const me = session.session_loginid;
const live = startLive(me);
const page = document.querySelector<HTMLElement>('.page[data-name=conversations]')!;
const list = page.querySelector<HTMLElement>('[data-threads]')!;
const empty = page.querySelector<HTMLElement>('[data-empty]')!;

function threadItem(row: ConversationRow, now: Date): HTMLElement {
  const photo = el('img', 'chat-thread-photo');
  photo.src = pictureAddress(row.profilepic === WITHHELD_PHOTO ? null : row.profilepic);
  photo.alt = '';
  photo.width = 48;
  photo.height = 48;
  photo.loading = 'lazy';
  const unread = Number(row.unread ?? 0);
  const last = `${sameMember(row.lastfrom, me) ? 'You: ' : ''}${row.lasttext ?? ''}`;
  const line = el('div', 'chat-thread-line', el('span', 'chat-thread-text', last));
  if (unread > 0) {
    line.append(el('span', 'badge chat-thread-unread', String(unread), el('span', 'visually-hidden', ' unread')));
  }
  const link = el(
    'a',
    'item-link item-content external',
    el('div', 'item-media', photo),
    el(
      'div',
      'item-inner',
      el('div', 'item-title-row', el('div', 'item-title', row.name ?? row.withid ?? ''), el('div', 'item-after chat-thread-time', shortTime(row.lasttime, now))),
      line,
    ),
  );
  link.href = conversationAddress(row.withid ?? '');
  const item = el('li', `chat-thread${unread > 0 ? ' is-unread' : ''}`, link);
  item.dataset.withid = row.withid ?? '';
  return item;
}

function draw(): void {
  const rows = live.current.list();
  const now = new Date();
  list.replaceChildren(...rows.map((row) => threadItem(row, now)));
  empty.hidden = rows.length > 0;
}

await whileWaiting(() => live.threads());
if (live.threadsFailure === undefined) draw();
else {
  refreshWhenBackOnline(() => location.reload());
  await notDone('The conversations could not be loaded.')(live.threadsFailure);
}
live.onThreads(draw);
