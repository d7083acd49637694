/**
 * Answers to interests as the `interestanswers` reply gives them (one row per
 * answered interest sent by or to the member), and the words the cards show.
 */
import type { ReplyJson, RowOf } from '../../common/api/contract.ts';
import { isFalseReply, rows } from '../shell/client.ts';
import type { FalseReply } from '../shell/client.ts';
import { loginIdKey } from '../../common/members.ts';

export type Answer = 'accepted' | 'declined';

export type AnswerRow = Pick<RowOf<'interestanswers'>, 'reqfrom' | 'reqto' | 'answer'>;

const pairKey = (from: string | null | undefined, to: string | null | undefined): string => `${loginIdKey(from)}\n${loginIdKey(to)}`;

/** The answers of a reply (FALSE: none), looked up by sender and receiver. */
export class Answers {
  private readonly byPair = new Map<string, Answer>();

  constructor(list: readonly AnswerRow[] = []) {
    for (const row of list) {
      if (row.answer === 'accepted' || row.answer === 'declined') this.byPair.set(pairKey(row.reqfrom, row.reqto), row.answer);
    }
  }

  static of(reply: ReplyJson<'interestanswers'> | FalseReply): Answers {
    return new Answers(isFalseReply(reply) ? [] : rows(reply));
  }

  /** The answer `to` gave to the interest `from` sent, if any. */
  of(from: string, to: string): Answer | undefined {
    return this.byPair.get(pairKey(from, to));
  }
}

/** What the sender's card says of the answer. */
export const SENT_ANSWER_TEXT: Readonly<Record<Answer | 'none', string>> = {
  accepted: 'Accepted',
  declined: 'Declined',
  none: 'Awaiting reply',
};

/** What the receiver's card says once the answer is given. */
export const RECEIVED_ANSWER_TEXT: Readonly<Record<Answer, string>> = {
  accepted: 'You accepted this interest',
  declined: 'You declined this interest',
};
