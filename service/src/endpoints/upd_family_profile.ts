/*
 * Binds the family details endpoint to the shared column update, which supplies the whole handler.
 */
import { endpoint } from '../frame.ts';
import { columnUpdate } from '../profile-update.ts';

export default endpoint('upd_family_profile', {
  summary: "Overwrites the acting member's family details and address; a text longer than its column refuses the update with 400.",
  handle: columnUpdate('upd_family_profile'),
});
