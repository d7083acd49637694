// A new member's rules that need no screen: registration steps, profile completeness, contacts left, partial saves.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { WITHHELD_PHOTO } from '../../common/photos.ts';
import { AGE_RANGE_REFUSED, ageRangeRefusal, completeness, contactsLeft, planExpiry } from '../profile/completeness.ts';
import { expectations, partialSave, personal } from '../profile/edit-forms.ts';
import { BAD_BIRTHDAY } from '../profile/birthday.ts';
import { REGISTRATION_FIELDS, REQUIRED } from '../register/fields.ts';
import { firstMissingOnStep, progressText, REGISTRATION_STEPS, stepOf, stepsOf } from '../register/steps.ts';

describe('registration steps', () => {
  test('cut the form into consecutive runs that hold every field once, in screen order', () => {
    // Joining the steps back together must give the field list itself. This one comparison rules
    // out a missing field, a repeated one and a changed order.
    assert.deepEqual(
      REGISTRATION_STEPS.flatMap((s) => s.fields.map((f) => f.key)),
      REGISTRATION_FIELDS.map((f) => f.key),
    );
    // Steps are counted from 0 in the code and from 1 on screen, so index 1 reads "Step 2".
    assert.equal(progressText(1), `Step 2 of ${REGISTRATION_STEPS.length}`);
  });

  test('a gap, an overlap or fields left after the last step are faults', () => {
    // Three fields are enough: r_act_createdby, r_name and r_gender, in that order. Each step
    // below gives its name, its first key and its last key, both ends included.
    const fields = REGISTRATION_FIELDS.slice(0, 3);
    // Step a ends at the first field and b starts at the third, so r_name is skipped.
    assert.throws(() => stepsOf(fields, [['a', 'r_act_createdby', 'r_act_createdby'], ['b', 'r_gender', 'r_gender']]), /does not follow on/);
    // Step a already runs up to r_name and b starts there again, so the field would stand on two
    // steps.
    assert.throws(() => stepsOf(fields, [['a', 'r_act_createdby', 'r_name'], ['b', 'r_name', 'r_gender']]), /does not follow on/);
    assert.throws(() => stepsOf(fields, [['a', 'r_act_createdby', 'r_name']]), /after the last step: r_gender/);
  });

  test('every required field sits on a step, and the steps keep the order of the checks', () => {
    const steps = REQUIRED.map(([key]) => stepOf(key));
    // The copy matters: sort works in place, and sorting steps itself would compare the list with
    // itself and pass in any order.
    assert.deepEqual([...steps].sort((a, b) => a - b), steps);
    // Index 3 does not occur because that step has no required field, which the next test
    // confirms. Making a field required, or moving one to another step, changes this list.
    assert.deepEqual(steps, [0, 0, 0, 1, 1, 1, 2, 2, 2, 4, 4]);
  });

  test('a step reports its own first empty required field only', () => {
    const empty = Object.fromEntries(REGISTRATION_FIELDS.map((f) => [f.key, '']));
    assert.deepEqual(firstMissingOnStep(empty, 0), ['r_name', 'Name must be filled out']);
    assert.deepEqual(firstMissingOnStep(empty, 1), ['r_email', 'Email must be filled out']);
    assert.equal(firstMissingOnStep(empty, 3), undefined, 'the lifestyle step has no required field');
    // A single space counts as filled in, so the name is passed over, and with the gender given
    // the birthday is the first gap.
    assert.deepEqual(firstMissingOnStep({ ...empty, r_name: ' ', r_gender: 'male' }, 0), ['r_birthday', 'Date of Birth must be filled out']);
  });
});

describe('profile completeness', () => {
  // The base for the tests below: each spoils one thing in a copy, so a reported gap can come from
  // nothing else.
  const complete = {
    agefrom: '24', ageto: '30', wearjewels: 'Yes', profilepic: 'public/memphoto/ab.jpg', education: 'B.E', occupation: 'Engineer',
    city: 'Chennai', about: 'I teach.',
  };

  test('a complete profile misses nothing', () => {
    assert.deepEqual(completeness(complete), { percent: 100, missing: [] });
  });

  test('a new member lacks everything, the gaps that hide her from others first', () => {
    // Null, an empty text and a key that is absent altogether, like city here, all count as
    // missing.
    const { percent, missing } = completeness({ agefrom: null, ageto: '', wearjewels: '', profilepic: '' });
    assert.equal(percent, 0);
    // Each gap names in fix the screen where it can be filled. The order is part of the result,
    // not just the set.
    assert.deepEqual(missing.map((m) => m.fix).slice(0, 3), ['update-expectations', 'update', 'update-photo']);
    assert.match(missing[0]!.why, /^Members cannot find you.*until you set the age range you expect/);
  });

  test('an age range needs two whole numbers; the avatar or the withheld placeholder is no photo', () => {
    // One range is half empty and the other holds a text that is no number. Either way the whole
    // range counts as missing.
    for (const range of [{ agefrom: '24', ageto: '' }, { agefrom: 'x', ageto: '30' }]) {
      assert.equal(completeness({ ...complete, ...range }).missing[0]?.fix, 'update-expectations', JSON.stringify(range));
    }
    for (const profilepic of ['public/memphoto/avatar.png', WITHHELD_PHOTO, '  ']) {
      assert.deepEqual(completeness({ ...complete, profilepic }).missing.map((m) => m.what), ['A profile photo'], profilepic);
    }
    assert.equal(completeness({ ...complete, occupation: '' }).percent, 83);
  });
});

describe('contacts left and plan end', () => {
  test('contacts left are total less used, never below nothing', () => {
    // The counts arrive as text and are subtracted as numbers: 40 less 3 is 37. A null for the
    // used ones counts as 0, and 2 less 5 stops at 0 instead of giving -3.
    assert.equal(contactsLeft({ totalcontacts: '40', viewedcontacts: '3' }), 37);
    assert.equal(contactsLeft({ totalcontacts: '40', viewedcontacts: null }), 40);
    assert.equal(contactsLeft({ totalcontacts: '2', viewedcontacts: '5' }), 0);
    // Without a usable total the result is undefined and not 0, so a caller can tell "not known"
    // from "none left".
    assert.equal(contactsLeft({ totalcontacts: null }), undefined);
    assert.equal(contactsLeft({ totalcontacts: 'many' }), undefined);
  });

  test('the plan end reads day/month/year; no date or the zero date is none', () => {
    assert.equal(planExpiry('2027-03-09 00:00:00'), '09/03/2027');
    assert.equal(planExpiry('0000-00-00'), '');
    assert.equal(planExpiry(null), '');
  });
});

describe('the guided steps', () => {
  test('an expected age range is two ages of 18 and more, the first not above the second', () => {
    assert.equal(ageRangeRefusal('24', '30'), undefined);
    // Spaces around an age are ignored, and a range of a single age is allowed.
    assert.equal(ageRangeRefusal(' 30 ', '30'), undefined);
    // In turn: an empty age, the first above the second, one below 18, one that merely starts with
    // a digit, and one that is too high, so there is an upper limit as well.
    for (const [from, to] of [['', '30'], ['31', '30'], ['17', '30'], ['2a', '30'], ['24', '130']]) {
      assert.equal(ageRangeRefusal(from, to), AGE_RANGE_REFUSED, `${from}-${to}`);
    }
  });

  test('a save of one step sends every other value of the form as stored', () => {
    const profile = { agefrom: '', ageto: '', partnerlanguage: 'Tamil', willtomarry: 'no', specialexpectation: 'kind' };
    const save = partialSave(expectations, profile, 'KVLB9', { upd_expect_age_from: '24', upd_expect_age_to: '30' });
    // The result holds either a request or a refusal. This check fails on a refusal and also lets
    // the type checker accept save.request below.
    assert.ok('request' in save);
    // The count is tied to the form's own field list, so a value left out of the request or sent
    // in excess shows up even if it is not named below.
    assert.equal(Object.keys(save.request).length, 1 + expectations.fields.length + 2);
    assert.equal(save.request.loginid, 'KVLB9');
    assert.equal(save.request.upd_expect_age_from, '24');
    assert.equal(save.request.upd_expect_age_to, '30');
    // A stored value goes out under the form's name for it: partnerlanguage is sent as
    // upd_expect_mother_tongue.
    assert.equal(save.request.upd_expect_mother_tongue, 'Tamil');
    assert.equal(save.request.upd_expect_specific_req, 'kind');
    // The profile has no value for this field, and it is sent as an empty text rather than left
    // out.
    assert.equal(save.request.upd_expect_educational, '');
  });

  test('the personal save keeps the stored birthday and organisation phone, and is refused without a birthday', () => {
    const profile = { dob: '1995-06-15', name: 'Meena', organiphone: '044 1234', wearjewels: '' };
    const save = partialSave(personal, profile, 'KVLB9', { upd_jewels: 'Yes' });
    assert.ok('request' in save);
    // The birthday is sent without hyphens, so '1995-06-15' becomes '19950615'.
    assert.equal(save.request.upd_dob, '19950615');
    assert.equal(save.request.upd_name, 'Meena');
    assert.equal(save.request.upd_jewels, 'Yes');
    assert.equal(save.request.upd_organization_phone, '044 1234');
    // The change itself is fine, but the personal form sends the birthday along with it. With none
    // stored the result is the refusal alone, with no request in it.
    assert.deepEqual(partialSave(personal, { dob: null }, 'KVLB9', { upd_jewels: 'Yes' }), { refusal: BAD_BIRTHDAY });
  });
});
