/*
 * Gathers for a moderator what one report needs to be judged: the report, the reported member's
 * profile, photos and reports, and the reporter's name. The report is loaded first because both
 * login ids used by the later queries come from its row.
 */
import { memberPhotos, memberProfile } from '../../data/staff/members.ts';
import { reportById, reportsAbout } from '../../data/staff/reports.ts';
import { idParam, notFound, type StaffRoute } from '../route.ts';
import { photoView, reportView } from '../views.ts';

export default {
  method: 'GET',
  url: '/reports/:id',
  roles: ['moderator'],
  schema: { params: idParam },
  async handle({ db, params }) {
    const report = await reportById(db, params.id);
    if (!report) throw notFound('The report');
    const reported = String(report.reported);
    // The reporter may have no profile row; the reply then keeps the login id and gives a null
    // name.
    const reporter = await memberProfile(db, String(report.reporter));
    return {
      report: reportView(report),
      reported: {
        profile: (await memberProfile(db, reported)) ?? { loginid: reported },
        photos: (await memberPhotos(db, reported)).map(photoView),
        reports: (await reportsAbout(db, reported, params.id)).map(reportView),
      },
      reporter: { loginid: report.reporter, name: reporter?.name ?? null },
    };
  },
} satisfies StaffRoute;
