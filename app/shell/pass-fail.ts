import { isFail, waitingCall } from './client.ts';
import type { RequestBody } from './client.ts';
import { twoAlerts } from './failures.ts';

/**
 * A waiting call of an endpoint that answers PASS or FAIL: true for PASS, false for FAIL,
 * undefined when the call itself failed (already shown to the member, the throttle's wait included).
 */
export function passFailCall(endpoint: string, body: RequestBody): Promise<boolean | undefined> {
  return waitingCall(endpoint, body, (reply) => !isFail(reply)).catch(async (err: unknown) => {
    await twoAlerts(err);
    return undefined;
  });
}
