// HTTP below fetch: bytes on a socket, for requests no well-behaved client sends.
import { connect } from 'node:net';

export interface RawReply {
  /** Everything the server sent before it closed the connection (or before the wait ended). */
  text: string;
  status?: number;
  body?: string;
  /** The server closed the connection. */
  closed: boolean;
}

/**
 * Writes `chunks` one after another, `gapMs` apart; then half-closes (`end`), drops the connection
 * (`drop`) or keeps it open, and collects what comes back until the server closes or `waitMs` passes.
 */
export function rawExchange(
  port: number,
  chunks: readonly (string | Buffer)[],
  { end = false, drop = false, gapMs = 0, waitMs = 3000 }: { end?: boolean; drop?: boolean; gapMs?: number; waitMs?: number } = {},
): Promise<RawReply> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    let finished = false;
    const finish = (closed: boolean) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      const head = /^HTTP\/1\.1 (\d{3})[^\r\n]*\r\n([\s\S]*?)\r\n\r\n([\s\S]*)$/.exec(text);
      done({ text, closed, status: head ? Number(head[1]) : undefined, body: head?.[3] });
    };
    const timer = setTimeout(() => finish(false), waitMs);
    socket.on('data', (d) => (text += d.toString('latin1')));
    socket.on('close', () => finish(true));
    socket.on('error', () => finish(true));
    socket.once('connect', async () => {
      for (const c of chunks) {
        if (socket.destroyed) return;
        socket.write(c);
        if (gapMs) await new Promise((r) => setTimeout(r, gapMs));
      }
      if (drop) finish(false);
      else if (end && !socket.destroyed) socket.end();
    });
  });
}
