// The rules behind a profile card and the detail screen, as pure functions.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ageAt, nameWithAge } from '../browse/age.ts';
import { physicalLine } from '../browse/card.ts';
import { DETAIL_SECTIONS, openingLoginId } from '../browse/detail.ts';

/**
 * The moments below end in Z, so the results do not depend on the time zone of the machine.
 */
const at = (iso: string) => Date.parse(iso);

describe('age rule', () => {
  // Age follows the distance in time, not the birthday: from 2001-01-01 to noon on 2004-01-01 is
  // 1095.5 days and still gives 2, while 1096 days give 3. From 1999-01-01, 730.5 days give 2 and
  // an hour short of 730 days gives 1.
  const cases: [dob: string, now: string, age: number][] = [
    ['1999-01-01', '2000-12-31T12:00:00Z', 2],
    ['1999-01-01', '2000-12-30T23:00:00Z', 1],
    ['2001-01-01', '2004-01-01T12:00:00Z', 2],
    ['2001-01-01', '2004-01-02T00:00:00Z', 3],
    // Only the first ten characters count, whatever follows them.
    ['2001-01-01 00:00:00', '2004-01-02T00:00:00Z', 3],
    // A date of birth after the moment counts its distance as well.
    ['2010-06-01', '2009-06-01T00:00:00Z', 1],
  ];
  for (const [dob, now, age] of cases) {
    test(`${dob} at ${now} is ${age}`, () => assert.equal(ageAt(dob, at(now)), age));
  }

  // Well-formed text is not enough: month 13, 30 February and the zero date must be refused too,
  // not rolled over into a neighbouring date.
  const unreadable: (string | null | undefined)[] = [null, undefined, '', 'unknown', '15-06-1995', '1995-13-01', '1995-02-30', '0000-00-00'];
  for (const dob of unreadable) {
    test(`no age for ${JSON.stringify(dob)}; the title is the name alone`, () => {
      assert.equal(ageAt(dob, at('2024-01-01T00:00:00Z')), undefined);
      assert.equal(nameWithAge('Anitha', dob, at('2024-01-01T00:00:00Z')), 'Anitha');
    });
  }

  test('the title joins name and age with a comma and a blank; a null name is empty', () => {
    assert.equal(nameWithAge('Anitha <b>', '1999-01-01', at('2000-12-31T12:00:00Z')), 'Anitha <b>, 2');
    // The separator stays even without a name, and the markup in the case above passes through
    // unescaped, so escaping is left to whoever displays the title.
    assert.equal(nameWithAge(null, '1999-01-01', at('2000-12-31T12:00:00Z')), ', 2');
  });
});

describe('physical status line', () => {
  // The status is compared by exact spelling: "no" gives no line but "NO" does, and "Norma" gives
  // none while "Normal" does. Missing details leave the blank after the status in place.
  const cases: [status: string | null, details: string | null, line: string | undefined][] = [
    ['no', 'anything', undefined],
    ['N', null, undefined],
    ['Norma', null, undefined],
    ['', 'x', undefined],
    [null, null, undefined],
    ['Normal', 'none', 'Physical Challenged : Normal none'],
    ['Physically Challenged', 'Left hand', 'Physical Challenged : Physically Challenged Left hand'],
    ['Physically Challenged', '', 'Physical Challenged : Physically Challenged '],
    ['yes', null, 'Physical Challenged : yes '],
    ['NO', null, 'Physical Challenged : NO '],
  ];
  for (const [status, details, line] of cases) {
    test(`${JSON.stringify(status)} with ${JSON.stringify(details)}`, () =>
      assert.equal(physicalLine({ physicalstatus: status, physicaldetails: details }), line));
  }
});

describe('detail values', () => {
  // Finds a row by its exact label, colon included, so "Age" and "Age:" are different rows. The
  // first match wins, and the tab narrows the search where a label could occur in several
  // sections.
  const value = (label: string, row: Record<string, string | null>, tab?: string) => {
    const found = DETAIL_SECTIONS.filter((s) => !tab || s.tab === tab)
      .flatMap((s) => s.rows)
      .find(([l]) => l === label);
    assert.ok(found, label);
    return found[1](row, at('2000-12-31T12:00:00Z'));
  };

  test('joined values keep null parts empty', () => {
    // A null city drops out together with its comma, whereas the ranges and the physical status
    // below keep their separator or blank.
    assert.equal(value('Location:', { city: null, state: 'Kerala', country: 'India' }), 'Kerala,India');
    assert.equal(value('Physically Challenged:', { physicalstatus: 'no', physicaldetails: null }), 'no ');
    assert.equal(value('Age:', { agefrom: '23', ageto: null }, 'expectation'), '23 to ');
    assert.equal(value('Height:', { heightfrom: null, heightto: null }, 'expectation'), ' to ');
  });

  test('date of birth as stored, the age by the card rule, empty without a date', () => {
    assert.equal(value('Date of Birth:', { dob: '1999-01-01 00:00:00' }), '1999-01-01');
    assert.equal(value('Age', { dob: '1999-01-01' }), '2');
    assert.equal(value('Age', { dob: null }), '');
  });
});

describe('opening login id', () => {
  // The value ends at the next & or # and is then decoded. "100%" is no valid escape and comes
  // back as it stands, and an address without a query comes back whole.
  const cases: [address: string, loginid: string][] = [
    ['https://corvelle.example/detail.html?q=KVLG12', 'KVLG12'],
    ['https://corvelle.example/detail.html?q=', ''],
    ['https://corvelle.example/detail.html?q=KVLG12&theme=ios', 'KVLG12'],
    ['https://corvelle.example/detail.html?q=KVLG12#!/smartsearch/', 'KVLG12'],
    ['https://corvelle.example/detail.html?q=a%20b%26c', 'a b&c'],
    ['https://corvelle.example/detail.html?q=100%', '100%'],
    ['https://corvelle.example/detail.html', 'https://corvelle.example/detail.html'],
  ];
  for (const [address, loginid] of cases) test(address, () => assert.equal(openingLoginId(address), loginid));
});
