/**
 * A reader of the `text/event-stream` format, fed the body as it arrives: chunks may end
 * anywhere, inside a line or between the CR and LF of one line end. The rules are the HTML
 * standard's: lines end in CRLF, LF or CR; a blank line ends an event; `:` starts a comment;
 * one blank after the field's colon is dropped; an event without data is not dispatched,
 * though its `id` still counts.
 */

export interface SseEvent {
  /** The last event id seen, this event's or an earlier one's ('' when none yet). */
  readonly id: string;
  /** The event's kind (`message` when it named none). */
  readonly event: string;
  readonly data: string;
}

export class SseParser {
  #line = '';
  /** The previous chunk ended in CR: an LF at the start of the next one ends no further line. */
  #afterCr = false;
  #started = false;
  #data: string[] = [];
  #event = '';
  #id = '';
  /** The reconnection wait the stream asked for (`retry:`), in ms. */
  retryMs: number | undefined;

  constructor(lastId = '') {
    this.#id = lastId;
  }

  /** The last event id seen. */
  get lastId(): string {
    return this.#id;
  }

  /** Reads one chunk of the body; answers the events it completed, in order. */
  push(chunk: string): SseEvent[] {
    let text = chunk;
    if (!this.#started && text.length > 0) {
      this.#started = true;
      if (text.startsWith('\uFEFF')) text = text.slice(1);
    }
    if (this.#afterCr && text.startsWith('\n')) text = text.slice(1);
    this.#afterCr = false;
    const events: SseEvent[] = [];
    let from = 0;
    for (let at = 0; at < text.length; at++) {
      const c = text[at];
      if (c !== '\r' && c !== '\n') continue;
      const line = this.#line + text.slice(from, at);
      this.#line = '';
      if (c === '\r') {
        if (at + 1 === text.length) this.#afterCr = true;
        else if (text[at + 1] === '\n') at++;
      }
      from = at + 1;
      const done = this.#take(line);
      if (done) events.push(done);
    }
    this.#line += text.slice(from);
    return events;
  }

  /** One whole line: a field, a comment, or the blank line that dispatches. */
  #take(line: string): SseEvent | undefined {
    if (line === '') return this.#dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.#data.push(value);
    else if (field === 'event') this.#event = value;
    else if (field === 'id' && !value.includes('\0')) this.#id = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
    return undefined;
  }

  #dispatch(): SseEvent | undefined {
    const data = this.#data;
    const event = this.#event || 'message';
    this.#data = [];
    this.#event = '';
    if (data.length === 0) return undefined;
    return { id: this.#id, event, data: data.join('\n') };
  }
}
