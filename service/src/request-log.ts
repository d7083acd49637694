// The service log: one line per request, written off the request path.
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Config } from './config.ts';

/** Why a request was refused (its stable code and the reason), said on its one line. */
export interface RefusalNote {
  code?: string;
  reason: string;
}

const refusals = new WeakMap<FastifyRequest, RefusalNote>();

/** Notes why `request` is refused: its line says so, and no line of its own is written for it. */
export function noteRefusal(request: FastifyRequest, note: RefusalNote): void {
  refusals.set(request, note);
}

/**
 * Fastify writes two lines per request, "incoming request" and "request completed", the first
 * saying nothing the second cannot: here the second carries the request too, and the first is
 * left out; a refusal's code and reason go on it as well. An error keeps its own level and line.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime, ...refusals.get(request) };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * Lines are written in batches of this many bytes, and at least once a second: one write per line
 * cost a flood of cheap requests as much processor time as answering them.
 */
const LOG_BATCH_BYTES = 4096;
const LOG_FLUSH_MS = 1000;

/**
 * Fastify's logging options: the given logger (a test's) or the service's at LOG_LEVEL, whose
 * lines go to standard output through a buffer written asynchronously in batches, so a burst of
 * requests does not wait on the terminal or the pipe; pino flushes it synchronously when the process exits.
 * No header reaches a line: Fastify's serializers write a request as its method, path, host,
 * address and port and a reply as its status (a redaction pass over every line found nothing to
 * hide and cost a cheap request a fiftieth of its time).
 */
export function requestLog(config: Config, logger?: boolean | object): { logger: boolean | object; logController: LogController } {
  return {
    logger: logger ?? {
      level: config.LOG_LEVEL,
      stream: pino.destination({ dest: 1, sync: false, minLength: LOG_BATCH_BYTES, periodicFlush: LOG_FLUSH_MS }),
    },
    logController: new OneLinePerRequest(),
  };
}
