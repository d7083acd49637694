// The console's small rules: how values are worded, the screen table's addresses and roles, and
// what the decision and plan forms send.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { csvFilename, decisionText, money, rangeFilter, validity, when, wholeDays } from '../shell/format.ts';
import { hashOf, navigation, routeOf, SCREENS } from '../shell/screens.ts';
import { decisionOf } from '../screens/report.ts';
import { planOf } from '../screens/plans.ts';
import { Invalid } from '../shell/actions.ts';

const form = (values: Record<string, string>): FormData => {
  const data = new FormData();
  for (const [k, v] of Object.entries(values)) data.set(k, v);
  return data;
};

describe('wording', () => {
  test('money: rupees with Indian grouping; an unknown currency code keeps its amount', () => {
    assert.equal(money(250000), '₹2,50,000.00');
    assert.equal(money('99.5'), '₹99.50');
    assert.equal(money(12, 'XX1'), '12.00 XX1');
  });

  test('dates lose their seconds; other texts stay as they are', () => {
    assert.equal(when('2026-03-04 09:08:07'), '2026-03-04 09:08');
    assert.equal(when(null), '—');
    assert.equal(when('soon'), 'soon');
  });

  test('validity in years or months where it is whole, days otherwise', () => {
    assert.deepEqual([365, 730, 30, 180, 45, 1].map(validity), ['1 year', '2 years', '1 month', '6 months', '45 days', '1 day']);
  });

  test('decisions in words, a suspension with its length', () => {
    assert.equal(decisionText(null), 'open');
    assert.equal(decisionText('suspend', null), 'suspended for good');
    assert.equal(decisionText('suspend', 1), 'suspended for 1 day');
    assert.equal(decisionText('remove_photo'), 'photo removed');
  });

  test('CSV file names: the kind, the filters that narrowed it (kept to safe characters), the day taken', () => {
    const day = new Date('2026-04-02T10:00:00Z');
    assert.equal(csvFilename('orders', ['settled', 'KVLG12', rangeFilter('2026-01-01', '2026-03-31')], day), 'orders-settled-KVLG12-2026-01-01-to-2026-03-31-taken-2026-04-02.csv');
    assert.equal(csvFilename('orders', ['', '../a b', rangeFilter('', '')], day), 'orders-_a_b-taken-2026-04-02.csv');
    assert.equal(rangeFilter('', '2026-03-31'), 'start-to-2026-03-31');
  });

  test('whole days: 1 to the limit, digits only', () => {
    assert.deepEqual(['7', ' 30 ', '0', '3651', '1.5', '-2', '', '1e2'].map((t) => wholeDays(t)), [7, 30, undefined, undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('the screen table', () => {
  test('addresses lead to their screens and values, escaped both ways', () => {
    const route = routeOf(hashOf('member', { loginid: 'KV LG/1' }));
    assert.equal(route?.screen.name, 'member');
    assert.deepEqual(route?.params, { loginid: 'KV LG/1' });
    assert.equal(routeOf('#/reports?state=decided&offset=50')?.query.get('offset'), '50');
    assert.equal(routeOf('')?.screen.name, 'dashboard');
    assert.equal(routeOf('#/nowhere'), undefined);
    assert.equal(routeOf('#/members/%E0%A4'), undefined, 'a broken escape opens nothing');
    assert.equal(hashOf('payments', {}, { state: 'open', member: '' }), '#/payments?state=open');
  });

  test('every screen is open to admin; each other role sees what the staff API lets it do', () => {
    assert.ok(SCREENS.every((s) => s.roles.includes('admin')));
    const names = (role: 'moderator' | 'support') => navigation(role).map((s) => s.name);
    assert.deepEqual(names('moderator'), ['dashboard', 'reports', 'members', 'photos', 'password']);
    assert.deepEqual(names('support'), ['dashboard', 'members', 'payments', 'password']);
  });
});

describe('what the forms send', () => {
  test('a decision: its reason always; a suspension its days or null for good; a photo removal its photo', () => {
    assert.deepEqual(decisionOf(form({ decision: 'warn', reason: ' rude ' })), { decision: 'warn', reason: 'rude' });
    assert.deepEqual(decisionOf(form({ decision: 'suspend', reason: 'r', days: '14' })), { decision: 'suspend', reason: 'r', days: 14 });
    assert.deepEqual(decisionOf(form({ decision: 'suspend', reason: 'r', days: '', forever: 'on' })), { decision: 'suspend', reason: 'r', days: null });
    assert.deepEqual(decisionOf(form({ decision: 'remove_photo', reason: 'r', photo_id: '9' })), { decision: 'remove_photo', reason: 'r', photo_id: 9 });
    for (const values of <Record<string, string>[]>[{ decision: 'ban', reason: 'r' }, { decision: 'warn', reason: '  ' }, { decision: 'suspend', reason: 'r', days: '0' }, { decision: 'remove_photo', reason: 'r' }]) {
      assert.throws(() => decisionOf(form(values)), Invalid, JSON.stringify(values));
    }
  });

  test('a plan: numbers as numbers, two decimals at most, a validity of a day or more', () => {
    assert.deepEqual(planOf(form({ name: 'Gold', price: '2500', contacts: '40', validity_days: '365', status: 'active', reason: 'r' })), {
      name: 'Gold', price: 2500, contacts: 40, validity_days: 365, status: 'active', reason: 'r',
    });
    for (const bad of <Record<string, string>[]>[{ price: '25.005' }, { price: '-1' }, { contacts: '1.5' }, { validity_days: '0' }, { name: ' ' }, { reason: '' }]) {
      const values = { name: 'Gold', price: '1', contacts: '1', validity_days: '1', status: 'active', reason: 'r', ...bad };
      assert.throws(() => planOf(form(values)), Invalid, JSON.stringify(bad));
    }
  });
});
