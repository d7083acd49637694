import { endpoint, rows } from '../frame.ts';
import { photosShownTo } from '../data/photos.ts';

export default endpoint('getprofilephotos', {
  summary: "Lists every photo row of the member `loginid`, asked by the acting member `fromid`.",
  async handle({ input, db, config, FAIL }) {
    // Another member's photos: not across a block, nor when the owner shows them only to accepted interests.
    const photos = await photosShownTo(db, input.text('target'), input.text('viewer'), config.PHOTO_APPROVAL);
    return photos.length ? rows(photos) : FAIL;
  },
});
