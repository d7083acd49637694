import { endpoint } from '../frame.ts';
import { columnUpdate } from '../profile-update.ts';

export default endpoint('upd_expectation_profile', {
  summary: "Overwrites the acting member's partner expectations; an age that is not a number, or a text longer than its column, refuses the whole update with 400.",
  // The ages go in as texts: the integer columns under strict mode refuse an empty or non-numeric one (a 400).
  handle: columnUpdate('upd_expectation_profile'),
});
