/*
 * Pins the choice lists of the registration, personal, family, expectations and search forms: how
 * many entries they hold, how the values are spelt, which entry leads and which is the default.
 * The same subject can have different values from form to form, so the forms are checked side by
 * side and a change to one list shows up against the others. Values are compared as exact text,
 * blanks and letter case included. The height and country code helpers are also called directly
 * with sample inputs. No state passes between the tests, so their order is free.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ANY,
  countryCodeValue,
  expectationsForm,
  familyForm,
  heightText,
  labelOf,
  personalForm,
  PLACEHOLDER,
  registrationForm,
  searchForm,
} from '../vocabularies.ts';
import type { FormList } from '../vocabularies.ts';

/**
 * Keeps the order of the entries and any duplicates, which the checks by index and by count rely
 * on.
 */
const values = (list: FormList) => list.entries.map((e) => e.value);
const labels = (list: FormList) => list.entries.map((e) => e.label);

// The counts include the lead entry, be it a placeholder or an "any". Heights run from 48 to 84
// inches, 84 - 48 + 1 = 37, and registration adds its placeholder to make 38. The three caste
// lists agree at 358 because each has one lead entry of its own kind.
describe('entry counts per form', () => {
  const cases: [string, FormList, number][] = [
    ['registration height (placeholder + 37)', registrationForm.height, 38],
    ['personal height', personalForm.height, 37],
    ['registration weight (placeholder + 106)', registrationForm.weight, 107],
    ['personal weight', personalForm.weight, 106],
    ['registration caste', registrationForm.caste, 358],
    ['personal caste', personalForm.caste, 358],
    ['search caste', searchForm.caste, 358],
    ['country calling codes', registrationForm.countryCode, 234],
    ['registration denomination (placeholder + 69)', registrationForm.denomination, 70],
    ['personal denomination', personalForm.denomination, 69],
    ['search denomination (any + 69)', searchForm.denomination, 70],
    ['personal mother tongue', personalForm.motherTongue, 68],
    ['search language (any + 68)', searchForm.language, 69],
    ['personal education', personalForm.education, 51],
    ['personal occupation', personalForm.occupation, 119],
    ['registration country', registrationForm.country, 252],
    ['registration state (placeholder + 36)', registrationForm.state, 37],
    ['search place (any + 316)', searchForm.place, 317],
    ['personal income', personalForm.income, 17],
    ['search income (any + 17)', searchForm.income, 18],
  ];
  for (const [name, list, count] of cases) {
    test(name, () => assert.equal(list.entries.length, count));
  }
});

describe('height list', () => {
  // The first text has a blank before "cm" and the last has none. Both are pinned as they stand,
  // since the text is also the value.
  test('first and last entries', () => {
    assert.equal(values(personalForm.height)[0], '4ft ( 121 cm )');
    assert.equal(values(personalForm.height).at(-1), '7ft ( 213cm )');
  });

  // Centimetres are inches times 2.54 with the fraction dropped, not rounded to the nearest: 66
  // inches is 167.64 and gives 167. Whole feet leave out the inch part, so 60 inches reads "5ft"
  // and not "5ft 0in".
  const samples: [number, string][] = [
    [49, '4ft 1in ( 124cm )'],
    [51, '4ft 3in ( 129cm )'], // 129.54 rounds down
    [60, '5ft ( 152cm )'],
    [66, '5ft 6in ( 167cm )'],
    [50, '4ft 2in ( 127cm )'], // exactly 127: no floating-point slip to 126
    [75, '6ft 3in ( 190cm )'], // exactly 190.5
    [84, '7ft ( 213cm )'],
  ];
  for (const [inches, text] of samples) {
    test(`${inches} inches is ${text}`, () => assert.equal(heightText(inches), text));
  }

  // The set drops repeats, so a size of 37, equal to the entry count, proves that no two heights
  // share a text.
  test('value and label are the same text, one per inch', () => {
    assert.deepEqual(values(personalForm.height), labels(personalForm.height));
    assert.equal(new Set(values(personalForm.height)).size, 37);
  });
});

// The second entry pins the step of one kilogram; with both ends it fits the count of 106, 140 -
// 35 + 1.
test('weight runs from "35 kg" to "140 kg"', () => {
  assert.equal(values(personalForm.weight)[0], '35 kg');
  assert.equal(values(personalForm.weight)[1], '36 kg');
  assert.equal(values(personalForm.weight).at(-1), '140 kg');
});

describe('stored spellings that differ between forms', () => {
  // The blank belongs to the value and not to the label, so a lookup must pass the value untrimmed
  // to find "Advent Church". Trimming the entry in the two forms, or copying it into the search
  // list, fails here.
  test('" Advent Church" has its leading blank in the registration and personal forms only', () => {
    assert.ok(values(registrationForm.denomination).includes(' Advent Church'));
    assert.ok(values(personalForm.denomination).includes(' Advent Church'));
    assert.ok(!values(searchForm.denomination).includes(' Advent Church'));
    assert.ok(values(searchForm.denomination).includes('Advent Church'));
    assert.equal(labelOf(personalForm.denomination, ' Advent Church'), 'Advent Church');
    assert.equal(values(personalForm.denomination)[2], ' Advent Church');
  });

  // `includes` compares whole texts, so the spelling with the blank and the one without count as
  // two values. The caste passed as the message tells which of the three failed.
  test('three castes end in a blank in the registration and personal forms, not in the search', () => {
    for (const caste of ['Awadhiya', 'AnavilnDesai', 'Kongu Vellala Goundar']) {
      assert.ok(values(registrationForm.caste).includes(`${caste} `), caste);
      assert.ok(values(personalForm.caste).includes(`${caste} `), caste);
      assert.ok(values(searchForm.caste).includes(caste), caste);
      assert.ok(!values(searchForm.caste).includes(`${caste} `), caste);
    }
  });

  // `deepEqual` pins the order as well as the letter case. A value taken from one form may be
  // missing from another: "no" for smoking in the personal form is "No" in registration.
  test('physical status, smoking and wear jewels are spelt by form', () => {
    assert.deepEqual(values(personalForm.physicalStatus), ['no', 'yes']);
    assert.deepEqual(values(registrationForm.physicalStatus), ['Normal', 'Physically Challenged']);
    assert.deepEqual(values(personalForm.smoking), ['yes', 'no', 'Occasionally']);
    assert.deepEqual(values(registrationForm.smoking), ['', 'No', 'Yes', 'Occasionally']);
    assert.deepEqual(values(personalForm.wearJewels), ['Yes', 'no']);
    assert.deepEqual(values(registrationForm.wearJewels), ['', 'Yes', 'No']);
    assert.deepEqual(values(searchForm.wearJewels), ['yes', 'no']);
    assert.deepEqual(values(expectationsForm.wearJewels), ['yes', 'no']);
  });

  test('sibling counts: "none" in the family form, "0" in registration', () => {
    assert.deepEqual(values(familyForm.siblings), ['none', '1', '2', '3', '4', '4+']);
    assert.deepEqual(values(registrationForm.siblings), ['', '0', '1', '2', '3', '4', '4+']);
    assert.equal(labelOf(familyForm.siblings, '4+'), 'More than 4');
  });

  // The registration placeholder takes index 0, which puts Tamil at index 1; the personal list has
  // it further down, at index 5.
  test('registration puts Tamil first among the mother tongues', () => {
    assert.deepEqual(values(registrationForm.motherTongue).slice(0, 3), ['', 'Tamil', 'Hindi']);
    assert.equal(values(personalForm.motherTongue)[5], 'Tamil');
  });

  // `labelOf` matches the whole value and its letter case: a shortened "Norma" finds nothing, nor
  // does "No" where the personal list has "no".
  test('a stored value that a list does not hold has no label', () => {
    assert.equal(labelOf(personalForm.physicalStatus, 'Norma'), undefined);
    assert.equal(labelOf(personalForm.smoking, 'No'), undefined);
  });
});

describe('lead entries and defaults', () => {
  // The third column packs value and label around a single bar, so neither may contain one;
  // nothing before the bar means an empty value. The default need not be the lead entry: the
  // country list starts with Afghanistan but defaults to India, and willing to marry starts with
  // "yes" but defaults to "no".
  const cases: [string, FormList, string, string][] = [
    // name, list, first entry value|label, default value
    ['registration gender has no placeholder', registrationForm.gender, 'male|Male', 'male'],
    ['registration marital status', registrationForm.maritalStatus, 'unmarried|Unmarried', 'unmarried'],
    ['registration children', registrationForm.children, '0|None', '0'],
    ['registration created by', registrationForm.createdBy, 'Self|Self', 'Self'],
    ['registration physical status', registrationForm.physicalStatus, 'Normal|Normal', 'Normal'],
    ['registration country', registrationForm.country, 'Afghanistan|Afghanistan', 'India'],
    ['registration father status', registrationForm.fatherStatus, 'Mr|Mr', 'Mr'],
    ['registration mother status', registrationForm.motherStatus, 'Mrs|Mrs', 'Mrs'],
    ['registration caste', registrationForm.caste, `${PLACEHOLDER.value}|-- Select --`, ''],
    ['registration family background', registrationForm.familyBackground, '|-- Select --', ''],
    ['personal caste leads with "Any"', personalForm.caste, 'Any|Any', 'Any'],
    ['family background', familyForm.familyBackground, 'lower-class|Lower Middle Class', 'middle-class'],
    ['family type', familyForm.familyType, 'Nuclear Family|Nuclear Family', 'Nuclear Family'],
    ['expectations complexion leads with an empty "Any"', expectationsForm.complexion, '|Any', ''],
    ['expectations intercaste', expectationsForm.interCaste, 'any|Any', 'any'],
    ['expectations willing to marry', expectationsForm.willToMarry, 'yes|Yes', 'no'],
    ['search marital status has no "any"', searchForm.maritalStatus, 'unmarried|Unmarried', 'unmarried'],
    ['search wear jewels', searchForm.wearJewels, 'yes|Yes', 'yes'],
    ['search caste', searchForm.caste, `${ANY.value}|Any`, 'any'],
    ['search place', searchForm.place, 'any|Any', 'any'],
    ['search income', searchForm.income, 'any|Any', 'any'],
  ];
  for (const [name, list, first, defaultValue] of cases) {
    test(name, () => {
      const [value, label] = first.split('|');
      // Strict deep equality also refuses an entry with any property beyond `value` and `label`.
      assert.deepEqual(list.entries[0], { value, label });
      assert.equal(list.defaultValue, defaultValue);
      assert.ok(values(list).includes(list.defaultValue), 'the default is one of the entries');
    });
  }

  // Compares by identity, so an entry that merely looks like the placeholder does not count. The
  // check works both ways: a list named in `without` fails if it gains the placeholder, and any
  // other fails if it loses it. A new registration list without a placeholder has to be added to
  // `without`.
  test('every registration list but the named eight (and the parents) starts with the placeholder', () => {
    const without = ['gender', 'maritalStatus', 'children', 'createdBy', 'physicalStatus', 'country', 'countryCode', 'fatherStatus', 'motherStatus'];
    for (const [name, list] of Object.entries(registrationForm)) {
      assert.equal(list.entries[0] === PLACEHOLDER, !without.includes(name), name);
    }
  });

  // Covers the lists that the table above does not name. The message gives the list's name but not
  // its form, and a new form is covered only once it joins this array.
  test('every default of every form is one of its entries', () => {
    for (const form of [registrationForm, personalForm, familyForm, expectationsForm, searchForm]) {
      for (const [name, list] of Object.entries(form)) assert.ok(values(list).includes(list.defaultValue), name);
    }
  });
});

describe('country calling codes', () => {
  // The code appears in the label alone, so showing it for a stored country takes a lookup through
  // `labelOf`.
  test('the stored value is the name without the code; the default is India (+91)', () => {
    const list = registrationForm.countryCode;
    assert.equal(labelOf(list, list.defaultValue), 'India (+91)');
    assert.deepEqual(list.entries[0], { value: 'Afghanistan', label: 'Afghanistan (+93)' });
    assert.deepEqual(list.entries.at(-1), { value: 'Zimbabwe', label: 'Zimbabwe (+263)' });
  });

  // Two labels with different codes share one value, so the stored value alone cannot tell which
  // of them was chosen.
  test('both "Guinea" entries store "Guinea"', () => {
    assert.deepEqual(
      registrationForm.countryCode.entries.filter((e) => e.value === 'Guinea').map((e) => e.label),
      ['Guinea (+224)', 'Guinea (+245)'],
    );
  });

  // Only the code in the last brackets goes, along with the blank before it. Earlier brackets stay
  // in the value, even one that is never closed, as in "Namibia(formerSouth".
  test('labels that are cut short keep the rest as their value', () => {
    assert.equal(countryCodeValue('Namibia(formerSouth (+264)'), 'Namibia(formerSouth');
    assert.equal(countryCodeValue('NorthMarianaIslands(Saipan) (+1670)'), 'NorthMarianaIslands(Saipan)');
  });
});

// Indian grouping sets off the last three digits and then pairs, so 100000 reads 1,00,000 and
// 3000000 reads 30,00,000. The last entry has no upper bound and ends in "above" instead of a
// second number.
test('income values are digit ranges, labels use Indian grouping', () => {
  assert.deepEqual(personalForm.income.entries[0], { value: '50000-100000', label: '50,000 - 1,00,000' });
  assert.deepEqual(personalForm.income.entries.at(-1), { value: '3000000-above', label: 'More than 30,00,000' });
});

// Correcting a spelling here would change the value itself, and text stored under the old one
// would no longer match an entry. Two values occur twice in their lists, so a value cannot serve
// as a unique key for an entry, and the counts above include the repeats.
test('stored values keep the data spelling', () => {
  assert.ok(values(personalForm.food).includes('Vegeterian'));
  assert.ok(values(familyForm.familyType).includes('Extented Family'));
  assert.ok(values(expectationsForm.complexion).includes('dary'));
  assert.ok(values(expectationsForm.complexion).includes('wheatishbrowm'));
  assert.equal(values(personalForm.denomination)[0], 'A.B.M Chruch');
  assert.equal(values(personalForm.occupation).filter((v) => v === 'Technician').length, 2);
  assert.equal(values(personalForm.denomination).filter((v) => v === 'Madras Pentecostal Assembly').length, 2);
});
