// The contract of the member API: for every endpoint its request keys (by the names the code uses,
// mapped to the names on the wire, with the kind of value each carries), the acting member, its
// replies and the fields of its rows. The service serves it, the app's client calls it, the API
// document and the reliability suite are made from it. The wire names are the API's, unchanged.
import type { Json, ReplyKind } from './replies.ts';
import {
  CONVERSATION_FIELDS, EXPORT_SECTIONS, INTEREST_ANSWER_FIELDS, MEMBER_RECORD_FIELDS, MESSAGE_FIELDS, ORDER_FIELDS, OUTCOME_FIELDS,
  PHOTO_FIELDS, PLAN_SHEET_FIELDS, PRIVACY_FIELDS, PROFILE_FIELDS,
} from './rows.ts';

/** What a request value carries; the API document describes each, the reliability suite fills each in. */
export const VALUE_KINDS = {
  member: 'a login id (at most 40 characters)',
  password: 'a password',
  photo: 'the id of a photo row: a whole number',
  plan: 'the id of a plan: a whole number',
  offset: 'profiles to skip: a whole number, at least 0',
  pageSize: 'profiles wanted: a whole number (at most 50 are sent)',
  ageFrom: 'the lowest age: a whole number',
  ageTo: 'the highest age: a whole number',
  gender: '"male" or "female"',
  date: 'a date: eight digits YYYYMMDD',
  criterion: 'the value to match, or "any" to switch the criterion off',
  phone: 'a phone number',
  email: 'an e-mail address',
  days: 'a number of days',
  message: 'the id of a message: a whole number',
  text: 'a text',
} as const;
export type ValueKind = keyof typeof VALUE_KINDS;

/**
 * A request key: its name on the wire and the kind of value it carries; `'optional'` when leaving it
 * out means something (every other key left out reads as the empty text).
 */
export type Key = readonly [wire: string, kind: ValueKind] | readonly [wire: string, kind: ValueKind, optional: 'optional'];

export interface Contract {
  /** How the request is sent: a JSON object (the default), a URL-encoded form, or multipart with the keys in the query. */
  readonly input?: 'json' | 'form' | 'multipart';
  /** Every request key, by the name the code uses. */
  readonly keys: Readonly<Record<string, Key>>;
  /** The key naming the acting member, whom the bearer token must prove; `'token'` when the token's member acts unnamed. */
  readonly acting?: string;
  /** `'optional'`: a token, when sent, names the caller (whose own rows are shown whole); none is required. */
  readonly caller?: 'optional';
  /** Checks a member's password: the app sends its device key (X-Device-Key). */
  readonly checksPassword?: true;
  readonly replies: readonly ReplyKind[];
  /** The fields of a row (of the object reply's member "0", the members of a record). */
  readonly row?: readonly string[];
}

const member = ['loginid', 'member'] as const;

/** Keys that map straight to member columns: the column is the name the code uses. */
const PERSONAL_KEYS = {
  name: ['upd_name', 'text'], gender: ['upd_gender', 'gender'], dob: ['upd_dob', 'date'],
  maritalstatus: ['upd_martial_status', 'text'], denomination: ['upd_denomination', 'text'], caste: ['upd_caste', 'text'],
  mothertongue: ['upd_mother_tongue', 'text'], height: ['upd_height', 'text'], weight: ['upd_weight', 'text'],
  physicalstatus: ['upd_physcal_status', 'text'], physicaldetails: ['upd_physical_status_detail', 'text'],
  education: ['upd_education', 'text'], occupation: ['upd_occupation', 'text'], income: ['upd_income', 'text'],
  organization: ['upd_organization', 'text'], organiplace: ['upd_organization_place', 'text'],
  organiphone: ['upd_organization_phone', 'phone'], additional_qualification: ['upd_additional_qualification', 'text'],
  eathabit: ['upd_food', 'text'], smokehabit: ['upd_smoking', 'text'], drinkhabit: ['upd_drinking', 'text'],
  wearjewels: ['upd_jewels', 'text'], interest: ['upd_talents', 'text'], hobbies: ['upd_habbits', 'text'], about: ['upd_about', 'text'],
} as const;

const FAMILY_KEYS = {
  fathername: ['upd_father_name', 'text'], fatheroccupation: ['upd_father_occupation', 'text'],
  fatherstatus: ['upd_father_living_status', 'text'], mothername: ['upd_mother_name', 'text'],
  motheroccupation: ['upd_mother_occupation', 'text'], motherstatus: ['upd_mother_living_status', 'text'],
  brothermarried: ['upd_married_brothers', 'text'], brotherunmarried: ['upd_unmarried_brothers', 'text'],
  sistermarried: ['upd_married_sisters', 'text'], sisterunmarried: ['upd_unmarried_sisters', 'text'],
  familystatus: ['upd_family_background', 'text'], familytype: ['upd_family_type', 'text'], address: ['upd_address', 'text'],
  city: ['upd_city', 'text'], state: ['upd_state', 'text'], country: ['upd_country', 'text'], pincode: ['upd_pincode', 'text'],
  native: ['upd_native', 'text'],
} as const;

const EXPECTATION_KEYS = {
  intercastestatus: ['upd_expect_intercaste_marriage', 'text'], intercasteexpectation: ['upd_expect_intercaste_expect', 'text'],
  intercasteexclude: ['upd_expect_intercaste_exclude', 'text'], interreligion: ['upd_expect_inter_religion', 'text'],
  interdenomination: ['upd_expect_inter_denomination', 'text'], interdenomexpectation: ['upd_expect_denomination_expect', 'text'],
  interdenomexclude: ['upd_expect_denomination_exclude', 'text'], agefrom: ['upd_expect_age_from', 'ageFrom'],
  ageto: ['upd_expect_age_to', 'ageTo'], heightfrom: ['upd_expect_height_from', 'text'], heightto: ['upd_expect_height_to', 'text'],
  parterqualification: ['upd_expect_educational', 'text'], partneroccupation: ['upd_expect_occupation', 'text'],
  partnerregion: ['upd_expect_region', 'text'], partnerwearjewel: ['upd_expect_expect_jewels', 'text'],
  partnercomplexion: ['upd_expect_complexion', 'text'], partnerlanguage: ['upd_expect_mother_tongue', 'text'],
  specialexpectation: ['upd_expect_specific_req', 'text'], willtomarry: ['upd_expect_fav', 'text'],
} as const;

const REGISTRATION_KEYS = {
  createdby: ['r_act_createdby', 'text'], name: ['r_name', 'text'], gender: ['r_gender', 'gender'], dob: ['r_birthday', 'date'],
  maritalstatus: ['r_maritalstatus', 'text'], childdetails: ['r_marriedchildrens', 'text'], denomination: ['r_denomination', 'text'],
  caste: ['r_caste', 'text'], mothertongue: ['r_mothertounge', 'text'], email1: ['r_email', 'email'], mobcode: ['r_countrycode', 'text'],
  mobile1: ['r_phone', 'phone'], password: ['r_password', 'password'], height: ['r_height', 'text'], weight: ['r_weight', 'text'],
  physicalstatus: ['r_physical', 'text'], education: ['r_education', 'text'], occupation: ['r_occupation', 'text'],
  income: ['r_annualincome', 'text'], country: ['r_country', 'text'], state: ['r_state', 'text'], city: ['r_city', 'text'],
  address: ['r_address', 'text'], pincode: ['r_pincode', 'text'], native: ['r_native', 'text'], complexion: ['r_complexion', 'text'],
  eathabit: ['r_food', 'text'], smokehabit: ['r_smoking', 'text'], drinkhabit: ['r_drinking', 'text'],
  wearjewels: ['r_wearjewels', 'text'], interest: ['r_talents', 'text'], hobbies: ['r_habits', 'text'], about: ['r_aboutmyself', 'text'],
  fatherstatus: ['r_fatherliving', 'text'], fathername: ['r_fathername', 'text'], fatheroccupation: ['r_fatheroccupation', 'text'],
  motherstatus: ['r_motherstatus', 'text'], mothername: ['r_mothername', 'text'], motheroccupation: ['r_motheroccupation', 'text'],
  familystatus: ['r_familybackground', 'text'], familytype: ['r_familytype', 'text'], brothermarried: ['r_marriedbrothers', 'text'],
  brotherunmarried: ['r_unmarriedbrothers', 'text'], sistermarried: ['r_marriedsisters', 'text'],
  sisterunmarried: ['r_unmarriedsisters', 'text'],
} as const;

/** The search's criteria that "any" switches off, by the member column each matches. */
const SWITCHABLE_KEYS = {
  denomination: ['search_denomination', 'criterion'], caste: ['search_cast', 'criterion'], city: ['search_place', 'criterion'],
  mothertongue: ['search_language', 'criterion'], education: ['search_education', 'criterion'],
  occupation: ['search_occupation', 'criterion'], income: ['search_income', 'criterion'],
} as const;

/** The fields the gateway signs in its return post, by its own names. */
const GATEWAY_SIGNED_KEYS = {
  TxId: ['TxId', 'text'], TxStatus: ['TxStatus', 'text'], amount: ['amount', 'text'], pgTxnNo: ['pgTxnNo', 'text'],
  issuerRefNo: ['issuerRefNo', 'text'], authIdCode: ['authIdCode', 'text'], firstName: ['firstName', 'text'],
  lastName: ['lastName', 'text'], pgRespCode: ['pgRespCode', 'text'], addressZip: ['addressZip', 'text'],
} as const;

/** The lists of members related to the acting member. */
const relatedList = { keys: { me: member }, acting: 'me', replies: ['row', 'FALSE'], row: PROFILE_FIELDS } as const;
/** A write by the acting member answered PASS or FAIL. */
const outcome = ['PASS', 'FAIL'] as const;

export const API = {
  answerinterest: {
    keys: { me: member, sender: ['fromid', 'member'], answer: ['answer', 'text'] },
    acting: 'me', replies: outcome, row: OUTCOME_FIELDS,
  },
  blockmember: { keys: { me: member, target: ['whom', 'member'] }, acting: 'me', replies: outcome, row: OUTCOME_FIELDS },
  deleteaccount: {
    keys: { me: member, password: ['password', 'password'] },
    acting: 'me', checksPassword: true, replies: outcome, row: OUTCOME_FIELDS,
  },
  delpropic: { keys: { photo: ['id', 'photo'] }, acting: 'token', replies: ['PASS'] },
  exportdata: { keys: { me: member }, acting: 'me', replies: ['record'], row: EXPORT_SECTIONS },
  getaddress: {
    keys: { target: member, viewer: ['fromid', 'member'] },
    acting: 'viewer', replies: ['row', 'FAIL'], row: PROFILE_FIELDS,
  },
  getblocked: relatedList,
  getconversations: { keys: { me: member }, acting: 'me', replies: ['row', 'FALSE'], row: CONVERSATION_FIELDS },
  getmessages: {
    // Without before_id the newest page; with it the page just older than that message.
    keys: { me: member, partner: ['withid', 'member'], before: ['before_id', 'message', 'optional'] },
    acting: 'me', replies: ['row', 'FALSE'], row: MESSAGE_FIELDS,
  },
  getplans: { keys: {}, replies: ['row', 'FALSE'], row: PLAN_SHEET_FIELDS },
  getprivacy: { keys: { me: member }, acting: 'me', replies: ['record'], row: PRIVACY_FIELDS },
  getprofilebylimits: {
    keys: { from: ['limit_from', 'offset'], count: ['limit_to', 'pageSize'], gender: ['filter_gender', 'gender'], me: member },
    acting: 'me', replies: ['row', 'FALSE'], row: PROFILE_FIELDS,
  },
  getprofilephotos: {
    keys: { target: member, viewer: ['fromid', 'member'] },
    acting: 'viewer', replies: ['row', 'FAIL'], row: PHOTO_FIELDS,
  },
  getsecurity: {
    keys: {
      vanity: ['vanityUrl', 'text'], amount: ['orderAmount', 'text'], currency: ['currency', 'text'], me: member, plan: ['planid', 'plan'],
    },
    acting: 'me', replies: ['object', 'FAIL'], row: ORDER_FIELDS,
  },
  getsentinterests: relatedList,
  getshortlisted: relatedList,
  getsingleprofile: { keys: { target: member }, caller: 'optional', replies: ['row', 'FALSE'], row: PROFILE_FIELDS },
  getviewed: relatedList,
  getviewers: relatedList,
  interestanswers: { keys: { me: member }, acting: 'me', replies: ['row', 'FALSE'], row: INTEREST_ANSWER_FIELDS },
  login: {
    keys: { member: ['usr_email', 'member'], password: ['pwd', 'password'] },
    checksPassword: true, replies: ['row', 'FAIL'], row: MEMBER_RECORD_FIELDS,
  },
  markread: {
    keys: { me: member, partner: ['withid', 'member'], upto: ['upto_id', 'message'] },
    acting: 'me', replies: outcome, row: OUTCOME_FIELDS,
  },
  notifications: relatedList,
  reportmember: {
    // message: a message the reported member sent the reporter; the report keeps its text.
    keys: { me: member, target: ['whom', 'member'], reason: ['reason', 'text'], note: ['note', 'text'], message: ['message', 'message', 'optional'] },
    acting: 'me', replies: outcome, row: OUTCOME_FIELDS,
  },
  resetpassword: {
    keys: { member, code: ['code', 'text'], password: ['password', 'password'] },
    checksPassword: true, replies: outcome, row: OUTCOME_FIELDS,
  },
  saveinterest: { keys: { me: ['fromid', 'member'], target: ['toid', 'member'] }, acting: 'me', replies: outcome, row: OUTCOME_FIELDS },
  saveshortlist: { keys: { me: ['fromid', 'member'], target: ['toid', 'member'] }, acting: 'me', replies: outcome, row: OUTCOME_FIELDS },
  saveusers: { keys: REGISTRATION_KEYS, checksPassword: true, replies: ['row', 'FAIL'], row: MEMBER_RECORD_FIELDS },
  saveviewed: { keys: { me: ['fromid', 'member'], target: ['toid', 'member'] }, acting: 'me', replies: outcome, row: OUTCOME_FIELDS },
  'searchresults-new': {
    keys: {
      from: ['limit_from', 'offset'], count: ['limit_to', 'pageSize'], gender: ['filter_gender', 'gender'],
      ageFrom: ['search_age_from', 'ageFrom'], ageTo: ['search_age_to', 'ageTo'],
      maritalStatus: ['search_marital_status', 'criterion'], jewels: ['search_jewels', 'criterion'], ...SWITCHABLE_KEYS,
    },
    caller: 'optional', replies: ['row', 'FAIL'], row: PROFILE_FIELDS,
  },
  sendmessage: {
    keys: { me: member, partner: ['toid', 'member'], text: ['text', 'text'], clientId: ['clientid', 'text'] },
    acting: 'me', replies: ['row'], row: MESSAGE_FIELDS,
  },
  setprivacy: {
    // A choice left out stays as it was.
    keys: { me: member, photos: ['photos', 'text', 'optional'], hideDays: ['hide_days', 'days', 'optional'] },
    acting: 'me', replies: outcome, row: OUTCOME_FIELDS,
  },
  setprofilephoto: { keys: { me: member, photo: ['id', 'photo'] }, acting: 'me', replies: outcome, row: OUTCOME_FIELDS },
  signout: { keys: {}, replies: ['empty'] },
  thankyou: {
    input: 'form',
    // The gateway's own names. memberid and planid come back unsigned: the order's own member and plan count.
    keys: {
      memberid: ['memberid', 'text'], planid: ['planid', 'plan'], ...GATEWAY_SIGNED_KEYS, signature: ['signature', 'text'],
      TxRefNo: ['TxRefNo', 'text'], paymentMode: ['paymentMode', 'text'], txnDateTime: ['txnDateTime', 'text'],
    },
    replies: ['page'],
  },
  unblockmember: { keys: { me: member, target: ['whom', 'member'] }, acting: 'me', replies: ['PASS'], row: OUTCOME_FIELDS },
  upd_expectation_profile: { keys: { me: member, ...EXPECTATION_KEYS }, acting: 'me', replies: ['PASS'] },
  upd_family_profile: { keys: { me: member, ...FAMILY_KEYS }, acting: 'me', replies: ['PASS'] },
  upd_per_profile: { keys: { me: member, ...PERSONAL_KEYS }, acting: 'me', replies: ['PASS'] },
  upload: { input: 'multipart', keys: { me: member }, acting: 'me', replies: ['empty'] },
} as const satisfies Record<string, Contract>;

export type Api = typeof API;
export type Name = keyof Api;
/** The three profile updates: every key but the acting member's is named after the column it fills. */
export type UpdateName = 'upd_per_profile' | 'upd_family_profile' | 'upd_expectation_profile';
export const ENDPOINT_NAMES = Object.keys(API) as Name[];

/** The names the code uses for an endpoint's request keys. */
export type KeyName<N extends Name> = keyof Api[N]['keys'] & string;
/** The keys of an endpoint that may be left out. */
type OptionalKey<N extends Name> = { [K in KeyName<N>]: Api[N]['keys'][K] extends readonly [string, ValueKind, 'optional'] ? K : never }[KeyName<N>];
/** A request value: a text, or a number sent as its decimal text. */
export type Value = string | number;
/** An endpoint's request by the names the code uses: every key but the optional ones. */
export type Request<N extends Name> = { readonly [K in Exclude<KeyName<N>, OptionalKey<N>>]: Value } & { readonly [K in OptionalKey<N>]?: Value };
/** The fields of an endpoint's row. */
export type FieldOf<N extends Name> = Api[N] extends { readonly row: readonly (infer F extends string)[] } ? F : never;
/** An endpoint's row: every field a text or null. */
export type RowOf<N extends Name> = { readonly [F in FieldOf<N>]: string | null };
/** A record reply's members (any JSON). */
export type RecordOf<N extends Name> = { readonly [F in FieldOf<N>]: Json };
export type RepliesOf<N extends Name> = Api[N]['replies'][number];

/** The JSON of a row reply: element 0 empty, then the rows. */
export type RowReply<R> = readonly [readonly [], ...R[]];
/** The JSON of PASS and FAIL: the row of the `result` text (none when the database holds no text for it). */
export type OutcomeReply = readonly [readonly [], ...{ readonly result: string }[]];
/** The JSON of an endpoint's replies (FALSE, a page and the empty body are no JSON). */
export type ReplyJson<N extends Name> =
  | ('row' extends RepliesOf<N> ? RowReply<RowOf<N>> : never)
  | ([Extract<RepliesOf<N>, 'PASS' | 'FAIL'>] extends [never] ? never : OutcomeReply)
  | ('object' extends RepliesOf<N> ? { readonly 0?: RowOf<N> } : never)
  | ('record' extends RepliesOf<N> ? RecordOf<N> : never);

// Every acting key names a request key (or the token): checked here, where the entries are.
type ActingChecked = { [N in Name]: Api[N] extends { acting: infer A } ? (A extends KeyName<N> | 'token' ? true : N) : true }[Name];
const actingChecked: ActingChecked = true;
void actingChecked;

/** The wire name of each key, by the name the code uses (one map per endpoint, made once). */
export function wireNames(entry: Contract): Readonly<Record<string, string>> {
  return Object.fromEntries(Object.entries(entry.keys).map(([name, [wire]]) => [name, wire]));
}

/** An endpoint's request as sent: the same values under their wire names, in the contract's key order. */
export function wireRequest<N extends Name>(name: N, request: Request<N>): Record<string, Value> {
  const out: Record<string, Value> = {};
  for (const [key, [wire]] of Object.entries(API[name].keys as Readonly<Record<string, Key>>)) {
    const value = (request as Readonly<Record<string, Value | undefined>>)[key];
    if (value !== undefined) out[wire] = value;
  }
  return out;
}

/**
 * A request from values under their wire names (a form whose fields are named after the keys): the
 * keys it holds, by the names the code uses; a key it lacks is left out, which the service reads as
 * the empty text. Other names are no key of the endpoint and are dropped.
 */
export function requestFromWire<N extends Name>(name: N, values: Readonly<Record<string, Value>>): Request<N> {
  const out: Record<string, Value> = {};
  for (const [key, [wire]] of Object.entries(API[name].keys as Readonly<Record<string, Key>>)) {
    if (Object.hasOwn(values, wire)) out[key] = values[wire]!;
  }
  return out as Request<N>;
}
