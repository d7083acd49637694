/**
 * The member's live event stream: `GET mobileappapi/events.php` read with `fetch` (EventSource
 * cannot send the bearer header, and the token must never travel in the address). After a drop
 * it connects again with `Last-Event-ID`, so the service resumes after the last event seen:
 * nothing is missed and nothing comes twice. The waits between attempts grow, so a service
 * that is down is not hammered by every open phone at once.
 */
import { retryAfterSeconds } from '../shell/client.ts';
import { serviceRoot } from '../shell/settings.ts';
import { SseParser, type SseEvent } from './sse.ts';

export const STREAM_ADDRESS = (root = serviceRoot()): string => `${root}mobileappapi/events.php`;

/** A stream that sends nothing at all (not even its `: ping`) for this long has died unseen. */
const SILENCE_MS = 75_000;
const FIRST_WAIT_MS = 1_000;
const LONGEST_WAIT_MS = 30_000;

/**
 * The wait before attempt `failures` + 1 after that many failed ones in a row: doubling from
 * `base` up to the longest wait, each a random half to whole of it, so phones dropped together
 * do not all come back in the same instant.
 */
export function reconnectWaitMs(failures: number, random = Math.random(), base = FIRST_WAIT_MS): number {
  const full = Math.min(LONGEST_WAIT_MS, base * 2 ** Math.min(failures, 16));
  return Math.round(full * (0.5 + random / 2));
}

export interface StreamHandlers {
  /** The bearer token; the empty text stops the stream (signed out). */
  token(): string;
  /** Each event, in order; the stream has already taken its id as the last one seen. */
  onEvent(event: SseEvent): void;
  /** Connected (again): a good moment to send what waited for the network. */
  onOpen?(): void;
  /** The service no longer accepts the token: the stream has stopped. */
  onRefused?(): void;
}

export interface EventStream {
  /** The last event id seen ('' before any). */
  readonly lastId: string;
  stop(): void;
}

/** Opens the stream and keeps it open until `stop` (or a refused token), resuming after `lastId`. */
export function openEventStream(handlers: StreamHandlers, lastId = '', address = STREAM_ADDRESS()): EventStream {
  let last = lastId;
  let stopped = false;
  let connection: AbortController | undefined;
  let wake: (() => void) | undefined;

  const stop = () => {
    stopped = true;
    connection?.abort();
    wake?.();
  };
  // Back online: try at once rather than at the end of a long wait.
  const online = () => wake?.();
  addEventListener('online', online);

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      }
      wake = done;
    });

  /** One connection, read until it ends; answers what to do next. */
  async function connect(): Promise<{ readonly next: 'again' | 'stop' | 'refused' | 'wait'; readonly waitMs?: number; readonly opened: boolean }> {
    const token = handlers.token();
    if (!token) return { next: 'stop', opened: false };
    const controller = new AbortController();
    connection = controller;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => controller.abort(), SILENCE_MS);
    };
    try {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' };
      if (last) headers['Last-Event-ID'] = last;
      heard();
      const response = await fetch(address, { headers, signal: controller.signal, cache: 'no-store' });
      if (response.status === 401 || response.status === 403) return { next: 'refused', opened: false };
      if (response.status === 429) {
        const seconds = retryAfterSeconds(response.headers.get('Retry-After'));
        return { next: 'wait', waitMs: seconds === undefined ? undefined : seconds * 1000, opened: false };
      }
      // An id the service cannot resume from: start again from what it holds.
      if (response.status === 400) last = '';
      if (!response.ok || !response.body) return { next: 'wait', opened: false };
      handlers.onOpen?.();
      const parser = new SseParser(last);
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        heard();
        for (const event of parser.push(value)) {
          last = event.id;
          handlers.onEvent(event);
        }
      }
      return { next: 'again', opened: true };
    } catch {
      return { next: stopped ? 'stop' : 'wait', opened: false };
    } finally {
      clearTimeout(silence);
      connection = undefined;
    }
  }

  void (async () => {
    let failures = 0;
    while (!stopped) {
      const { next, waitMs, opened } = await connect();
      if (stopped) break;
      if (next === 'stop' || next === 'refused') {
        stopped = true;
        if (next === 'refused') handlers.onRefused?.();
        break;
      }
      // A connection that was open and ended (the service closed an idle stream, restarted)
      // starts the waits afresh; failures in a row make them longer.
      failures = opened ? 0 : failures + 1;
      await pause(waitMs ?? reconnectWaitMs(failures));
    }
    removeEventListener('online', online);
  })();

  return {
    get lastId() {
      return last;
    },
    stop,
  };
}
