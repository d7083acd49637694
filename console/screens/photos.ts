// The photo approval queue: approve or remove, each with a reason.
import { actionForm, reasonField, REASON_MISSING, required } from '../shell/actions.ts';
import { get, post, segment } from '../shell/client.ts';
import { h } from '../shell/dom.ts';
import { when } from '../shell/format.ts';
import { photo } from '../shell/media.ts';
import type { ScreenContext } from '../shell/screen.ts';
import { hashOf } from '../shell/screens.ts';
import type { PendingPhoto } from '../shell/types.ts';

/**
 * Fetches the waiting photos and shows either a notice or a card per photo with an approve form
 * and a remove form. A decision is posted with its reason, and the page is then refreshed with a
 * message. This text serves both the notice for approval being off and, reworded, the hint on an
 * empty queue.
 */
export const APPROVAL_OFF =
  'Photo approval is off: new photos are shown to other members at once and none waits here. The operator turns it on with the service setting PHOTO_APPROVAL.';

export async function render(ctx: ScreenContext): Promise<Node[]> {
  const reply = await get<{ photos: PendingPhoto[]; approval?: boolean }>('photos/pending');
  // Only an explicit false counts as off. A reply without the field goes on to the queue.
  if (reply.approval === false) return [h('p', { class: 'notice', role: 'status' }, APPROVAL_OFF)];
  if (reply.photos.length === 0) {
    // With approval true an empty queue is just empty. When the field is missing, the hint is
    // added with its opening changed by replace(), which needs APPROVAL_OFF to keep the words
    // "Photo approval is off".
    return [h('p', { class: 'empty' }, reply.approval ? 'No photo waits for approval.' : `No photo waits for approval. ${APPROVAL_OFF.replace('Photo approval is off', 'If none ever does, photo approval may be off')}`)];
  }
  return [
    h('p', {}, `${reply.photos.length} photos wait, oldest first.`),
    h(
      'ul',
      { class: 'photo-queue' },
      ...reply.photos.map((p) => {
        // The verb sets the label, the class and the last part of the API path. Each call makes
        // its own form with its own reason field, so a reason typed for approving is not sent with
        // a removal.
        const decide = (verb: 'approve' | 'remove') =>
          actionForm({ label: verb === 'approve' ? 'Approve' : 'Remove', danger: verb === 'remove', className: `photo-${verb}` }, [reasonField()], async (data) => {
            await post(`photos/${segment(p.id)}/${verb}`, { reason: required(data, 'reason', REASON_MISSING) });
            ctx.refresh(verb === 'approve' ? `Approved the photo of ${p.loginid}.` : `Removed the photo of ${p.loginid}.`);
          });
        return h(
          'li',
          { class: 'card photo-card' },
          p.url ? photo(p.url, `Photo uploaded by ${p.loginid}`) : null,
          h('p', {}, h('a', { href: hashOf('member', { loginid: p.loginid }) }, p.loginid), p.uploaded ? ` · uploaded ${when(p.uploaded)}` : ''),
          decide('approve'),
          decide('remove'),
        );
      }),
    ),
  ];
}
