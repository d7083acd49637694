// The staff API's replies as the console reads them (fields the API may add are left out).

export type Role = 'admin' | 'moderator' | 'support';

/**
 * Session is what every screen receives as `ctx.staff`. Its `role` is the value `mayOpen` looks
 * for in a screen's `roles`, so a new role has to be added to the `Role` union and to the rows of
 * `SCREENS` that should admit it.
 */
export interface Session {
  readonly name: string;
  readonly role: Role;
  readonly csrf: string;
  /** The password is the one-time one an admin gave: it is replaced before anything else. */
  readonly must_change?: boolean;
}

/**
 * One day's numbers. The dashboard test finds a chart card for each of the six numeric fields,
 * with the field's name as its `data-measure`, so renaming a field reaches beyond this type.
 */
export interface DashboardDay {
  readonly day: string;
  readonly registrations: number;
  readonly signins: number;
  readonly interests: number;
  readonly reveals: number;
  readonly reports: number;
  readonly revenue: number;
}

export interface Dashboard {
  readonly days: readonly DashboardDay[];
  readonly open_reports: number;
}

export interface Report {
  readonly id: number;
  readonly created: string;
  readonly reporter: string;
  readonly reported: string;
  readonly reason: string;
  readonly note: string | null;
  /** The reported message's text, as sent. */
  readonly message_text: string | null;
  readonly state: 'open' | 'decided';
  /**
   * Taken from `Decision` by indexed access, so the kinds of decision are listed once and a kind
   * added there is allowed here too. It is null where no decision is given.
   */
  readonly decision: Decision['decision'] | null;
  readonly decided: Decided | null;
  readonly earlier_reports: number;
}

export interface Decision {
  readonly decision: 'dismiss' | 'warn' | 'remove_photo' | 'suspend';
}

/** How a report was decided. */
export interface Decided {
  readonly reason: string;
  /** A suspension's days; null for good (or for another decision). */
  readonly days: number | null;
  readonly photo_id: number | null;
  readonly staff: string;
  readonly at: string;
}

export interface Order {
  readonly txnid: string;
  readonly loginid: string;
  readonly planid: number | null;
  readonly plan: string | null;
  /**
   * The amount may come as a number or as decimal text, so arithmetic or comparison needs a
   * conversion first; `money` words both forms.
   */
  readonly amount: number | string;
  readonly currency: string | null;
  readonly created: string;
  readonly settled: string | null;
  /**
   * `expired` need not be what the database row holds: an order stored as `open` is counted as
   * expired once it is past its hours.
   */
  readonly state: 'settled' | 'open' | 'expired';
}

/**
 * An open record rather than a fixed list of fields, because `profileFacts` also shows keys it has
 * no label for. A null value becomes empty text there.
 */
export type Profile = Readonly<Record<string, string | number | null>>;

export interface ReportPage {
  readonly report: Report;
  readonly reported: { readonly profile: Profile; readonly photos: readonly { id: number; url: string }[]; readonly reports: readonly Report[] };
  readonly reporter: { readonly loginid: string; readonly name: string | null };
}

export interface MemberRow {
  readonly loginid: string;
  readonly name: string | null;
  readonly email1: string | null;
  readonly mobile1: string | null;
  readonly status: string | number | null;
  readonly activeplan: string | null;
}

export interface MemberPlan {
  readonly planid: number | null;
  readonly name: string | null;
  readonly totalcontacts: number;
  readonly viewedcontacts: number;
  readonly contacts_left: number;
  readonly expireon: string | null;
}

export interface MemberPage {
  readonly profile: Profile;
  readonly plan: MemberPlan | null;
  readonly orders: readonly Order[];
  readonly reports_made: readonly Report[];
  readonly reports_received: readonly Report[];
  readonly blocks: { readonly made: number; readonly received: number };
  readonly suspension: { readonly until: string | null; readonly reason: string } | null;
}

export interface PendingPhoto {
  readonly id: number;
  readonly loginid: string;
  /**
   * `photo` and `photoAddress` take a plain string, so a null has to be handled before either is
   * called.
   */
  readonly url: string | null;
  /** Not kept for every photo. */
  readonly uploaded: string | null;
}

export interface Plan {
  readonly planid: number;
  readonly name: string;
  readonly price: number | string;
  readonly currency: string;
  readonly contacts: number;
  readonly validity_days: number;
  readonly status: 'active' | 'inactive';
}

export interface AuditEntry {
  readonly id: number;
  readonly at: string;
  readonly staff: string;
  readonly action: string;
  readonly target: string | null;
  readonly reason: string | null;
  /**
   * Typed `unknown`, so code must narrow it before reading into it; `textOf` accepts it as it is
   * and turns objects into JSON.
   */
  readonly detail: unknown;
}

export interface StaffAccount {
  readonly name: string;
  readonly role: Role;
  /**
   * Either a boolean or a number, so it is tested by truthiness: `1 === true` is false.
   */
  readonly active: boolean | number;
  readonly created: string;
}
