// Load with autocannon: a fixed number of requests over many connections, each request built by
// the caller and each reply handed back with the request it answers.
import { createRequire } from 'node:module';

interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  setupRequest?(req: AutocannonRequest, context: Record<string, unknown>): AutocannonRequest;
  onResponse?(status: number, body: string, context: Record<string, unknown>, headers: Record<string, string | string[]>): void;
}
interface AutocannonResult {
  errors: number;
  timeouts: number;
  requests: { total: number };
}
type Autocannon = (
  opts: { url: string; connections: number; amount: number; timeout: number; requests: AutocannonRequest[] },
  done: (err: Error | null, result: AutocannonResult) => void,
) => unknown;

// The package ships no types; this is the part of its interface used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

export interface Planned {
  path: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export interface LoadOutcome<T> {
  sent: number;
  errors: number;
  timeouts: number;
  /** Each reply with what `plan` returned for its request, in the order they arrived. */
  replies: { planned: T; status: number; text: string; type: string }[];
}

/**
 * Sends `amount` requests over `connections` connections; `plan(i)` builds the i-th request
 * (its `path` relative to `base`) and anything else it returns comes back with the reply.
 */
export function load<T extends Planned>(base: string, { amount, connections }: { amount: number; connections: number }, plan: (i: number) => T): Promise<LoadOutcome<T>> {
  const replies: LoadOutcome<T>['replies'] = [];
  let next = 0;
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: base,
        connections,
        amount,
        timeout: 60,
        requests: [
          {
            method: 'POST',
            setupRequest(req, context) {
              const planned = plan(next++);
              context.planned = planned;
              return { ...req, method: 'POST', path: planned.path, body: planned.body ?? '', headers: planned.headers ?? {} };
            },
            onResponse(status, body, context, headers) {
              const type = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
              replies.push({ planned: context.planned as T, status, text: body, type: String(type) });
            },
          },
        ],
      },
      (err, result) => (err ? reject(err) : resolve({ sent: result.requests.total, errors: result.errors, timeouts: result.timeouts, replies })),
    );
  });
}
