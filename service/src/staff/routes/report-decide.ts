/*
 * Decides a report on a member for moderators and admins: dismiss, warn, remove a photo or
 * suspend. Input rules that the schema cannot express are checked first. Then the measure and the
 * decision are carried out in one audited step, and any image file is cleaned up last.
 */
import { memberSummary, lockMemberRow, suspendMember } from '../../data/staff/members.ts';
import { removeMemberPhoto } from '../../data/staff/photos.ts';
import { decideReport, reportById } from '../../data/staff/reports.ts';
import { photoStore, removeUnnamedPhotos } from '../../photos.ts';
import { audited } from '../audited.ts';
import { body, conflict, idParam, notFound, reasonText, StaffError, type StaffRoute } from '../route.ts';
import { reportView } from '../views.ts';
import { suspensionDays } from './member-suspend.ts';

export default {
  method: 'POST',
  url: '/reports/:id/decide',
  roles: ['moderator'],
  schema: {
    params: idParam,
    body: body(['decision', 'reason'], {
      decision: { type: 'string', enum: ['dismiss', 'warn', 'remove_photo', 'suspend'] },
      reason: reasonText,
      days: suspensionDays,
      photo_id: { type: ['integer', 'null'], minimum: 1 },
    }),
  },
  async handle({ db, config, staff, params, body, log }) {
    const { decision, reason } = body;
    // Missing and null both become null here, so the check for a forgotten number of days has to
    // look at body.days itself.
    const days: number | null = body.days ?? null;
    // A photo_id sent with any other decision is dropped, so it reaches neither the trail nor the
    // report.
    const photoId: number | null = decision === 'remove_photo' ? (body.photo_id ?? null) : null;
    if (decision === 'remove_photo' && photoId === null) throw new StaffError(400, 'bad_input', 'Say which photo to remove (photo_id).');
    // For good only when asked for: a missing number of days is a mistake, not a life ban.
    if (decision === 'suspend' && body.days === undefined) throw new StaffError(400, 'bad_input', 'Say for how many days to suspend (days), or null for good.');
    // Three outcomes: undefined when the member has no such photo, null when there is no file to
    // clean up, otherwise the image's path.
    let removed: string | null | undefined;
    const report = await audited(db, { staff: staff.name, action: `report.${decision}`, target: `report:${params.id}`, reason, detail: { days, photo_id: photoId } }, async () => {
      const found = await reportById(db, params.id, true);
      if (!found) throw notFound('The report');
      const reported = String(found.reported);
      if (decision === 'remove_photo') {
        // The reported member's loginid goes along, so a photo_id belonging to someone else is
        // refused with 400.
        removed = await removeMemberPhoto(db, photoId!, reported);
        if (removed === undefined) throw new StaffError(400, 'bad_input', 'The reported member has no such photo.');
      }
      if (decision === 'suspend') {
        // The member may have deleted the account since being reported, so the row is locked and
        // checked before the suspension.
        const member = await lockMemberRow(db, reported);
        if (!member || Number(member.deleted)) throw conflict('The member deleted the account.');
        await suspendMember(db, reported, days, reason, staff.name);
      }
      // A falsy result means that someone has already decided the report. The 409 leaves the
      // callback, so the file cleanup below is not reached.
      if (!(await decideReport(db, params.id, { decision, reason, days: decision === 'suspend' ? days : null, photoId, staff: staff.name }))) {
        throw conflict('The report has been decided already.');
      }
      return (await reportById(db, params.id))!;
    });
    // Runs only after the audited step has succeeded, since a removed file cannot be restored.
    if (removed) await removeUnnamedPhotos(db, photoStore(config, db), [removed], log);
    return { report: reportView(report), member: await memberSummary(db, String(report.reported)) };
  },
} satisfies StaffRoute;
