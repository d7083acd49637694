// The rules of chat between members: who may write to whom, and what a message may hold. Pure: the
// facts are read under lock in data/messages.ts.
import type { ErrorCode } from './errors.ts';

/** Characters a message holds at most (code points, as the app counts them). */
export const MESSAGE_MAX = 2000;

/** Messages a conversation page holds at most; conversations a list holds at most. */
export const MESSAGE_PAGE = 30;
export const CONVERSATIONS_MAX = 100;

/** What decides whether `writer` may write to the partner, as read under the pair's locks. */
export interface PairFacts {
  /** The partner is an active member (not deleted, not switched off) other than the writer. */
  partnerActive: boolean;
  writerBlocked: boolean;
  partnerBlocked: boolean;
  /** One of the two accepted the other's interest. */
  accepted: boolean;
  /** The partner hides the profile from the writer. */
  hidden: boolean;
  /** A message between the two exists already: the conversation has started. */
  started: boolean;
  /** The writer holds a paid plan that has not expired. */
  paid: boolean;
}

export type ChatRefusal = Extract<ErrorCode, 'ERR_CHAT_NOT_CONNECTED' | 'ERR_CHAT_BLOCKED' | 'ERR_CHAT_PLAN_REQUIRED'>;

/**
 * Why the writer may not write, or undefined when they may. The partner's block, deletion or
 * hiding all read as not connected, so a refusal never tells a block apart; the writer's own block
 * is theirs to know. `planRequired`: starting a conversation takes a paid plan; replying does not.
 */
export function writeRefusal(f: PairFacts, planRequired: boolean): ChatRefusal | undefined {
  if (f.writerBlocked && f.partnerActive) return 'ERR_CHAT_BLOCKED';
  if (!f.partnerActive || f.partnerBlocked || !f.accepted || f.hidden) return 'ERR_CHAT_NOT_CONNECTED';
  if (planRequired && !f.started && !f.paid) return 'ERR_CHAT_PLAN_REQUIRED';
  return undefined;
}

const codePoints = (text: string): number => {
  let n = 0;
  for (const _ of text) n++;
  return n;
};

/** What is wrong with a message's text, if anything: blank, or longer than MESSAGE_MAX. */
export function messageTextProblem(text: string): 'ERR_EMPTY_MESSAGE' | 'ERR_TOO_LONG' | undefined {
  if (text.trim() === '') return 'ERR_EMPTY_MESSAGE';
  return codePoints(text) > MESSAGE_MAX ? 'ERR_TOO_LONG' : undefined;
}

/** The sending app's id of a message: 1 to 64 letters, digits, "_" or "-". */
export const validClientId = (text: string): boolean => /^[A-Za-z0-9_-]{1,64}$/.test(text);
