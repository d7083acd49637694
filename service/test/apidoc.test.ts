import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { startService, type Harness } from './support/harness.ts';

let h: Harness;
before(async () => (h = await startService()));
after(() => h.close());

test('the API description lists every served endpoint with every key it reads', async () => {
  const doc = await (await fetch(`${h.url}docs/json`)).json();
  const endpoints = h.server.app.endpoints;
  assert.ok(endpoints.length >= 2);
  for (const def of endpoints) {
    const op = doc.paths[`/mobileappapi/${def.name}.php`]?.post;
    assert.ok(op, `${def.name} is described`);
    const documented = def.input === 'multipart'
      ? op.parameters.map((p: { name: string }) => p.name)
      : Object.keys(Object.values<any>(op.requestBody.content)[0].schema.properties);
    assert.deepEqual(documented.sort(), [...def.keys].sort(), def.name);
    if (def.acting && def.acting !== 'token') assert.ok(def.keys.includes(def.acting), `${def.name} declares its acting key`);
    if (def.acting) assert.ok(op.responses[403], `${def.name} documents its refusal`);
  }
});

test('the browsable page is served', async () => {
  const res = await fetch(`${h.url}docs`, { redirect: 'follow' });
  assert.equal(res.status, 200);
  assert.match(await res.text(), /swagger/i);
});
