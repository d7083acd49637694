// The per-member gate: a few turns at once, the rest wait in order, a bounded queue.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { MemberGate } from '../src/member-gate.ts';
import { Refusal } from '../src/errors.ts';

test('two turns at once per member; the third waits for a release and gets it in order; other members are not held', async () => {
  const gate = new MemberGate(2, 2);
  const a = gate.tryEnter('A')!;
  const b = gate.tryEnter('A')!;
  assert.equal(typeof a, 'function');
  assert.equal(typeof b, 'function');
  assert.equal(gate.tryEnter('A'), undefined);
  assert.ok(gate.tryEnter('B'), 'another member has turns of their own');
  const order: string[] = [];
  const third = gate.wait('A').then((leave) => (order.push('third'), leave));
  const fourth = gate.wait('A').then((leave) => (order.push('fourth'), leave));
  await assert.rejects(gate.wait('A'), (err: unknown) => err instanceof Refusal && err.status === 429 && err.headers['Retry-After'] === '1');
  a();
  a(); // a second release of the same turn frees nothing more
  (await third)();
  b();
  (await fourth)();
  assert.deepEqual(order, ['third', 'fourth']);
  // Every turn given back: the member starts afresh with two.
  assert.ok(gate.tryEnter('A') && gate.tryEnter('A'));
  assert.equal(gate.tryEnter('A'), undefined);
});

test('0 turns switches the gate off', () => {
  const gate = new MemberGate(0, 0);
  for (let i = 0; i < 10; i++) assert.ok(gate.tryEnter('A'));
});
