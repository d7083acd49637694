/*
 * Hands the blocked-members query to the shared profile list endpoint, which answers it.
 */
import { blockedProfiles } from '../data/blocks.ts';
import { profileListEndpoint } from '../profile-lists.ts';

export default profileListEndpoint('getblocked', 'The members loginid blocked, newest block first (at most LIST_MAX_ROWS).', blockedProfiles);
