/** The conversation screen's address: `conversation.html?with=<login id>`. */

/** The query key naming the partner. */
export const PARTNER_KEY = 'with';

/** The partner a conversation screen's address names ('' when none). */
export const partnerOf = (address: string): string => new URL(address).searchParams.get(PARTNER_KEY) ?? '';
