import type { Endpoint } from '../frame.ts';
import { object } from '../frame.ts';
import { clockMicros, requestSignature, transactionId } from '../payment.ts';

export default {
  name: 'getsecurity',
  summary: 'Makes a transaction id and signs the payment request for the gateway.',
  keys: ['vanityUrl', 'orderAmount', 'currency'],
  replies: ['object'],
  async handle({ input, config }) {
    // A merchantTxnId sent by the app is ignored: the id is always the service's own.
    const transactionid = transactionId(clockMicros());
    const security = requestSignature(config.GATEWAY_SECRET_KEY, {
      vanityUrl: input.text('vanityUrl'),
      orderAmount: input.text('orderAmount'),
      transactionId: transactionid,
      currency: input.text('currency'),
    });
    return object({ 0: { transactionid, security } });
  },
} satisfies Endpoint;
