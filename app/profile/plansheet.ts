/**
 * The plan sheet: display markup that the service keeps and `getplans` hands
 * out. The my profile screen fetches it once when it opens; the plans screen,
 * opened inside the same view, shows the kept sheet without a new request.
 * It is handed over in memory only, for as long as the page is open.
 */
import type { ReplyJson } from '../../common/api/contract.ts';
import { api } from '../shell/api.ts';
import { isFalseReply, rows, whileWaiting } from '../shell/client.ts';
import { showAlert } from '../shell/dialogs.ts';
import { silent } from '../shell/failures.ts';
import { handOver } from '../shell/handover.ts';

const PLANS_NOT_FOUND = 'Plans Not Found';

/** The last sheet fetched, or undefined when none could be had. */
export const planSheet = (): string | undefined => handOver.get('planSheet');

/** The `content` of the last element of a `getplans` row reply. */
function sheetOf(reply: ReplyJson<'getplans'>): string | undefined {
  const content = rows(reply).at(-1)?.content;
  return typeof content === 'string' ? content : undefined;
}

/**
 * Fetches the sheet and keeps it; the FALSE reply shows "Plans Not Found",
 * any other failure is only logged. Either way no sheet is kept.
 */
export async function fetchPlanSheet(): Promise<void> {
  handOver.set('planSheet', undefined);
  try {
    const reply = await whileWaiting(() => api.getplans({}, { readsFalse: true }));
    if (isFalseReply(reply)) await showAlert(PLANS_NOT_FOUND);
    else handOver.set('planSheet', sheetOf(reply));
  } catch (err) {
    silent(err);
  }
}
