// The fields of the rows the API sends, named as the wire names them (the member table's columns).

/** The member row as every profile endpoint selects it, in this order. */
export const PROFILE_COLUMNS = [
  'id', 'idate', 'matriid', 'loginid', 'password', 'name', 'gender', 'dob', 'maritalstatus', 'childdetails',
  'address', 'city', 'state', 'country', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1',
  'email2', 'mothertongue', 'native', 'ancestors_origin', 'caste', 'denomination', 'religion', 'complexion',
  'height', 'weight', 'physicalstatus', 'physicaldetails', 'education', 'additional_qualification',
  'occupation', 'income', 'organization', 'organiplace', 'organiphone', 'eathabit', 'smokehabit',
  'drinkhabit', 'interest', 'hobbies', 'about', 'wearjewels', 'fathername', 'fatheroccupation',
  'fatherstatus', 'mothername', 'motheroccupation', 'motherstatus', 'brothermarried', 'brotherunmarried',
  'sistermarried', 'sisterunmarried', 'familystatus', 'familytype', 'intercastestatus',
  'intercasteexpectation', 'intercasteexclude', 'interreligion', 'interdenomination',
  'interdenomexpectation', 'interdenomexclude', 'agefrom', 'ageto', 'heightfrom', 'heightto',
  'parterqualification', 'partneroccupation', 'partnerregion', 'partnerwearjewel', 'partnercomplexion',
  'partnerlanguage', 'specialexpectation', 'willtomarry', 'showphoto', 'profilepic', 'birthcertificate',
  'addressproof', 'deathcertificate', 'divorcecertificate', 'educertificate', 'videofile', 'audiofile',
  'branchname', 'branchid', 'paymode', 'plan_mem_spec', 'createdby', 'mvcode', 'evcode', 'mverify',
  'everify', 'apilogin', 'passresetcode', 'lastlogin', 'profilestatus', 'lastip', 'ip', 'client',
  'lastclient', 'editon', 'editip', 'editclient', 'activeplan', 'totalcontacts', 'viewedcontacts',
  'expireon', 'registerfrom', 'status',
] as const;

/** Never sent in any reply, nor in the data export: the password hash and the verification and reset codes. */
export const PRIVATE_PROFILE_COLUMNS = ['password', 'passresetcode', 'mvcode', 'evcode'] as const;

type PrivateColumn = (typeof PRIVATE_PROFILE_COLUMNS)[number];
export type ProfileField = Exclude<(typeof PROFILE_COLUMNS)[number], PrivateColumn>;

/** The public profile row: every column but the private ones, in the same order. */
export const PROFILE_FIELDS: readonly ProfileField[] = PROFILE_COLUMNS.filter(
  (c): c is ProfileField => !(PRIVATE_PROFILE_COLUMNS as readonly string[]).includes(c),
);

/** A public profile row as the service sends it: every field a text or null. */
export type ProfileRow = { readonly [F in ProfileField]: string | null };

/** The member's record as a sign-in answers it: one row per photo (`img` null when there is none). */
export const MEMBER_RECORD_FIELDS = ['id', 'matriid', 'loginid', 'name', 'gender', 'dob', 'mobile1', 'email1', 'activeplan', 'status', 'img'] as const;

/** A photo row. */
export const PHOTO_FIELDS = ['id', 'loginid', 'img', 'imgcount', 'isshow', 'isapproved', 'iscropped', 'parentid', 'status'] as const;

/** The plan sheet's row. */
export const PLAN_SHEET_FIELDS = ['id', 'title', 'content', 'status'] as const;

/** An answered interest, sent or received. */
export const INTEREST_ANSWER_FIELDS = ['reqfrom', 'reqto', 'answer', 'answered'] as const;

/** A signed payment order. */
export const ORDER_FIELDS = ['transactionid', 'security'] as const;

/** A member's privacy choices. */
export const PRIVACY_FIELDS = ['photos', 'hiddenUntil'] as const;

/** The sections of the data export, in the order the file lists them. */
export const EXPORT_SECTIONS = [
  'member', 'photos', 'shortlisted', 'interestsSent', 'interestsReceived', 'revealed', 'viewed', 'blocked', 'reports',
  'messages', 'privacy', 'plans', 'orders', 'exported',
] as const;

/** The row of a PASS or FAIL reply. */
export const OUTCOME_FIELDS = ['result'] as const;

/** A chat message; `readat` is when its receiver read it (null until then). */
export const MESSAGE_FIELDS = ['id', 'fromid', 'toid', 'text', 'clientid', 'sent', 'readat'] as const;

/** One conversation: the partner (photo as the viewer may see it), the last message and the messages not yet read. */
export const CONVERSATION_FIELDS = ['withid', 'name', 'profilepic', 'lastid', 'lastfrom', 'lasttext', 'lasttime', 'unread'] as const;
