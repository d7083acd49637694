// The bench population: members whose values come from the app's own option lists, and
// whose partner expectations are spread so that the matches list selects some 5-20 % of
// the candidates (most members never fill in their expectations; those who do mostly ask
// for their own mother tongue).
import { LOGIN_ID_PREFIX } from '../common/members.ts';
import { expectationsForm, familyForm, personalForm, registrationForm, type FormList } from '../common/vocabularies.ts';
import { prng } from '../service/tools/seed.ts';

/**
 * Builds synthetic member rows and the links between members purely from a member's number, with
 * no clock and no stored state, so any row can be generated alone and in any order. `benchMember`
 * seeds a generator from the id, and each field consumes draws from it in source order;
 * `expectations` carries on with the same generator. Adding, removing or reordering a draw
 * therefore changes the values drawn after it, which calls for a new `POPULATION_VERSION`.
 * `memberColumns` samples generated rows to learn their keys, and `relationsOf` uses a seed of its
 * own.
 */
export type MemberRow = Record<string, string | number | null>;

/** Bump when the generated data changes: a seeded database of an older version is rebuilt. */
export const POPULATION_VERSION = 3;

/** Share of members who filled in the expectations form. */
const WITH_EXPECTATIONS = 0.18;

const FIRST = {
  female: ['Priya', 'Anitha', 'Divya', 'Keerthana', 'Sangeetha', 'Grace', 'Jenifer', 'Shalini', 'Merlin', 'Preethi', 'Rachel', 'Deepa', 'Evangeline', 'Nivetha', 'Sharon', 'Ruth', 'Angel', 'Beulah', 'Christina', 'Hepzibah'],
  male: ['Arun', 'Joseph', 'Daniel', 'Vijay', 'Samuel', 'Praveen', 'Jeba', 'Karthik', 'Stephen', 'Rajesh', 'Abraham', 'Suresh', 'Jebin', 'Paul', 'Dinesh', 'Wilson', 'Benjamin', 'Immanuel', 'Jeyakumar', 'Solomon'],
};
const LAST = ['Raj', 'Kumar', 'David', 'Thomas', 'Jacob', 'Selvam', 'Prakash', 'Moses', 'Joshua', 'Samraj', 'Paulraj', 'Devadoss', 'Jebaraj', 'Gnanaraj', 'Isaac'];
/**
 * The weights add up to 100, so each reads as a percentage of members. City and state stay paired
 * so that one draw picks both.
 */
const PLACES: [city: string, state: string, weight: number][] = [
  ['chennai', 'Tamil Nadu', 30], ['madurai', 'Tamil Nadu', 8], ['coimbatore', 'Tamil Nadu', 8], ['tirunelveli', 'Tamil Nadu', 7],
  ['nagercoil', 'Tamil Nadu', 6], ['trichy', 'Tamil Nadu', 5], ['salem', 'Tamil Nadu', 3], ['thoothukudi', 'Tamil Nadu', 3],
  ['bangalore', 'Karnataka', 9], ['hyderabad', 'Telangana', 6], ['trivandrum', 'Kerala', 5], ['kochi', 'Kerala', 4],
  ['mumbai', 'Maharashtra', 3], ['new delhi', 'Delhi', 2], ['dubai', '', 1],
];
/**
 * The weights add up to 94, matching the 0.94 chance in `benchMember` of using this table. Tamil
 * thus gets 0.94 × 45/94, or 45 % of all members, before the few that the full option list adds.
 */
const TONGUE_WEIGHTS: Record<string, number> = { Tamil: 45, Malayalam: 15, Telugu: 15, Kannada: 8, English: 6, Hindi: 5 };
const ABOUT = [
  'I am a God-fearing person from a good Christian family.',
  'I value honesty, kindness and a close family.',
  'Working in a reputed company and settled in my career.',
  'Looking for a partner who loves the Lord and respects elders.',
  'I enjoy music, reading and serving in the church choir.',
  'Simple, caring and family oriented.',
];
const HOBBIES = ['Reading, music', 'Cooking, travel', 'Cricket, movies', 'Gardening', 'Keyboard, singing', 'Photography'];
const STATUS_WEIGHTS: [status: number, weight: number][] = [[1, 94], [0, 3], [2, 3]];

type Rnd = () => number;

/**
 * Wraps one random source in drawing helpers. It holds no state of its own, so two pickers over
 * the same `rnd` share one sequence.
 */
function picker(rnd: Rnd) {
  // Needs a non-empty list and a source that stays below 1; otherwise the index runs past the end
  // and yields undefined despite the `!`.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // Weights are relative and need not add up to 100. Walks the list, taking each weight off a
  // random point in the total until it drops below zero. With the status weights and a point of
  // 95, 95 - 94 leaves 1, then 1 - 3 is negative, so status 0 is chosen.
  const weighted = <T>(xs: readonly (readonly [T, number])[]): T => {
    let r = rnd() * xs.reduce((s, [, w]) => s + w, 0);
    for (const [x, w] of xs) if ((r -= w) < 0) return x;
    // Reached only if rounding of fractional weights leaves a remainder that never drops below
    // zero. An empty list throws here.
    return xs[xs.length - 1]![0];
  };
  /** A stored value of a form list, never its empty lead entry. */
  const value = (list: FormList): string => pick(list.entries.filter((e) => e.value !== '' && e.value !== 'any')).value;
  // `int` includes both ends: `int(1, 28)` can return 1 and 28.
  return { pick, weighted, value, chance: (p: number) => rnd() < p, int: (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1)) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * The UTC getters keep the text the same in whatever time zone the bench runs; local ones could
 * shift a date by a day.
 */
const dateText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
const dateTimeText = (d: Date) => `${dateText(d)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;

/**
 * Any gender other than 'male' gets the female prefix.
 */
export const loginIdOf = (id: number, gender: string) => `${gender === 'male' ? LOGIN_ID_PREFIX.male : LOGIN_ID_PREFIX.female}${id}`;

/**
 * What shapes a row besides its id. `start` moves the registration, last login and plan expiry
 * together and uses no draws, while the photo list can affect later draws too.
 */
export interface PopulationOptions {
  /** One shared password hash: seeding must not spend a second per member. */
  passwordHash: string;
  /** Photo paths under the service root that the cards show. */
  photos: readonly string[];
  /** Registration time of member 1; later ids register later (newest = highest id). */
  start?: Date;
}

/** Member `id` (1-based) of the bench population; the same id always gives the same member. */
export function benchMember(id: number, opts: PopulationOptions): MemberRow {
  // Spreads neighbouring ids over distant seeds: id 1 gives 7936, id 2 gives 15855.
  const rnd = prng(id * 7919 + 17);
  const { pick, weighted, value, chance, int } = picker(rnd);
  const gender = chance(0.5) ? 'male' : 'female';
  const age = int(21, 40);
  // A fixed reference date instead of the clock, or the same id would get another birth date in a
  // later year.
  const now = new Date(Date.UTC(2026, 0, 1));
  // The day stops at 28 so that it exists in every month; a 30 February would roll over into
  // March.
  const dob = new Date(Date.UTC(now.getUTCFullYear() - age, int(0, 11), int(1, 28)));
  // Ids are 37 seconds apart, so registration times are distinct and rise with the id. 100,000
  // members span about 43 days.
  const idate = new Date((opts.start ?? new Date(Date.UTC(2019, 0, 1))).getTime() + id * 37_000);
  const tongue = chance(0.94) ? weighted(Object.entries(TONGUE_WEIGHTS)) : value(personalForm.motherTongue);
  const [city, state] = weighted(PLACES.map(([c, s, w]) => [[c, s], w] as const));
  const name = `${pick(FIRST[gender])} ${pick(LAST)}`;
  // The properties are evaluated top to bottom, so their order here is also the order of draws.
  // The mobile number and email come from the id and are therefore unique: id 7 gets 9100000007.
  // With no photos, the `&&` skips the `chance` call, so the fields after `profilepic` differ from
  // those made with photos.
  const row: MemberRow = {
    id,
    idate: dateTimeText(idate),
    loginid: loginIdOf(id, gender),
    password: opts.passwordHash,
    name,
    gender,
    dob: dateText(dob),
    maritalstatus: weighted([['unmarried', 88], ['divorcee', 5], [gender === 'male' ? 'widower' : 'widow', 7]]),
    childdetails: '0',
    address: `${int(1, 250)}, ${pick(['Church Street', 'Gandhi Road', 'Anna Nagar', 'Main Road', 'North Street'])}`,
    city,
    state,
    country: city === 'dubai' ? 'United Arab Emirates' : 'India',
    pincode: String(600000 + int(0, 99999)),
    mobcode: 'India',
    mobile1: `9${String(100000000 + id).padStart(9, '0')}`,
    email1: `member${id}@example.com`,
    mothertongue: tongue,
    native: pick(PLACES)[0],
    caste: value(registrationForm.caste),
    denomination: value(personalForm.denomination),
    religion: 'Christian',
    complexion: value(registrationForm.complexion),
    height: value(personalForm.height),
    weight: value(personalForm.weight),
    physicalstatus: chance(0.97) ? weighted([['no', 60], ['Norma', 35], ['N', 5]]) : 'yes',
    physicaldetails: '',
    education: value(personalForm.education),
    occupation: value(personalForm.occupation),
    income: value(personalForm.income),
    organization: chance(0.6) ? pick(['TCS', 'Infosys', 'Government of Tamil Nadu', 'CMC Vellore', 'Self', 'HCL', 'Cognizant']) : '',
    organiplace: city,
    eathabit: value(personalForm.food),
    smokehabit: 'no',
    drinkhabit: 'no',
    interest: pick(HOBBIES),
    hobbies: pick(HOBBIES),
    about: `${pick(ABOUT)} ${pick(ABOUT)}`,
    wearjewels: value(personalForm.wearJewels),
    fathername: `${pick(FIRST.male)} ${pick(LAST)}`,
    fatheroccupation: value(personalForm.occupation),
    fatherstatus: value(familyForm.fatherStatus),
    mothername: `${pick(FIRST.female)} ${pick(LAST)}`,
    motheroccupation: chance(0.5) ? 'Home Maker' : value(personalForm.occupation),
    motherstatus: value(familyForm.motherStatus),
    brothermarried: value(familyForm.siblings),
    brotherunmarried: value(familyForm.siblings),
    sistermarried: value(familyForm.siblings),
    sisterunmarried: value(familyForm.siblings),
    familystatus: value(familyForm.familyBackground),
    familytype: value(familyForm.familyType),
    profilepic: opts.photos.length && chance(0.7) ? pick(opts.photos) : '',
    createdby: value(registrationForm.createdBy),
    mverify: chance(0.6) ? 'yes' : 'no',
    everify: chance(0.4) ? 'yes' : 'no',
    lastlogin: dateTimeText(new Date(idate.getTime() + int(0, 400) * 86_400_000)),
    ip: `10.${int(0, 255)}.${int(0, 255)}.${int(1, 254)}`,
    client: 'mobileapp',
    activeplan: weighted([['free', 85], ['KVL-EXECUTIVE', 8], ['KVL-PREMIUM', 5], ['KVL-SUPREME', 2]]),
    totalcontacts: 0,
    viewedcontacts: 0,
    registerfrom: chance(0.7) ? 'mobileapp' : 'web',
    status: weighted(STATUS_WEIGHTS),
  };
  // Paid plans only. The total is drawn first because it caps the viewed count. Free rows keep
  // zeros in both and have no `expireon` key at all.
  if (row.activeplan !== 'free') {
    row.totalcontacts = pick([40, 60, 120, 300]);
    row.viewedcontacts = int(0, Number(row.totalcontacts));
    row.expireon = dateText(new Date(idate.getTime() + 365 * 86_400_000));
  }
  // Comes last, so the extra draws of members with expectations cannot disturb the fields above.
  // The keys are simply absent for everyone else.
  if (chance(WITH_EXPECTATIONS)) Object.assign(row, expectations(rnd, gender, age, tongue));
  return row;
}

/** What the expectations form stores: an age range around the member's own age, mostly the own tongue. */
function expectations(rnd: Rnd, gender: string, age: number, tongue: string): MemberRow {
  const { pick, weighted, value, chance, int } = picker(rnd);
  // Men look for younger partners, women for the same age or older. At 30, a man asks for 23-26 up
  // to 28-30, a woman for 30-31 up to 34-37.
  const [agefrom, ageto] = gender === 'male' ? [age - int(4, 7), age - int(0, 2)] : [age + int(0, 1), age + int(4, 7)];
  // Raising the lower age to 18 cannot invert the range: the youngest man, 21, still has an upper
  // age of at least 19. The height ranges cannot overlap either, as 64 is below 66.
  return {
    intercastestatus: value(expectationsForm.interCaste),
    interdenomination: value(expectationsForm.interDenomination),
    interreligion: value(expectationsForm.interReligion),
    agefrom: Math.max(18, agefrom),
    ageto,
    heightfrom: String(int(58, 64)),
    heightto: String(int(66, 74)),
    parterqualification: chance(0.5) ? 'Any' : pick(['Bachelors in Engineering', 'Bachelors in Science', 'Masters in Arts', 'Bachelors in Commerce', 'Diploma in Nursing']),
    partneroccupation: chance(0.5) ? 'Any Job' : pick(['Engineer', 'Teacher', 'Nurse', 'IT / Telecom Professional', 'Government Employee', 'Doctor']),
    partnerregion: chance(0.8) ? 'any' : pick(['Tamil Nadu', 'Kerala', 'Karnataka']),
    partnerwearjewel: weighted([['yes', 40], ['no', 60]]),
    partnercomplexion: chance(0.6) ? '' : value(expectationsForm.complexion),
    partnerlanguage: chance(0.85) ? tongue : value(expectationsForm.motherTongue),
    specialexpectation: chance(0.3) ? 'A born-again believer' : '',
    willtomarry: value(expectationsForm.willToMarry),
  };
}

/** The column list of a member row, for the multi-row INSERT. */
export function memberColumns(opts: PopulationOptions): string[] {
  // A set keeps the order of first appearance, so keys that only some rows have follow those of
  // member 1. Code filling rows by this list must allow for keys a given row lacks.
  const cols = new Set<string>();
  // Members with and without expectations and plans together cover every column written.
  for (let id = 1; id <= 400; id++) for (const c of Object.keys(benchMember(id, opts))) cols.add(c);
  return [...cols];
}

/** The members that member `id` shortlisted, expressed interest in and viewed (any gender: the endpoints do not check). */
export function relationsOf(id: number, members: number): { shortlists: number[]; interests: number[]; viewed: number[] } {
  // Another multiplier and offset than in `benchMember`, so the links do not replay the draws
  // behind the member's own fields.
  const rnd = prng(id * 104_729 + 3);
  // Returns up to `n` distinct ids from 1 to `members`, without the member itself. Duplicates and
  // self-hits cost an attempt, and the cap of `3n` attempts ends the loop in a tiny population:
  // with one member the result is empty.
  const others = (n: number) => {
    const out = new Set<number>();
    for (let i = 0; i < n * 3 && out.size < n; i++) {
      const other = 1 + Math.floor(rnd() * members);
      if (other !== id) out.add(other);
    }
    return [...out];
  };
  // The upper bounds are exclusive, giving at most 6, 4 and 5 links. The three lists draw from one
  // sequence, so their order matters.
  return {
    shortlists: others(Math.floor(rnd() * 7)),
    interests: others(Math.floor(rnd() * 5)),
    viewed: others(Math.floor(rnd() * 6)),
  };
}
