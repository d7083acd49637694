/**
 * The calls a page starts with, for the pages whose first job is to ask the service: the page's
 * first script (`first-call.ts`) sends them as it arrives, before Framework7 and the screen's
 * module, and the screen's own identical call takes the reply (`sendEarly`). Each is built only
 * from what the page holds before its app has loaded: the session and the page's address.
 * A request here that differs from the screen's own is merely asked twice (the browser tests
 * count the calls of each page).
 */
import type { Request } from '../../common/api/contract.ts';
import { openingLoginId } from '../browse/card.ts';
import { partnerOf } from '../chat/address.ts';
import type { JsonName } from './api.ts';
import type { Session } from './session.ts';

/** One call: the endpoint and its request, as the screen's module asks it. */
export type FirstCall = { [N in JsonName]: readonly [N, Request<N>] }[JsonName];

type FirstCalls = (session: Session, address: string) => readonly FirstCall[];

/** A list of the member's own relations: one call for the signed-in member. */
const own =
  (name: 'getshortlisted' | 'getviewed' | 'getviewers' | 'notifications' | 'getblocked'): FirstCalls =>
  ({ session_loginid }) => [[name, { me: session_loginid }]];

/** The member's own profile. */
const ownProfile: FirstCalls = ({ session_loginid }) => [['getsingleprofile', { target: session_loginid }]];

/** By screen name; every screen here has `firstCall` in the screen table. */
export const FIRST_CALLS: Readonly<Record<string, FirstCalls>> = {
  detail: (_, address) => [['getsingleprofile', { target: openingLoginId(address) }]],
  myprofile: ownProfile,
  // The guided completion after a registration fills its first step from the profile.
  welcome: ownProfile,
  shortlisted: own('getshortlisted'),
  'viewed-profiles': own('getviewed'),
  viewers: own('getviewers'),
  notifications: own('notifications'),
  'blocked-members': own('getblocked'),
  // Both at once, as the screen asks them.
  conversations: ({ session_loginid: me }) => [['getconversations', { me }]],
  // The newest page, as the screen asks it first (the list of conversations comes with every signed-in page).
  conversation: ({ session_loginid: me }, address) => [['getmessages', { me, partner: partnerOf(address) }]],
  'interests-sent': ({ session_loginid: me }) => [
    ['interestanswers', { me }],
    ['getsentinterests', { me }],
  ],
};
