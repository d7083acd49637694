// The demo data set: members of both genders with values from the app's own option lists.
import type { Connection } from 'mysql2/promise';
import { LOGIN_ID_PREFIX } from '../../common/members.ts';
import { expectationsForm, familyForm, personalForm, registrationForm, type FormList } from '../../common/vocabularies.ts';
import { hashPassword } from '../src/password.ts';
import { PHOTO_PATH, storedName } from '../src/photos.ts';
import type { PhotoStore } from '../src/photo-store.ts';
import { demoPicture } from './demo-pictures.ts';
import { seedPlans } from './demo-plans.ts';
import { randomBytes } from 'node:crypto';

/** A small deterministic generator, so every demo folder gets the same members. */
export function prng(seed: number): () => number {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, so -1 starts at 4294967295.
  let s = seed >>> 0;
  return () => {
    // The step is odd and the sum wraps at 2^32, so the state passes through every 32-bit value
    // before it repeats.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the exact low 32 bits; an ordinary product could exceed 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 up to but not including 1, which keeps the
    // index computed in `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Keyed by the same strings as the `gender` column; the parents' names are drawn from these lists
 * too.
 */
const FIRST = {
  female: ['Priya', 'Anitha', 'Divya', 'Keerthana', 'Sangeetha', 'Grace', 'Jenifer', 'Shalini', 'Merlin', 'Preethi', 'Rachel', 'Deepa', 'Evangeline', 'Nivetha', 'Sharon', 'Ruth'],
  male: ['Arun', 'Joseph', 'Daniel', 'Vijay', 'Samuel', 'Praveen', 'Jeba', 'Karthik', 'Stephen', 'Rajesh', 'Abraham', 'Suresh', 'Jebin', 'Paul', 'Dinesh', 'Wilson'],
};
const LAST = ['Raj', 'Kumar', 'David', 'Thomas', 'Jacob', 'Selvam', 'Prakash', 'Moses', 'Joshua', 'Samraj', 'Paulraj', 'Devadoss'];
const CITIES = ['chennai', 'madurai', 'coimbatore', 'bangalore', 'tirunelveli', 'nagercoil', 'trichy', 'salem'];

export interface SeedOptions {
  /**
   * The demo member is counted, so 300 means the demo member and 299 others.
   */
  members: number;
  /**
   * Plain text; `seedDemo` hashes it before it reaches the database.
   */
  demoPassword: string;
  /**
   * Left out, it falls to the default of `demoMembers`, 7.
   */
  seed?: number;
  /** Where the members' drawn pictures go (the configured photo store); none: no pictures. */
  photos?: PhotoStore;
}

/** Whether the demo member `i` has a picture: all but the demo member itself and every tenth. */
export const hasDemoPicture = (i: number): boolean => i > 0 && i % 10 !== 0;

/** Members as column maps; the first one is the demo member. */
export function demoMembers(count: number, seed = 7): Record<string, string | number | null>[] {
  // Every random value comes from this one sequence, so adding, removing or moving a draw changes
  // all the values after it, even with the same seed.
  const rnd = prng(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!;
  // Blank and 'any' entries are left out, so the member gets a definite value; the list must have
  // at least one other entry.
  const value = (list: FormList): string => pick(list.entries.filter((e) => e.value !== '' && e.value !== 'any')).value;
  const out: Record<string, string | number | null>[] = [];
  for (let i = 0; i < count; i++) {
    // The demo member is fixed as female without a draw; the others split about evenly.
    const gender = i === 0 ? 'female' : rnd() < 0.5 ? 'male' : 'female';
    // Ages run from 21 to 35, counted back from the fixed year 2026, so the birth dates do not
    // depend on the day of seeding.
    const age = 21 + Math.floor(rnd() * 15);
    // Days stop at 28 so that each month has them; with `Date.UTC` and `toISOString` both in UTC,
    // the time zone cannot shift the date.
    const dob = new Date(Date.UTC(2026 - age, Math.floor(rnd() * 12), 1 + Math.floor(rnd() * 28)));
    // Men start at 20 to 23 and women at 24 to 27; `ageto` adds 6 to 9, so a start of 20 ends at
    // 26 to 29. The demo member uses up this draw too, though its range is stored as null.
    const ageFrom = gender === 'male' ? 20 + Math.floor(rnd() * 4) : 24 + Math.floor(rnd() * 4);
    out.push({
      name: i === 0 ? 'Demo Member' : `${pick(FIRST[gender])} ${pick(LAST)}`,
      gender,
      dob: dob.toISOString().slice(0, 10),
      createdby: value(registrationForm.createdBy),
      maritalstatus: rnd() < 0.85 ? 'unmarried' : value(personalForm.maritalStatus),
      childdetails: '0',
      mothertongue: rnd() < 0.7 ? 'Tamil' : value(personalForm.motherTongue),
      denomination: value(personalForm.denomination),
      caste: value(registrationForm.caste),
      complexion: value(registrationForm.complexion),
      height: value(personalForm.height),
      weight: value(personalForm.weight),
      physicalstatus: 'no',
      education: value(personalForm.education),
      occupation: value(personalForm.occupation),
      income: value(personalForm.income),
      eathabit: value(personalForm.food),
      smokehabit: 'no',
      drinkhabit: 'no',
      wearjewels: value(personalForm.wearJewels),
      about: 'Looking for a God-fearing partner with good family values.',
      city: pick(CITIES),
      state: 'Tamil Nadu',
      country: 'India',
      native: pick(CITIES),
      mobcode: 'India',
      mobile1: `9${String(800000000 + i * 7919).padStart(9, '0')}`,
      email1: `member${i + 1}@example.com`,
      fathername: `${pick(FIRST.male)} ${pick(LAST)}`,
      fatherstatus: value(familyForm.fatherStatus),
      mothername: `${pick(FIRST.female)} ${pick(LAST)}`,
      motherstatus: value(familyForm.motherStatus),
      familystatus: value(familyForm.familyBackground),
      familytype: value(familyForm.familyType),
      brothermarried: value(familyForm.siblings),
      sistermarried: value(familyForm.siblings),
      intercastestatus: value(expectationsForm.interCaste),
      interdenomination: value(expectationsForm.interDenomination),
      interreligion: value(expectationsForm.interReligion),
      agefrom: i === 0 ? null : ageFrom,
      ageto: i === 0 ? null : ageFrom + 6 + Math.floor(rnd() * 4),
      parterqualification: i === 0 ? null : rnd() < 0.5 ? 'Any' : value(personalForm.education),
      partneroccupation: i === 0 ? null : rnd() < 0.5 ? 'Any Job' : value(personalForm.occupation),
      partnerregion: i === 0 ? null : 'any',
      partnerwearjewel: value(expectationsForm.wearJewels),
      partnercomplexion: '',
      partnerlanguage: 'Tamil',
      willtomarry: 'no',
      activeplan: 'free',
      totalcontacts: 0,
      viewedcontacts: 0,
      registerfrom: 'mobileapp',
      status: 1,
    });
  }
  return out;
}

/** Seeds the demo data set when the member table is empty; answers the demo member's login id. */
export async function seedDemo(conn: Connection, opts: SeedOptions): Promise<string | undefined> {
  const [[{ n }]] = (await conn.query('SELECT COUNT(*) AS n FROM mat_member')) as unknown as [[{ n: number }]];
  // Runs before the emptiness check, so the plans step is also taken on a database that already
  // has members.
  await seedPlans(conn);
  if (Number(n) > 0) return undefined;
  // The other members share one hash of a password nobody is told: only the demo member signs in.
  const nobody = await hashPassword(randomBytes(24).toString('base64'));
  const demoHash = await hashPassword(opts.demoPassword);
  const members = demoMembers(opts.members, opts.seed);
  // All the rows and their login ids go in as one unit, so a failed insert does not leave a partly
  // filled table that the count above would take for seeded.
  await conn.beginTransaction();
  try {
    // The demo member is inserted first and so gets the lowest id, which the closing SELECT relies
    // on.
    for (const [i, m] of members.entries()) {
      const row = { ...m, password: i === 0 ? demoHash : nobody };
      const cols = Object.keys(row);
      // Columns and values come from the same object, so their order agrees, and the minutes come
      // first to match the first placeholder. With 300 members the first is dated 300 minutes back
      // and the last 1 minute.
      await conn.execute(
        `INSERT INTO mat_member (idate, ${cols.map((c) => `\`${c}\``).join(', ')}) VALUES (NOW() - INTERVAL ? MINUTE, ${cols.map(() => '?').join(', ')})`,
        [members.length - i, ...Object.values(row)],
      );
    }
    // The login id contains the row's own id, which exists only after the insert; the male prefix
    // must be bound first, as `IF` takes it for 'male'.
    await conn.query("UPDATE mat_member SET loginid = CONCAT(IF(gender = 'male', ?, ?), id) WHERE loginid IS NULL", [
      LOGIN_ID_PREFIX.male,
      LOGIN_ID_PREFIX.female,
    ]);
    // Must come before `seedPictures`, which opens a transaction of its own on this same
    // connection.
    await conn.commit();
  } catch (err) {
    await conn.rollback();
    // Rethrown so the caller sees a failure; undefined is kept for a table that was not empty.
    throw err;
  }
  if (opts.photos) await seedPictures(conn, opts.photos);
  const [[demo]] = (await conn.query('SELECT loginid FROM mat_member ORDER BY id LIMIT 1')) as unknown as [[{ loginid: string }]];
  return demo.loginid;
}

/**
 * Gives the seeded members their pictures (`hasDemoPicture`), each stored under a name of its own
 * and made the member's profile photo. The files first: a row never names a missing file.
 */
async function seedPictures(conn: Connection, photos: PhotoStore): Promise<void> {
  // Ordering by id makes the index here match the one in `demoMembers`, so `hasDemoPicture` skips
  // the demo member. Of 20 members, 0 and 10 go without and 18 get a picture.
  const [members] = (await conn.query('SELECT loginid, name FROM mat_member ORDER BY id')) as unknown as [{ loginid: string; name: string }[]];
  const pictures: [loginid: string, img: string][] = [];
  for (const [i, m] of members.entries()) {
    if (!hasDemoPicture(i)) continue;
    const name = storedName('png');
    await photos.save(name, demoPicture(m.name, i));
    pictures.push([m.loginid, PHOTO_PATH + name]);
  }
  // With a single member there is nothing to insert, and an empty list would leave `VALUES`
  // without rows, which is invalid SQL.
  if (pictures.length === 0) return;
  await conn.beginTransaction();
  try {
    // Uses `query` because the client expands the nested array into one row group per picture; a
    // prepared `execute` does not. The inner arrays must follow the column order.
    await conn.query(
      'INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES ?',
      [pictures.map(([loginid, img]) => [loginid, img, 1, 1, 1, 0, 0, 1])],
    );
    // Copies the path from the rows just inserted; members that already have a profile picture
    // keep it.
    await conn.query('UPDATE mat_member m JOIN mat_profilepic p ON p.loginid = m.loginid SET m.profilepic = p.img WHERE m.profilepic IS NULL');
    await conn.commit();
  } catch (err) {
    await conn.rollback();
    throw err;
  }
}

/** Gives the demo member (the first member) the password of this data folder. */
export async function setDemoPassword(conn: Connection, password: string): Promise<string | undefined> {
  // Found by name, not by position; if several members carry it, the lowest id wins.
  const [[demo]] = (await conn.query("SELECT id, loginid FROM mat_member WHERE name = 'Demo Member' ORDER BY id LIMIT 1")) as unknown as [
    [{ id: number; loginid: string } | undefined],
  ];
  // No member of that name means nothing is changed, and the caller gets undefined.
  if (!demo) return undefined;
  await conn.execute('UPDATE mat_member SET password = ? WHERE id = ?', [await hashPassword(password), demo.id]);
  return demo.loginid;
}
