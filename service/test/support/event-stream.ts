// Test support: the member's live event stream read as the app reads it, with fetch and a streamed body.

export interface LiveEvent {
  id: number;
  kind: string;
  data: any;
}

export interface OpenStream {
  status: number;
  headers: Headers;
  /** Every event received so far, in order. */
  events: LiveEvent[];
  /** The event number a new stream (opened without Last-Event-ID) starts after. */
  startsAfter?: number;
  /** Comment lines received (`: ping` among them). */
  comments: string[];
  /** Resolves when the service ended the stream (or it broke). */
  ended: Promise<void>;
  /** Waits until `ok(events)` holds, for at most `ms`; fails with what arrived otherwise. */
  until(ok: (events: LiveEvent[]) => boolean, ms?: number): Promise<LiveEvent[]>;
  /** Drops the connection, as a phone losing the network does. */
  close(): void;
}

/** One Server-Sent Events block: an event (id, event, data lines) or nothing but comments. */
function parseBlock(block: string, into: OpenStream): void {
  const fields: Record<string, string> = {};
  for (const line of block.split('\n')) {
    if (line.startsWith(':')) into.comments.push(line.slice(1).trim());
    else {
      const at = line.indexOf(': ');
      if (at > 0) fields[line.slice(0, at)] = (fields[line.slice(0, at)] ? `${fields[line.slice(0, at)]}\n` : '') + line.slice(at + 2);
    }
  }
  // A new stream's first block says where it starts: no event of the member's.
  if (fields.event === 'ready') into.startsAfter = Number(fields.id);
  else if (fields.id !== undefined) into.events.push({ id: Number(fields.id), kind: fields.event!, data: JSON.parse(fields.data!) });
}

/** Opens `root`'s event stream with the Authorization header given (a token, or a whole header with `raw`). */
export async function openStream(root: string, auth: { token?: string; header?: string; lastEventId?: string | number; extra?: Record<string, string> } = {}, path = 'mobileappapi/events.php'): Promise<OpenStream> {
  const abort = new AbortController();
  const headers: Record<string, string> = { ...auth.extra };
  if (auth.token) headers.authorization = `Bearer ${auth.token}`;
  if (auth.header) headers.authorization = auth.header;
  if (auth.lastEventId !== undefined) headers['last-event-id'] = String(auth.lastEventId);
  const res = await fetch(`${root}${path}`, { headers, signal: abort.signal });
  const stream: OpenStream = {
    status: res.status,
    headers: res.headers,
    events: [],
    comments: [],
    ended: Promise.resolve(),
    async until(ok, ms = 3000) {
      const end = Date.now() + ms;
      while (!ok(stream.events)) {
        if (Date.now() > end) throw new Error(`not within ${ms} ms; received: ${JSON.stringify(stream.events)}`);
        await new Promise((r) => setTimeout(r, 10));
      }
      return stream.events;
    },
    close: () => abort.abort(),
  };
  if (res.status !== 200 || !res.body) {
    await res.text();
    return stream;
  }
  stream.ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          parseBlock(buffer.slice(0, cut), stream);
          buffer = buffer.slice(cut + 2);
        }
      }
    } catch {
      /* dropped by us or broken off */
    }
  })();
  return stream;
}
