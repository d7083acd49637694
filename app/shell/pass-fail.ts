import type { RepliesOf, Request } from '../../common/api/contract.ts';
import { callOf, type JsonName } from './api.ts';
import { isFail, whileWaiting } from './client.ts';
import { twoAlerts } from './failures.ts';

/** The endpoints answering PASS or FAIL only. */
type PassFailName = { [N in JsonName]: [RepliesOf<N>] extends ['PASS' | 'FAIL'] ? N : never }[JsonName];

/**
 * A waiting call of an endpoint that answers PASS or FAIL: true for PASS, false for FAIL,
 * undefined when the call itself failed (already shown to the member, the throttle's wait included).
 */
export function passFailCall<N extends PassFailName>(name: N, request: Request<N>): Promise<boolean | undefined> {
  return whileWaiting(() => callOf(name)(request).then((reply) => !isFail(reply))).catch(async (err: unknown) => {
    await twoAlerts(err);
    return undefined;
  });
}
