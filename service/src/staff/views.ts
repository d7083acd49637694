// How rows are shaped in the staff API's replies.

/** A report as the queue and the member view list it. */
export function reportView(r: Record<string, unknown>) {
  return {
    id: Number(r.id),
    created: r.created,
    reporter: r.reporter,
    reported: r.reported,
    reason: r.reason,
    note: r.note,
    // The text of the message the report points at, as sent (null: none).
    message_text: r.message_text ?? null,
    state: r.state,
    decision: r.decision ?? null,
    // How it was decided: the reason typed, the days of a suspension (null: for good), the photo removed, who and when.
    decided: r.decision ? { reason: r.decision_reason, days: r.days ?? null, photo_id: r.photo_id ?? null, staff: r.decided_by, at: r.decided } : null,
    earlier_reports: Number(r.earlier_reports ?? 0),
  };
}

/** A photo row: its id and the address under the service root that serves it. */
export function photoView(p: Record<string, unknown>) {
  return { id: Number(p.id), url: p.img ? `/${String(p.img)}` : null, approved: p.isapproved === null || p.isapproved === undefined ? true : Number(p.isapproved) !== 0 };
}

/** A member's plan with its counts as numbers. */
export function planView(p: Record<string, unknown> | undefined) {
  if (!p) return null;
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  return { planid: n(p.planid), name: p.name ?? null, totalcontacts: n(p.totalcontacts), viewedcontacts: n(p.viewedcontacts), contacts_left: n(p.contacts_left), expireon: p.expireon ?? null };
}
