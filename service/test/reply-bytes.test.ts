// Re-record the pinned replies after an intended change: UPDATE_REPLY_BYTES=1 npx tsx --test service/test/reply-bytes.test.ts
//
// Every endpoint's reply bytes on one fixed data set, compared with service/test/fixtures/reply-bytes.json.
// The cases run in table order on one database: later cases see what earlier ones wrote, so a new
// case goes where its state fits (the payments and the deletion come last).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { RowDataPacket } from 'mysql2/promise';
import { loadEndpoints } from '../src/endpoints.ts';
import { hashPassword } from '../src/password.ts';
import { resetCodeDigest } from '../src/staff/secrets.ts';
import { createMember, issuedToken, startService, TEST_GATEWAY_KEY, type Harness, type MemberFields } from './support/harness.ts';
import { JPEG } from './support/images.ts';

/**
 * The path is resolved against this module's own URL, so the same fixture is read and written
 * whatever directory the run is started from.
 */
const FIXTURE = new URL('./fixtures/reply-bytes.json', import.meta.url);
/**
 * Nothing but the exact string '1' switches to recording. An unset variable, or a value such as
 * 'true', leaves the run comparing.
 */
const UPDATE = process.env.UPDATE_REPLY_BYTES === '1';
/**
 * One password serves all the members of the data set. It is hashed once in the before hook and
 * posted in clear by the login, saveusers and deleteaccount cases, so changing it here changes
 * both sides together.
 */
const PASSWORD = 'Fixed-pass-2020';

// ---- the data set: fixed ids, login ids, values and dates (2020, far from any run's "now") ----

const photo = (n: number) => `public/memphoto/${String(n).padStart(32, '0')}.jpg`;
/**
 * These names play two parts: the before hook writes an image file for each, and normalise leaves
 * them verbatim in replies. photo(1) gives 'public/memphoto/', 31 zeros and '1.jpg'. A seventh
 * photo row in DATA needs its number here too, or it has no file and is recorded as a new photo.
 */
const FIXED_PHOTOS = new Set([1, 2, 3, 4, 5, 6].map(photo));

/**
 * Fills in the details that the members share. The spread comes last, so a member's own value
 * wins: A, B and C keep wearjewels 'no', while the women built through here pass 'yes', which is
 * what search() asks for. The denomination starts with a space, as it does in registration(), and
 * one search case posts it without the space. Trimming it here changes the data that case runs on.
 */
const person = (fields: MemberFields): MemberFields => ({
  maritalstatus: 'Never Married', denomination: ' Roman Catholic', caste: 'Latin', mothertongue: 'Tamil', religion: 'Christian',
  city: 'Chennai', state: 'Tamil Nadu', country: 'India', education: 'B.E', occupation: 'Engineer', income: '5-10 Lakhs',
  wearjewels: 'no', agefrom: 25, ageto: 32, partnerlanguage: 'Tamil', registerfrom: 'mobileapp', status: 1, ...fields,
});

/**
 * The letters are handles for the tests alone: id() turns them into login ids, and the tokens map
 * is keyed by them. The SQL in DATA repeats the login ids and some photo numbers as literals, so a
 * change here has to be made there as well. H skips person(), so it has no name, contact details
 * or expectations.
 */
const MEMBERS: Record<string, MemberFields> = {
  // The main actor: expectations set, a plan with contact units, photos, a block, relations of every kind.
  A: person({
    id: 101, loginid: 'KVLB101', idate: '2020-01-05 10:00:00', name: 'Arun', gender: 'male', dob: '1992-03-14', mobcode: '+91',
    mobile1: '9840000101', email1: 'arun@example.org', address: '1 Beach Road', pincode: '600001', lastip: '10.0.0.1',
    activeplan: 'Gold', totalcontacts: 3, viewedcontacts: 1, expireon: '2020-12-31', profilepic: photo(1), partnerwearjewel: 'no',
  }),
  // Sends interests; no contact unit left.
  B: person({ id: 102, loginid: 'KVLB102', idate: '2020-01-06 10:00:00', name: 'Balu', gender: 'male', dob: '1990-07-01', mobile1: '9840000102', email1: 'balu@example.org' }),
  // Writes: updates, block, privacy, photos; deletes the account at the end.
  C: person({ id: 103, loginid: 'KVLB103', idate: '2020-01-07 10:00:00', name: 'Chandran', gender: 'male', dob: '1991-11-20', mobile1: '9840000103', email1: 'chandran@example.org', profilepic: photo(5) }),
  // Photos for everyone; shortlisted, interested in and revealed by A, who viewed her.
  D: person({
    id: 201, loginid: 'KVLG201', idate: '2020-02-01 09:30:00', name: 'Divya', gender: 'female', dob: '1995-05-05', mobile1: '9840000201',
    email1: 'divya@example.org', address: '2 Lake View', organiphone: '0442000201', ip: '10.0.0.2', profilepic: photo(3), wearjewels: 'yes', agefrom: 27, ageto: 31,
  }),
  // Shows photos only to accepted interests.
  E: person({ id: 202, loginid: 'KVLG202', idate: '2020-02-02 09:30:00', name: 'Esther', gender: 'female', dob: '1996-06-06', mobile1: '9840000202', email1: 'esther@example.org', profilepic: photo(4), wearjewels: 'yes', agefrom: 26, ageto: 30 }),
  // Hidden from listings until 2099.
  F: person({ id: 203, loginid: 'KVLG203', idate: '2020-02-03 09:30:00', name: 'Fathima', gender: 'female', dob: '1994-04-04', mobile1: '9840000203', email1: 'fathima@example.org', wearjewels: 'yes', agefrom: 26, ageto: 30 }),
  // Blocked by A.
  G: person({ id: 204, loginid: 'KVLG204', idate: '2020-02-04 09:30:00', name: 'Gayathri', gender: 'female', dob: '1993-03-03', mobile1: '9840000204', email1: 'gayathri@example.org', wearjewels: 'yes', agefrom: 26, ageto: 30 }),
  // A deleted account.
  H: { id: 205, loginid: 'KVLG205', idate: '2020-02-05 09:30:00', gender: 'female', status: 0, activeplan: 'free', registerfrom: 'mobileapp' },
  // Matches nobody's expectations; revealed by A during the run.
  I: person({ id: 206, loginid: 'KVLG206', idate: '2020-02-06 09:30:00', name: 'Indu', gender: 'female', dob: '1997-07-07', mobile1: '9840000206', email1: 'indu@example.org', partnerlanguage: 'Hindi', wearjewels: 'yes', agefrom: 26, ageto: 30 }),
};
type Who = keyof typeof MEMBERS;
/**
 * Throws on a letter that MEMBERS lacks. CASES calls this while the module loads, so such a slip
 * stops the whole file before any test is registered.
 */
const id = (who: Who) => String(MEMBERS[who]!.loginid);

/** Statements that load the rest of the data set, in order. */
const DATA: [string, unknown[]][] = [
  ['INSERT INTO mat_plan (id, plan, name, validity, contacts, amount) VALUES (1, ?, ?, 30, 5, 500.00), (2, ?, ?, 90, 20, 1500.00)', ['silver', 'Silver ', 'gold', 'Gold']],
  ['INSERT INTO mobileappmeta (id, title, content, status) VALUES (1, ?, ?, 1)', ['Plans', '<table><tr><td>Silver</td><td>500</td></tr><tr><td>Gold</td><td>1500</td></tr></table>']],
  [
    `INSERT INTO mat_profilepic (id, loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES
      (1, 'KVLB101', ?, 1, 1, 1, 0, 0, 1), (2, 'KVLB101', ?, 2, 1, 1, 0, 0, 1), (3, 'KVLG201', ?, 1, 1, 1, 0, 0, 1),
      (4, 'KVLG202', ?, 1, 1, 1, 0, 0, 1), (5, 'KVLB103', ?, 1, 1, 1, 0, 0, 1), (6, 'KVLB103', ?, 2, 1, 1, 0, 0, 1)`,
    [1, 2, 3, 4, 5, 6].map(photo),
  ],
  ["INSERT INTO mat_privacy (loginid, photos, hidden_until, updated) VALUES ('KVLG202', 'accepted', NULL, '2020-03-01 08:00:00'), ('KVLG203', 'everyone', '2099-12-31 00:00:00', '2020-03-01 08:00:00')", []],
  ["INSERT INTO mat_block (blocker, blocked, created) VALUES ('KVLB101', 'KVLG204', '2020-03-02 08:00:00')", []],
  ["INSERT INTO mat_account_deletion (loginid, deleted) VALUES ('KVLG205', '2020-03-03 08:00:00')", []],
  [
    `INSERT INTO mat_shortlisted (id, idate, fromid, toid, status, client) VALUES
      (1, '2020-03-04 08:00:00', 'KVLB101', 'KVLG201', 1, 'mobileapp'), (2, '2020-03-05 08:00:00', 'KVLB101', 'KVLG202', 1, 'mobileapp')`,
    [],
  ],
  [
    `INSERT INTO mat_expressinterest (id, idate, reqfrom, reqto, status, client, message) VALUES
      (1, '2020-03-06 08:00:00', 'KVLB101', 'KVLG201', 1, 'mobileapp', 'I am interest with your profile'),
      (2, '2020-03-07 08:00:00', 'KVLB101', 'KVLG202', 1, 'mobileapp', 'I am interest with your profile'),
      (3, '2020-03-08 08:00:00', 'KVLB102', 'KVLG201', 1, 'mobileapp', 'I am interest with your profile'),
      (4, '2020-03-09 08:00:00', 'KVLB102', 'KVLG202', 1, 'mobileapp', 'I am interest with your profile')`,
    [],
  ],
  ["INSERT INTO mat_interest_answer (reqfrom, reqto, answer, answered) VALUES ('KVLB101', 'KVLG201', 'accepted', '2020-03-10 08:00:00'), ('KVLB102', 'KVLG202', 'declined', '2020-03-11 08:00:00')", []],
  ["INSERT INTO mat_addressviewed (id, idate, who, whom, timesviewed, status) VALUES (1, '2020-03-12 08:00:00', 'KVLB101', 'KVLG201', 1, 1)", []],
  // One row per pair, undated: what the viewings' migration leaves of rows written before it.
  ["INSERT INTO mat_viewedlist (id, who, whom) VALUES (2, 'KVLB101', 'KVLG202'), (3, 'KVLB101', 'KVLG201')", []],
  ["INSERT INTO mat_userplans (id, receiptid, userid, loginid, planid, planname, amount, contacts, validity, activeon, expireon, transby, transid, transon, isactive, status) VALUES (1, 'KVL1000', 101, 'KVLB101', 2, 'Gold', 1500.00, 20, 90, '2020-10-02', '2020-12-31', 'payu', '5f76b0000000a', '2020-10-02', 1, 1)", []],
  // B's open order, made "now" so that it is still open: getsecurity answers it and thankyou settles it.
  ["INSERT INTO mat_paymentorders (txnid, loginid, planid, amount, currency, vanity, created, state) VALUES ('5f76b0000000b', 'KVLB102', 1, 500.00, 'INR', 'corvelle', NOW(), 'open')", []],
  // A password reset code staff gave Indu: 'ABCDE-FGHJK' (only its hash is kept).
  ['INSERT INTO mat_reset_code (loginid, code_hash, expires, created) VALUES (?, ?, ?, ?)', ['KVLG206', resetCodeDigest('KVLG206', 'ABCDE-FGHJK'), '2099-01-01 00:00:00', '2020-03-01 08:00:00']],
];
/**
 * Has to equal the txnid of B's open order in DATA, where the same text is written out again.
 * returnPost() sends it as TxId, which ties the payment cases to that row. The 'unknown order'
 * case differs from it in the last character alone.
 */
const ORDER = '5f76b0000000b';

// ---- the cases: one table, in the order they run ----

type Body = Record<string, string>;
/**
 * One request and its place in the run. The shape of the request follows from which field is set:
 * send() looks at upload first, then at form, and otherwise posts body as JSON. A case that sets
 * both form and body therefore loses its body without notice.
 */
interface Case {
  /**
   * The endpoint's name as loadEndpoints() reports it, without the '.php' that send() appends. The
   * first test compares the two sets of names.
   */
  endpoint: string;
  /**
   * Together with the endpoint this makes the key of the recorded reply, so it must be unique
   * within the endpoint. Renaming a case orphans its record: the first test then fails until the
   * replies are recorded again.
   */
  case: string;
  /** The member whose token the request carries. */
  as?: Who | 'revoked';
  /**
   * Posted as JSON, with an empty object standing in when it is absent. For an upload it travels
   * in the query string instead, because the request body is taken by the file. Values are strings
   * throughout, so numbers are written as '20'.
   */
  body?: Body;
  /** A URL-encoded form post instead of JSON. */
  form?: Body;
  /** A multipart upload of these bytes (query: `body`). */
  upload?: Buffer;
}

/**
 * Shared by the listing cases and by search(), so both ask for the same first page. The 'past the
 * last row' and 'deeper than any page' cases write their limits out because they need another
 * start.
 */
const page = { limit_from: '0', limit_to: '20' };
/**
 * The default matches on gender, age 20 to 40, marital status and jewels, and leaves the other
 * seven filters at 'any'. The fields of a case come last and replace defaults, so each search case
 * shows just what it varies: 'Divorced' alone, for instance, turns the result into FAIL.
 */
const search = (fields: Body = {}): Body => ({
  ...page, filter_gender: 'female', search_age_from: '20', search_age_to: '40', search_marital_status: 'Never Married', search_jewels: 'yes',
  search_denomination: 'any', search_cast: 'any', search_place: 'any', search_language: 'any', search_education: 'any', search_occupation: 'any', search_income: 'any', ...fields,
});
/**
 * Called without fields it yields the same registration each time, which the 'same registration
 * again' case depends on. The phone and e-mail matter to the overrides: 'phone on record' keeps
 * the phone and changes password and e-mail, while the bad gender and bad date cases bring a new
 * phone and e-mail, so that their answer is not caused by a number already on record.
 */
const registration = (fields: Body = {}): Body => ({
  r_act_createdby: 'Self', r_name: 'Karthik', r_gender: 'male', r_birthday: '19930815', r_maritalstatus: 'Never Married', r_denomination: ' Roman Catholic',
  r_caste: 'Latin', r_mothertounge: 'Tamil', r_email: 'karthik@example.org', r_countrycode: '+91', r_phone: '9840000301', r_password: PASSWORD,
  r_city: 'Madurai', r_country: 'India', ...fields,
});
/**
 * Builds the form that comes back after a payment and signs it after the overrides are applied. A
 * case that changes TxStatus or TxId thus still carries a matching signature, and its reply shows
 * how that field is handled instead of repeating the 'bad signature' answer.
 */
const returnPost = (fields: Body = {}): Body => {
  // The defaults agree with B's open order in DATA: the same order id, member, plan 1 and 500.00.
  // Changing one of them in DATA alone would turn the 'paid' case into a mismatch.
  const post: Body = {
    TxId: ORDER, TxStatus: 'SUCCESS', amount: '500.00', pgTxnNo: 'PG1', issuerRefNo: 'IR1', authIdCode: 'AC1', firstName: 'Balu', lastName: 'K',
    pgRespCode: '0', addressZip: '600002', memberid: id('B'), planid: '1', TxRefNo: 'REF1', paymentMode: 'CARD', txnDateTime: '2020-10-02 10:00:00', ...fields,
  };
  // The order of this list is part of the signature, because the values are joined with no
  // separator. With the defaults the signed text is
  // '5f76b0000000bSUCCESS500.00PG1IR1AC1BaluK0600002'. Moving a name, or adding one, gives another
  // digest. The remaining fields of the form do not enter it.
  const signed = ['TxId', 'TxStatus', 'amount', 'pgTxnNo', 'issuerRefNo', 'authIdCode', 'firstName', 'lastName', 'pgRespCode', 'addressZip'];
  // Signs only when the case gave no signature of its own. The 'bad signature' case passes 40
  // zeros, the same length as a SHA-1 digest in hex, so it differs from a real one in value and
  // not in form. A field that is missing counts as empty text.
  post.signature ??= createHmac('sha1', TEST_GATEWAY_KEY).update(signed.map((f) => post[f] ?? '').join('')).digest('hex');
  return post;
};
/**
 * The defaults repeat B's open order, and 500.00 is the price DATA gives plan 1. The three FAIL
 * cases each change a single field, the amount, the currency or the plan, so each answer has one
 * cause.
 */
const order = (fields: Body = {}): Body => ({ vanityUrl: 'corvelle', orderAmount: '500.00', currency: 'INR', loginid: id('B'), planid: '1', ...fields });
/**
 * 41 characters. The two cases that send it expect a refusal, which is a different answer from the
 * FALSE that getsingleprofile gives for an id that is merely unknown.
 */
const LONG_ID = 'K'.repeat(41);

const CASES: Case[] = [
  // Reads of the data set as loaded.
  { endpoint: 'getplans', case: 'the plan sheet' },
  { endpoint: 'login', case: 'right password', body: { usr_email: id('A'), pwd: PASSWORD } },
  { endpoint: 'login', case: 'wrong password: FAIL', body: { usr_email: id('A'), pwd: 'wrong' } },
  { endpoint: 'login', case: 'no password: FAIL', body: { usr_email: id('A') } },
  { endpoint: 'login', case: 'deleted account: FAIL', body: { usr_email: id('H'), pwd: PASSWORD } },
  { endpoint: 'login', case: 'login id too long: refused', body: { usr_email: LONG_ID, pwd: PASSWORD } },
  { endpoint: 'getprofilebylimits', case: 'first page', as: 'A', body: { ...page, filter_gender: 'female', loginid: id('A') } },
  { endpoint: 'getprofilebylimits', case: 'past the last row: FALSE', as: 'A', body: { limit_from: '100', limit_to: '20', filter_gender: 'female', loginid: id('A') } },
  { endpoint: 'getprofilebylimits', case: 'deeper than any page: FALSE', as: 'A', body: { limit_from: '5000', limit_to: '20', filter_gender: 'female', loginid: id('A') } },
  { endpoint: 'getprofilebylimits', case: 'not a number: refused', as: 'A', body: { limit_from: 'x', limit_to: '20', filter_gender: 'female', loginid: id('A') } },
  { endpoint: 'getprofilebylimits', case: "another member's token: refused", as: 'B', body: { ...page, filter_gender: 'female', loginid: id('A') } },
  { endpoint: 'searchresults-new', case: 'without a sign-in', body: search() },
  { endpoint: 'searchresults-new', case: 'signed in: no blocked members', as: 'A', body: search() },
  { endpoint: 'searchresults-new', case: 'by caste and place', body: search({ search_cast: 'Latin', search_place: 'Chennai', search_denomination: 'Roman Catholic' }) },
  { endpoint: 'searchresults-new', case: 'nobody matches: FAIL', body: search({ search_marital_status: 'Divorced' }) },
  { endpoint: 'searchresults-new', case: 'age not a number: refused', body: search({ search_age_from: 'abc' }) },
  { endpoint: 'getsingleprofile', case: 'without a sign-in', body: { loginid: id('D') } },
  { endpoint: 'getsingleprofile', case: 'as another member', as: 'A', body: { loginid: id('D') } },
  { endpoint: 'getsingleprofile', case: 'own profile', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getsingleprofile', case: 'photos withheld', as: 'A', body: { loginid: id('E') } },
  { endpoint: 'getsingleprofile', case: 'blocked: FALSE', as: 'A', body: { loginid: id('G') } },
  { endpoint: 'getsingleprofile', case: 'deleted account: FALSE', body: { loginid: id('H') } },
  { endpoint: 'getsingleprofile', case: 'unknown: FALSE', body: { loginid: 'KVLG999' } },
  { endpoint: 'getsingleprofile', case: 'login id too long: refused', body: { loginid: LONG_ID } },
  { endpoint: 'getprofilephotos', case: "another member's photos", as: 'A', body: { loginid: id('D'), fromid: id('A') } },
  { endpoint: 'getprofilephotos', case: 'own photos', as: 'A', body: { loginid: id('A'), fromid: id('A') } },
  { endpoint: 'getprofilephotos', case: 'withheld: FAIL', as: 'A', body: { loginid: id('E'), fromid: id('A') } },
  { endpoint: 'getprofilephotos', case: 'blocked: FAIL', as: 'A', body: { loginid: id('G'), fromid: id('A') } },
  { endpoint: 'getprofilephotos', case: 'no token: refused', body: { loginid: id('D'), fromid: id('A') } },
  { endpoint: 'getblocked', case: 'the blocked members', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getblocked', case: 'none: FALSE', as: 'B', body: { loginid: id('B') } },
  { endpoint: 'getblocked', case: "another member's token: refused", as: 'B', body: { loginid: id('A') } },
  { endpoint: 'getshortlisted', case: 'the shortlist', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getshortlisted', case: 'none: FALSE', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'getshortlisted', case: 'no token: refused', body: { loginid: id('A') } },
  { endpoint: 'getsentinterests', case: 'interests sent', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getsentinterests', case: 'none: FALSE', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'getsentinterests', case: 'no token: refused', body: { loginid: id('A') } },
  { endpoint: 'notifications', case: 'interests received', as: 'D', body: { loginid: id('D') } },
  { endpoint: 'notifications', case: 'none: FALSE', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'notifications', case: 'no token: refused', body: { loginid: id('D') } },
  { endpoint: 'getviewed', case: 'viewed members', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getviewed', case: 'none: FALSE', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'getviewed', case: 'no token: refused', body: { loginid: id('A') } },
  { endpoint: 'getviewers', case: 'who viewed me', as: 'D', body: { loginid: id('D') } },
  { endpoint: 'getviewers', case: 'none: FALSE', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'getviewers', case: "another member's token: refused", as: 'A', body: { loginid: id('D') } },
  { endpoint: 'interestanswers', case: 'answers', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'interestanswers', case: 'none: FALSE', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'interestanswers', case: 'no token: refused', body: { loginid: id('A') } },
  { endpoint: 'getprivacy', case: 'the defaults', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getprivacy', case: 'photos withheld', as: 'E', body: { loginid: id('E') } },
  { endpoint: 'getprivacy', case: 'hidden', as: 'F', body: { loginid: id('F') } },
  { endpoint: 'getprivacy', case: 'no token: refused', body: { loginid: id('A') } },
  { endpoint: 'getsecurity', case: 'the open order', as: 'B', body: order() },
  { endpoint: 'getsecurity', case: "not the plan's price: FAIL", as: 'B', body: order({ orderAmount: '1.00' }) },
  { endpoint: 'getsecurity', case: 'another currency: FAIL', as: 'B', body: order({ currency: 'USD' }) },
  { endpoint: 'getsecurity', case: 'unknown plan: FAIL', as: 'B', body: order({ planid: '9' }) },
  { endpoint: 'getsecurity', case: "another member's token: refused", as: 'A', body: order() },
  { endpoint: 'exportdata', case: "the member's data", as: 'A', body: { loginid: id('A') } },
  { endpoint: 'exportdata', case: 'no token: refused', body: { loginid: id('A') } },

  // Writes, and the reads that show what they stored.
  { endpoint: 'getaddress', case: 'revealed before: no charge', as: 'A', body: { loginid: id('D'), fromid: id('A') } },
  { endpoint: 'getaddress', case: 'a new reveal, charged', as: 'A', body: { loginid: id('I'), fromid: id('A') } },
  { endpoint: 'getaddress', case: 'no unit left: FAIL', as: 'B', body: { loginid: id('D'), fromid: id('B') } },
  { endpoint: 'getaddress', case: 'blocked: FAIL', as: 'A', body: { loginid: id('G'), fromid: id('A') } },
  { endpoint: 'getaddress', case: 'hidden, no relation: FAIL', as: 'A', body: { loginid: id('F'), fromid: id('A') } },
  { endpoint: 'getaddress', case: 'deleted account: FAIL', as: 'A', body: { loginid: id('H'), fromid: id('A') } },
  { endpoint: 'getaddress', case: 'no token: refused', body: { loginid: id('D'), fromid: id('A') } },
  { endpoint: 'saveshortlist', case: 'new: FAIL', as: 'A', body: { fromid: id('A'), toid: id('I') } },
  { endpoint: 'saveshortlist', case: 'again: PASS', as: 'A', body: { fromid: id('A'), toid: id('I') } },
  { endpoint: 'saveshortlist', case: 'deleted account: FAIL', as: 'A', body: { fromid: id('A'), toid: id('H') } },
  { endpoint: 'saveshortlist', case: 'no token: refused', body: { fromid: id('A'), toid: id('I') } },
  { endpoint: 'saveinterest', case: 'new: FAIL', as: 'A', body: { fromid: id('A'), toid: id('I') } },
  { endpoint: 'saveinterest', case: 'again: PASS', as: 'A', body: { fromid: id('A'), toid: id('I') } },
  { endpoint: 'saveinterest', case: 'blocked: FAIL', as: 'A', body: { fromid: id('A'), toid: id('G') } },
  { endpoint: 'saveinterest', case: 'hidden, no relation: FAIL', as: 'B', body: { fromid: id('B'), toid: id('F') } },
  { endpoint: 'saveinterest', case: "another member's token: refused", as: 'B', body: { fromid: id('A'), toid: id('I') } },
  { endpoint: 'answerinterest', case: 'accept', as: 'E', body: { loginid: id('E'), fromid: id('A'), answer: 'accept' } },
  { endpoint: 'answerinterest', case: 'the same answer again: PASS', as: 'E', body: { loginid: id('E'), fromid: id('A'), answer: 'accept' } },
  { endpoint: 'answerinterest', case: 'the other answer: FAIL', as: 'E', body: { loginid: id('E'), fromid: id('A'), answer: 'decline' } },
  { endpoint: 'answerinterest', case: 'no such interest: FAIL', as: 'E', body: { loginid: id('E'), fromid: id('C'), answer: 'accept' } },
  { endpoint: 'answerinterest', case: 'not an answer: FAIL', as: 'D', body: { loginid: id('D'), fromid: id('B'), answer: 'maybe' } },
  { endpoint: 'answerinterest', case: "another member's token: refused", as: 'A', body: { loginid: id('E'), fromid: id('A'), answer: 'accept' } },
  { endpoint: 'getprofilephotos', case: 'shown once the interest is accepted', as: 'A', body: { loginid: id('E'), fromid: id('A') } },
  { endpoint: 'interestanswers', case: 'with an answer given now', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getsentinterests', case: 'with an interest sent now', as: 'A', body: { loginid: id('A') } },
  // Chat: D accepted A's interest; A's interest to I is not answered; A blocked G.
  { endpoint: 'getconversations', case: 'none yet: FALSE', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'sendmessage', case: 'a message', as: 'A', body: { loginid: id('A'), toid: id('D'), text: 'Hello Divya <3', clientid: 'rb-1' } },
  { endpoint: 'sendmessage', case: 'the same clientid again: the same row', as: 'A', body: { loginid: id('A'), toid: id('D'), text: 'Hello Divya <3', clientid: 'rb-1' } },
  { endpoint: 'sendmessage', case: 'a reply', as: 'D', body: { loginid: id('D'), toid: id('A'), text: 'Hello Arun', clientid: 'rb-2' } },
  { endpoint: 'sendmessage', case: 'no accepted interest: refused', as: 'A', body: { loginid: id('A'), toid: id('I'), text: 'Hi', clientid: 'rb-3' } },
  { endpoint: 'sendmessage', case: 'the writer blocked the other: refused', as: 'A', body: { loginid: id('A'), toid: id('G'), text: 'Hi', clientid: 'rb-4' } },
  { endpoint: 'sendmessage', case: 'blank text: refused', as: 'A', body: { loginid: id('A'), toid: id('D'), text: '  ', clientid: 'rb-5' } },
  { endpoint: 'sendmessage', case: 'bad clientid: refused', as: 'A', body: { loginid: id('A'), toid: id('D'), text: 'Hi', clientid: 'rb 6' } },
  { endpoint: 'sendmessage', case: 'no token: refused', body: { loginid: id('A'), toid: id('D'), text: 'Hi', clientid: 'rb-7' } },
  { endpoint: 'getmessages', case: 'the conversation', as: 'A', body: { loginid: id('A'), withid: id('D') } },
  { endpoint: 'getmessages', case: 'older than the first: FALSE', as: 'A', body: { loginid: id('A'), withid: id('D'), before_id: '1' } },
  { endpoint: 'getmessages', case: 'never talked: FALSE', as: 'A', body: { loginid: id('A'), withid: id('I') } },
  { endpoint: 'getmessages', case: 'not a number: refused', as: 'A', body: { loginid: id('A'), withid: id('D'), before_id: 'x' } },
  { endpoint: 'getmessages', case: "another member's token: refused", as: 'B', body: { loginid: id('A'), withid: id('D') } },
  { endpoint: 'getconversations', case: 'a conversation, one unread', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'getconversations', case: "another member's token: refused", as: 'B', body: { loginid: id('A') } },
  { endpoint: 'markread', case: 'read up to the reply', as: 'A', body: { loginid: id('A'), withid: id('D'), upto_id: '2' } },
  { endpoint: 'markread', case: 'again: PASS', as: 'A', body: { loginid: id('A'), withid: id('D'), upto_id: '2' } },
  { endpoint: 'markread', case: 'unknown member: FAIL', as: 'A', body: { loginid: id('A'), withid: 'KVLG999', upto_id: '2' } },
  { endpoint: 'markread', case: 'no token: refused', body: { loginid: id('A'), withid: id('D'), upto_id: '2' } },
  { endpoint: 'getmessages', case: 'read by the receiver', as: 'D', body: { loginid: id('D'), withid: id('A') } },
  { endpoint: 'getconversations', case: 'nothing unread after reading', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'reportmember', case: 'a report', as: 'A', body: { loginid: id('A'), whom: id('G'), reason: 'Fake profile', note: 'Photos of someone else' } },
  { endpoint: 'reportmember', case: 'unknown reason: FAIL', as: 'A', body: { loginid: id('A'), whom: id('G'), reason: 'Rude', note: '' } },
  { endpoint: 'reportmember', case: 'oneself: FAIL', as: 'A', body: { loginid: id('A'), whom: id('A'), reason: 'Other', note: '' } },
  { endpoint: 'reportmember', case: 'no token: refused', body: { loginid: id('A'), whom: id('G'), reason: 'Other', note: '' } },
  { endpoint: 'exportdata', case: 'after the writes', as: 'A', body: { loginid: id('A') } },
  { endpoint: 'saveviewed', case: 'a viewing', as: 'B', body: { fromid: id('B'), toid: id('D') } },
  { endpoint: 'saveviewed', case: 'oneself: FAIL', as: 'B', body: { fromid: id('B'), toid: id('B') } },
  { endpoint: 'saveviewed', case: 'deleted account: FAIL', as: 'B', body: { fromid: id('B'), toid: id('H') } },
  { endpoint: 'saveviewed', case: 'blocked: PASS, nothing stored', as: 'A', body: { fromid: id('A'), toid: id('G') } },
  { endpoint: 'saveviewed', case: 'no token: refused', body: { fromid: id('B'), toid: id('D') } },
  { endpoint: 'getviewers', case: 'with a viewing recorded now', as: 'D', body: { loginid: id('D') } },

  // C's own writes.
  { endpoint: 'upd_per_profile', case: 'personal details', as: 'C', body: { loginid: id('C'), upd_name: 'Chandran S', upd_gender: 'male', upd_dob: '19911120', upd_height: '170', upd_about: 'Quiet, kind' } },
  { endpoint: 'upd_per_profile', case: 'no calendar date: refused', as: 'C', body: { loginid: id('C'), upd_dob: '19910231' } },
  { endpoint: 'upd_per_profile', case: 'no token: refused', body: { loginid: id('C'), upd_name: 'X' } },
  { endpoint: 'upd_family_profile', case: 'family details', as: 'C', body: { loginid: id('C'), upd_father_name: 'Selvam', upd_city: 'Trichy', upd_pincode: '620001' } },
  { endpoint: 'upd_family_profile', case: 'too long: refused', as: 'C', body: { loginid: id('C'), upd_city: 'x'.repeat(300) } },
  { endpoint: 'upd_family_profile', case: 'no token: refused', body: { loginid: id('C') } },
  { endpoint: 'upd_expectation_profile', case: 'expectations', as: 'C', body: { loginid: id('C'), upd_expect_age_from: '24', upd_expect_age_to: '29', upd_expect_mother_tongue: 'Tamil' } },
  { endpoint: 'upd_expectation_profile', case: 'age not a number: refused', as: 'C', body: { loginid: id('C'), upd_expect_age_from: 'abc', upd_expect_age_to: '29' } },
  { endpoint: 'upd_expectation_profile', case: 'no token: refused', body: { loginid: id('C') } },
  { endpoint: 'getsingleprofile', case: 'own profile after the updates', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'upload', case: 'a photo', as: 'C', body: { loginid: id('C') }, upload: JPEG },
  { endpoint: 'upload', case: 'not an image: refused', as: 'C', body: { loginid: id('C') }, upload: Buffer.from('<svg></svg>') },
  { endpoint: 'upload', case: 'no token: refused', body: { loginid: id('C') }, upload: JPEG },
  { endpoint: 'delpropic', case: 'own photo', as: 'C', body: { id: '6' } },
  { endpoint: 'delpropic', case: "another member's photo: PASS, nothing deleted", as: 'C', body: { id: '1' } },
  { endpoint: 'delpropic', case: 'not a number: refused', as: 'C', body: { id: 'x' } },
  { endpoint: 'delpropic', case: 'no token: refused', body: { id: '2' } },
  { endpoint: 'setprofilephoto', case: 'own photo', as: 'C', body: { loginid: id('C'), id: '5' } },
  { endpoint: 'setprofilephoto', case: "another member's photo: FAIL", as: 'C', body: { loginid: id('C'), id: '1' } },
  { endpoint: 'setprofilephoto', case: 'a deleted photo: FAIL', as: 'C', body: { loginid: id('C'), id: '6' } },
  { endpoint: 'setprofilephoto', case: "another member's token: refused", as: 'A', body: { loginid: id('C'), id: '5' } },
  { endpoint: 'getprofilephotos', case: 'after the upload and the deletion', as: 'C', body: { loginid: id('C'), fromid: id('C') } },
  { endpoint: 'blockmember', case: 'a block', as: 'C', body: { loginid: id('C'), whom: id('I') } },
  { endpoint: 'blockmember', case: 'again: PASS', as: 'C', body: { loginid: id('C'), whom: id('I') } },
  { endpoint: 'blockmember', case: 'unknown member: FAIL', as: 'C', body: { loginid: id('C'), whom: 'KVLG999' } },
  { endpoint: 'blockmember', case: 'oneself: FAIL', as: 'C', body: { loginid: id('C'), whom: id('C') } },
  { endpoint: 'blockmember', case: 'no token: refused', body: { loginid: id('C'), whom: id('I') } },
  { endpoint: 'getprofilephotos', case: 'renamed by the block', as: 'C', body: { loginid: id('C'), fromid: id('C') } },
  { endpoint: 'getblocked', case: 'a block made now', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'unblockmember', case: 'lifts the block', as: 'C', body: { loginid: id('C'), whom: id('I') } },
  { endpoint: 'unblockmember', case: 'no block: PASS', as: 'C', body: { loginid: id('C'), whom: id('D') } },
  { endpoint: 'unblockmember', case: 'no token: refused', body: { loginid: id('C'), whom: id('I') } },
  { endpoint: 'setprivacy', case: 'withhold photos', as: 'C', body: { loginid: id('C'), photos: 'accepted' } },
  { endpoint: 'setprivacy', case: 'hide for a week', as: 'C', body: { loginid: id('C'), hide_days: '7' } },
  { endpoint: 'setprivacy', case: 'unknown choice: FAIL', as: 'C', body: { loginid: id('C'), photos: 'friends' } },
  { endpoint: 'setprivacy', case: 'no choice: FAIL', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'setprivacy', case: 'no token: refused', body: { loginid: id('C'), photos: 'everyone' } },
  { endpoint: 'getsingleprofile', case: 'withheld after the choice', as: 'A', body: { loginid: id('C') } },

  // Registration.
  { endpoint: 'saveusers', case: 'a new member', body: registration() },
  { endpoint: 'saveusers', case: 'the same registration again', body: registration() },
  { endpoint: 'saveusers', case: 'phone on record, other password: FAIL', body: registration({ r_password: 'other-pass', r_email: 'other@example.org' }) },
  { endpoint: 'saveusers', case: 'no such gender: FAIL', body: registration({ r_gender: 'other', r_phone: '9840000302', r_email: 'k2@example.org' }) },
  { endpoint: 'saveusers', case: 'no calendar date: refused', body: registration({ r_birthday: '19931332', r_phone: '9840000303', r_email: 'k3@example.org' }) },

  // Payments.
  { endpoint: 'thankyou', case: 'paid', form: returnPost() },
  { endpoint: 'thankyou', case: 'the same return again', form: returnPost() },
  { endpoint: 'thankyou', case: 'bad signature', form: returnPost({ signature: '0'.repeat(40) }) },
  { endpoint: 'thankyou', case: 'failed at the gateway', form: returnPost({ TxStatus: 'FAILED' }) },
  { endpoint: 'thankyou', case: 'unknown order', form: returnPost({ TxId: '5f76b0000000c' }) },

  // A password reset with the code staff gave.
  { endpoint: 'resetpassword', case: 'wrong code: FAIL', body: { loginid: id('I'), code: 'ABCDE-FGHJJ', password: 'New-pass-2020' } },
  { endpoint: 'resetpassword', case: 'no password: FAIL', body: { loginid: id('I'), code: 'ABCDE-FGHJK' } },
  { endpoint: 'resetpassword', case: 'right code: PASS', body: { loginid: id('I'), code: 'abcde fghjk', password: 'New-pass-2020' } },
  { endpoint: 'resetpassword', case: 'the code again: FAIL', body: { loginid: id('I'), code: 'ABCDE-FGHJK', password: 'Other-pass-2020' } },

  // Signing out and deleting the account.
  { endpoint: 'signout', case: 'with a token', as: 'revoked' },
  { endpoint: 'signout', case: 'without a token' },
  { endpoint: 'getprivacy', case: 'a revoked token: refused', as: 'revoked', body: { loginid: id('A') } },
  { endpoint: 'deleteaccount', case: 'wrong password: FAIL', as: 'C', body: { loginid: id('C'), password: 'wrong' } },
  { endpoint: 'deleteaccount', case: 'no password: FAIL', as: 'C', body: { loginid: id('C') } },
  { endpoint: 'deleteaccount', case: "another member's token: refused", as: 'A', body: { loginid: id('C'), password: PASSWORD } },
  { endpoint: 'deleteaccount', case: 'deleted', as: 'C', body: { loginid: id('C'), password: PASSWORD } },
  { endpoint: 'getsingleprofile', case: 'deleted during the run: FALSE', as: 'A', body: { loginid: id('C') } },
  { endpoint: 'getprivacy', case: "a deleted member's token: refused", as: 'C', body: { loginid: id('C') } },
];

// ---- recording ----

/** What a caller gets: status, the headers that mean something to it, the body. */
interface Recorded {
  /**
   * Kept exactly as received, so a refusal that turns from one status into another fails the case
   * even when its body stays the same.
   */
  status: number;
  /**
   * The names are in lower case, as fetch reports them, and are added in sorted order, which keeps
   * the fixture's diff small when the replies are recorded again.
   */
  headers: Record<string, string>;
  /** A JSON body, when its bytes are exactly JSON.stringify of it; else the body's lines. */
  json?: unknown;
  /**
   * The body split at each newline, so that a page of HTML can be read and compared line by line
   * in the fixture. Joining with the same character restores the text exactly, and a carriage
   * return simply stays at the end of its line.
   */
  text?: string[];
}

/** Per connection or per moment, never part of what an endpoint answers. */
const UNRECORDED_HEADERS = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding', 'etag', 'last-modified']);

/**
 * Set by the before hook and shared by dbNow, send and the after hook. It stays undefined when the
 * service fails to start.
 */
let h: Harness;
/**
 * The lower bound for the stamps that normalise replaces, in the database's own format. It is
 * taken before the data set is loaded, so the NOW() of B's open order falls inside the run as
 * well.
 */
let runStart: string;
/**
 * Bearer tokens by member letter, plus 'revoked' for a second token of A. The before hook fills
 * the map, and send() reads it when a case names somebody in its as field.
 */
const tokens = new Map<string, string>();

/**
 * The normalisation rules, each for a value made afresh by every run; anything else is kept verbatim.
 * - a date-time between the run's start and this reply (the database's clock): "<now>";
 * - a photo name the data set did not fix (an upload, or a rename that voids learned names): "<new photo N>",
 *   numbered by first appearance in the reply, so a name repeated within it stays visibly the same;
 * - a bearer token (32 random bytes, base64url) in X-Auth-Token: "<token>";
 * - the rate limit's count and reset, which depend on when its window started: "<window>".
 */
function normalise(text: string, now: string): string {
  // Made anew for each reply, so the numbering restarts at 1 every time. The same uploaded photo
  // can therefore be number 1 in one case and number 2 in another, and numbers must not be
  // compared across cases.
  const fresh = new Map<string, string>();
  // Stamps of this fixed width sort as text in the order of time, so plain string comparison is
  // enough. '2020-03-01 08:00:00' lies before the run and '2099-12-31 00:00:00' after it, and both
  // stay verbatim. A moment worked out ahead of now, such as the end of a week's hiding, is not
  // replaced either, nor is a date without a time. A reply that showed one would differ from run
  // to run.
  return text
    .replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g, (stamp) => (stamp >= runStart && stamp <= now ? '<now>' : stamp))
    .replace(/public\/memphoto\/[0-9a-f]{32}\.[a-z0-9]+/g, (name) => {
      // A name from the data set is the same in every run, so it stays readable, and a reply that
      // shows the wrong member's photo still fails.
      if (FIXED_PHOTOS.has(name)) return name;
      // The size is read before the name is added: the first new name finds an empty map and
      // becomes 1, the next different one becomes 2.
      if (!fresh.has(name)) fresh.set(name, `<new photo ${fresh.size + 1}>`);
      return fresh.get(name)!;
    });
}

/**
 * Expects the name in lower case, as fetch delivers it. Other headers pass through unchanged and
 * are compared in full.
 */
function normaliseHeader(name: string, value: string): string {
  // 32 bytes are 256 bits, and base64url carries 6 bits a character, which makes 43 characters
  // without padding. A token of another length or alphabet is not replaced, so a change in its
  // form fails the cases that return one.
  if (name === 'x-auth-token' && /^[A-Za-z0-9_-]{43}$/.test(value)) return '<token>';
  if (name === 'x-ratelimit-remaining' || name === 'x-ratelimit-reset') return '<window>';
  return value;
}

/**
 * Asks the database for the time, because the stamps in the replies are made there. The clock or
 * time zone of the test process could differ from it and leave fresh stamps outside the range.
 */
async function dbNow(): Promise<string> {
  // DATE_FORMAT returns text in the very pattern that normalise searches for. A bare NOW() would
  // reach the code as a JavaScript Date, which is mysql2's default for date-times, and could not
  // be compared with the stamps as text.
  const [rows] = await h.pool.query<RowDataPacket[]>("SELECT DATE_FORMAT(NOW(), '%Y-%m-%d %H:%i:%s') AS now");
  return rows[0]!.now as string;
}

/**
 * Sends one case to the running service and turns the answer into the form the fixture stores.
 * Normalising comes before parsing, so the placeholders end up inside the recorded JSON, and both
 * sides of a later comparison have been through the same rules.
 */
async function send(c: Case): Promise<Recorded> {
  // Identity: the body as the endpoint wrote it, not as compression framed it.
  const headers: Record<string, string> = { 'accept-encoding': 'identity' };
  // Without as, no Authorization header is sent at all, which is what the 'no token: refused' and
  // 'without a sign-in' cases need.
  if (c.as) headers.authorization = `Bearer ${tokens.get(c.as)}`;
  // The base URL is joined without a slash, so h.url has to end in one.
  let url = `${h.url}mobileappapi/${c.endpoint}.php`;
  let body: string | FormData;
  if (c.upload) {
    // The fields of the case go into the query, since the multipart body holds nothing but the
    // file.
    url += `?${new URLSearchParams(c.body)}`;
    // No content type is set on this branch. For a FormData body fetch writes the multipart header
    // itself, together with the boundary it picked, and a header set by hand would lack that
    // boundary.
    body = new FormData();
    // The part is named photo.jpg and declared as image/jpeg whatever it holds. The 'not an image'
    // case sends '<svg></svg>' under the same label, so what sets it apart from the accepted
    // upload is its bytes.
    body.append('file', new Blob([new Uint8Array(c.upload)], { type: 'image/jpeg' }), 'photo.jpg');
  } else if (c.form) {
    // The body below is a plain string, which fetch would label as text/plain by default, so the
    // form type is given by hand.
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(c.form).toString();
  } else {
    headers['content-type'] = 'application/json';
    // A case without a body, such as getplans or the signout cases, posts '{}' and so still sends
    // valid JSON.
    body = JSON.stringify(c.body ?? {});
  }
  // All the cases go out as POST, the reads included.
  const res = await fetch(url, { method: 'POST', headers, body });
  const raw = await res.text();
  // The clock is read once the whole reply has arrived, so a stamp the endpoint made while
  // answering cannot be later than this bound. Read before the request, it could miss a stamp made
  // a second later.
  const text = normalise(raw, await dbNow());
  // The record later receives json or text, never both. The other key is left out and not set to
  // undefined, because a record read back from the fixture has no such key and deepStrictEqual
  // treats the two as different.
  const out: Recorded = { status: res.status, headers: {} };
  for (const [name, value] of [...res.headers].sort(([a], [b]) => a.localeCompare(b))) {
    // Works by exclusion, so a header the service starts to send shows up as a changed reply
    // without any edit here.
    if (!UNRECORDED_HEADERS.has(name)) out.headers[name] = normaliseHeader(name, value);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // JSON.parse never returns undefined, so this value can stand for 'not JSON' without being
    // confused with a body of null, which is valid JSON and goes into the json field.
    parsed = undefined;
  }
  // The round trip decides whether the parsed form stands for the exact bytes. '{"a":1}' survives
  // it and is stored as JSON. '{"a": 1}' comes back without its space, so it is stored as text,
  // where the space is kept. A bare string or number also goes to text because of the typeof
  // check.
  if (parsed !== undefined && typeof parsed === 'object' && JSON.stringify(parsed) === text) out.json = parsed;
  else out.text = text.split('\n');
  return out;
}

/** The bytes a record stands for (after normalisation). */
const bytesOf = (r: Recorded): string => (r.text ? r.text.join('\n') : JSON.stringify(r.json));
/**
 * Gives for example 'login: right password'. The same text is the test's title, its key in the
 * fixture and the name in the failure messages, so changing the format means recording all the
 * replies again.
 */
const keyOf = (c: Case) => `${c.endpoint}: ${c.case}`;

/**
 * Filled by the case tests as they run and written out by the after hook when recording. The order
 * of its keys is the order of the run, and the fixture file keeps that order.
 */
const recorded: Record<string, Recorded> = {};
/**
 * Read while the module loads, before any request is made. A missing file counts as an empty set,
 * so a first recording can start from nothing, while an ordinary run then fails with the hint on
 * how to record.
 */
const fixture: Record<string, Recorded> = existsSync(FIXTURE) ? JSON.parse(readFileSync(FIXTURE, 'utf8')) : {};

// The steps depend on one another: the service brings the database, the start time must precede
// the first write, the members exist before the rows and tokens that refer to them, and the tokens
// are ready before the first case.
before(async () => {
  h = await startService();
  runStart = await dbNow();
  const hash = await hashPassword(PASSWORD);
  // The hash comes first in the spread, so a member could carry a password of its own, though none
  // does. H gets the shared one too: its login case posts the right password and still expects
  // FAIL. The members are created one after another, in the order of the table.
  for (const fields of Object.values(MEMBERS)) await createMember(h.pool, { password: hash, ...fields });
  for (const [sql, values] of DATA) await h.pool.query(sql, values);
  // Dropping the 'public/' prefix leaves 'memphoto/' and the file name, placed under the harness's
  // public folder. writeFileSync creates no folders, so memphoto has to exist there already. All
  // six files hold the same image.
  for (const path of FIXED_PHOTOS) writeFileSync(join(h.publicDir, path.slice('public/'.length)), JPEG);
  for (const who of Object.keys(MEMBERS)) tokens.set(who, await issuedToken(h, id(who as Who)));
  // A second token for A, apart from the one under 'A'. The signout case uses this one up, and the
  // later rows that act as A, such as the look at C's deleted profile, go on with the first.
  tokens.set('revoked', await issuedToken(h, id('A')));
});

after(async () => {
  // The optional call covers a start that failed before h was assigned. Without it, the hook's own
  // error would add to the one that explains the failure.
  await h?.close();
  // Only a complete run is written: a failed start must not empty the recorded replies.
  if (UPDATE && Object.keys(recorded).length === CASES.length) {
    // '.' relative to the fixture's URL is the folder that holds it. With recursive set, a folder
    // that already exists is no error.
    mkdirSync(new URL('.', FIXTURE), { recursive: true });
    writeFileSync(FIXTURE, `${JSON.stringify(recorded, null, 2)}\n`);
  }
});

// Guards the table itself and sends no request. Because it compares the sets in both directions,
// it fails for an endpoint added without a case as well as for cases left behind by one that was
// removed.
test('every endpoint the service mounts has a case, and every case a recorded reply', async () => {
  // Both lists are sorted before the comparison, so the order in which the endpoints are loaded
  // does not matter.
  const mounted = (await loadEndpoints()).map((e) => e.name).sort();
  assert.deepEqual([...new Set(CASES.map((c) => c.endpoint))].sort(), mounted, 'the endpoints without a case (or cases of no endpoint)');
  // Two cases with one key would overwrite each other in recorded. Its count would then stay below
  // CASES.length, and the after hook would never write the file.
  assert.equal(new Set(CASES.map(keyOf)).size, CASES.length, 'case names are unique per endpoint');
  // Skipped while recording, since the fixture in memory is then the old one and is expected to
  // differ from the table.
  if (!UPDATE) assert.deepEqual(Object.keys(fixture).sort(), CASES.map(keyOf).sort(), 'recorded replies without a case, or cases not recorded (UPDATE_REPLY_BYTES=1 records them)');
});

// Tests at the top level of a file run one after another by default, in the order they are
// registered, and the shared database needs exactly that. A failed case does not stop the later
// ones, so when a write changes, several reads after it may fail too: start with the first
// failure.
for (const c of CASES) {
  test(keyOf(c), async () => {
    const actual = await send(c);
    // Stored before any comparison, so it is there in both modes. A request that throws leaves no
    // entry, and neither does a case that a name filter skips. Either way the count falls short
    // and the old fixture stays in place.
    recorded[keyOf(c)] = actual;
    // While recording, whatever came back is accepted, a wrong answer included. The diff of the
    // fixture is the place to see whether each change was meant.
    if (UPDATE) return;
    const expected = fixture[keyOf(c)];
    assert.ok(expected, `no recorded reply for "${keyOf(c)}" (UPDATE_REPLY_BYTES=1 records it)`);
    // Covers status, headers and the parsed body together, and its diff names the field that
    // moved. For bodies {"a":1,"b":2} and {"b":2,"a":1} it passes, and the comparison after it
    // fails.
    assert.deepStrictEqual(actual, expected, `the reply of ${keyOf(c)} changed (UPDATE_REPLY_BYTES=1 records it if meant)`);
    // deepStrictEqual ignores the order of keys; the bytes do not.
    assert.equal(bytesOf(actual), bytesOf(expected), `the body bytes of ${keyOf(c)} changed (the order of its keys)`);
  });
}
