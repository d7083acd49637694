/** The profile row: the fixed column list every profile endpoint selects, in this order. */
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
export const PRIVATE_COLUMNS: ReadonlySet<string> = new Set(['password', 'passresetcode', 'mvcode', 'evcode']);

/** Sent only to the member themself, or released by a contact reveal. */
export const CONTACT_COLUMNS: ReadonlySet<string> = new Set([
  'address', 'pincode', 'mobcode', 'mobile1', 'mobile2', 'mobile3', 'email1', 'email2', 'organiphone',
]);

export const PUBLIC_COLUMNS = PROFILE_COLUMNS.filter((c) => !PRIVATE_COLUMNS.has(c));

/**
 * Sent only to the member themself, never released by a contact reveal: network addresses and
 * the paths of identity and civil-status documents that the rest of the service keeps.
 */
export const PERSONAL_COLUMNS: ReadonlySet<string> = new Set([
  'lastip', 'ip', 'editip', 'birthcertificate', 'addressproof', 'deathcertificate', 'divorcecertificate',
  'educertificate', 'videofile', 'audiofile',
]);
