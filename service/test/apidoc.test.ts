// The API description against what the endpoints really do: every endpoint is driven with real
// requests, and the keys its handler read, the fields and headers it sent and the reply shapes it
// gave are compared with the document served at /docs/json.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Ajv2020 } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadEndpoints } from '../src/endpoints.ts';
import { keysReadBy, type Endpoint } from '../src/frame.ts';
import { REGISTRATION_FIELDS } from '../src/endpoints/saveusers.ts';
import { SWITCHABLE_CRITERIA } from '../src/matching.ts';
import { returnSignature, RETURN_SIGNED_FIELDS } from '../src/payment.ts';
import { JPEG } from './support/images.ts';
import { memberWithToken, startService, TEST_GATEWAY_KEY, type Harness } from './support/harness.ts';

/**
 * Two servers work over one database. `h` runs its own, reached over HTTP at `h.url`, and the
 * tests fetch the document from there. `app` is a second instance built in the `before` hook from
 * h's config and pool; it carries the observing hook, so the endpoint requests are injected into
 * it. Both are unset until that hook has run.
 */
let h: Harness;
let app: FastifyInstance;
/** Per endpoint: the request keys its handler read, over every request it served. */
const read = new Map<string, Set<string>>();
/**
 * Loaded at module level, before any test runs. This list is the yardstick of the comparisons
 * below: an endpoint in it that no scenario drives, or that has no recorded reply, fails its test.
 */
const endpoints = await loadEndpoints();

/** Collects `read` from every answered request; not encapsulated, so its hook sees the endpoints' routes. */
const observeKeysRead = Object.assign(
  async (scope: FastifyInstance) => {
    // onSend runs once the handler has produced its reply, so the keys it read are known by then.
    // The payload is handed on unchanged.
    scope.addHook('onSend', async (request, _reply, payload) => {
      // Routes without an `endpoint` in their config give undefined here and are skipped.
      const def = (request.routeOptions.config as { endpoint?: Endpoint }).endpoint;
      const keys = keysReadBy(request);
      // A union with what earlier requests read, because one request may stop before it reaches
      // all keys. If the first reads a and b and the second b and c, the set ends as a, b, c.
      if (def && keys) read.set(def.name, new Set([...(read.get(def.name) ?? []), ...keys]));
      return payload;
    });
  },
  { [Symbol.for('skip-override')]: true },
);

before(async () => {
  h = await startService();
  // Needs the started service, whose config and pool it takes. The plugin has to go in at build
  // time, so that its hook applies to the endpoint routes.
  app = await buildApp({
    config: h.config,
    pool: h.server.pool,
    logger: false,
    plugins: [observeKeysRead],
  });
});
after(async () => {
  // `app` borrows its pool from `h`, so it is closed first, while that pool is still open.
  await app.close();
  await h.close();
});

/**
 * One request of a scenario. At most one payload is sent: `form` wins over `file`, and `file` over
 * `body`. `query` and `token` combine with any of them.
 */
interface Request {
  body?: Record<string, string>;
  form?: Record<string, string>;
  query?: Record<string, string>;
  file?: Buffer;
  token?: string;
}

/**
 * One answered request, reduced to what the document can be held against: which kind of reply it
 * was, the names of the fields in it, and the names of the headers. Values are dropped.
 */
interface Served {
  shape: string;
  fields: string[];
  headers: string[];
}

const BOUNDARY = 'apidoc-boundary';
const SWITCHABLE = Object.keys(SWITCHABLE_CRITERIA);
/**
 * Gives each key the same value: anyOf(['a', 'b']) is { a: 'any', b: 'any' }.
 */
const anyOf = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 'any']));
/** Per endpoint: what each of its requests got back. */
const served = new Map<string, Served[]>();

/**
 * Records a reply under its endpoint only after `reply` has accepted it, so a request that did not
 * answer 200 leaves no trace in `served`. The getsecurity call inside `scenarios` goes through
 * here too and counts as a driven request.
 */
async function serve(name: string, r: Request): Promise<Served> {
  const out = await reply(name, r);
  served.set(name, [...(served.get(name) ?? []), out]);
  return out;
}

async function reply(name: string, r: Request): Promise<Served> {
  const headers: Record<string, string> = r.token ? { authorization: `Bearer ${r.token}` } : {};
  // A request with no body at all still sends '{}', as getplans and signout do. The form and file
  // branches replace this text and set their own content type; for JSON none is set here.
  let payload: string | Buffer = JSON.stringify(r.body ?? {});
  if (r.form) {
    payload = new URLSearchParams(r.form).toString();
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (r.file) {
    // A multipart body built by hand. The blank line ends the part's headers, the line break
    // before the closing boundary belongs to the delimiter and not to the image, and the two
    // trailing dashes mark the end. The boundary must be the one named in the header below.
    payload = Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      r.file,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    headers['content-type'] = `multipart/form-data; boundary=${BOUNDARY}`;
  }
  const res = await app.inject({ method: 'POST', url: `/mobileappapi/${name}.php`, query: r.query, headers, payload });
  // Each scenario has to answer 200, including those meant to fail: a wrong password or an unknown
  // id is told by the shape of the reply, not by its status. The start of the body goes into the
  // message to show what went wrong.
  assert.equal(res.statusCode, 200, `${name}: ${res.statusCode} ${res.body.slice(0, 200)}`);
  const sentHeaders = Object.keys(res.headers);
  const type = String(res.headers['content-type'] ?? '');
  // These three checks come before JSON.parse, which would throw on the bare word FALSE, on an
  // empty body and on HTML.
  if (res.body === 'FALSE') return { shape: 'FALSE', fields: [], headers: sentHeaders };
  if (res.body === '') return { shape: 'empty', fields: [], headers: sentHeaders };
  if (type.startsWith('text/html')) return { shape: 'page', fields: [], headers: sentHeaders };
  const json = JSON.parse(res.body);
  // Two kinds of plain object. { "0": { "a": 1 } } is an `object` whose fields are those inside
  // member "0", here a. { "a": 1 } is a `record` whose own members are the fields.
  if (!Array.isArray(json)) {
    return Object.hasOwn(json, '0')
      ? { shape: 'object', fields: Object.keys(json[0]), headers: sentHeaders }
      : { shape: 'record', fields: Object.keys(json), headers: sentHeaders };
  }
  // The first element of an array reply is a head, not a row, so it is left out.
  const rows = json.slice(1) as Record<string, unknown>[];
  // Only a single row whose sole key is `result` can be an outcome: [[], { result: 'PASS' }] gives
  // 'PASS'. With any other value in `result` the reply falls through and counts as a row reply
  // with the field `result`.
  const outcome = rows.length === 1 && Object.keys(rows[0]!).join() === 'result' ? String(rows[0]!.result) : undefined;
  if (outcome === 'PASS' || outcome === 'FAIL') return { shape: outcome, fields: ['result'], headers: sentHeaders };
  // Rows may differ in their keys, so the fields are the union over all rows, each named once.
  return { shape: 'row', fields: [...new Set(rows.flatMap((row) => Object.keys(row)))], headers: sentHeaders };
}

/** Requests that take every endpoint down each of its paths far enough to read all its keys. */
async function scenarios(): Promise<[name: string, request: Request][]> {
  const common = { agefrom: 18, ageto: 60, totalcontacts: 5, mobile1: '9876543210', city: 'Chennai', maritalstatus: 'unmarried', wearjewels: 'Yes' };
  const me = await memberWithToken(h, { gender: 'male', dob: '1990-01-01', ...common });
  // `mobile1` stands after the spread so that it replaces the number in `common`; each of the
  // three members gets a different one.
  const her = await memberWithToken(h, { gender: 'female', dob: '1992-01-01', ...common, mobile1: '9876543211' });
  const them = await memberWithToken(h, { gender: 'female', dob: '1994-01-01', ...common, mobile1: '9876543212' });
  // The seeded rows run one way only: `me` shortlisted and viewed `her`, and `her` sent interest
  // to `me`. The list requests below are made for both members, ahead of the saveshortlist and
  // saveinterest requests that add rows in the other direction.
  await h.pool.execute("INSERT INTO mat_shortlisted (idate, fromid, toid, status) VALUES (NOW(), ?, ?, 1)", [me.loginid, her.loginid]);
  await h.pool.execute("INSERT INTO mat_expressinterest (idate, reqfrom, reqto, status) VALUES (NOW(), ?, ?, 1)", [her.loginid, me.loginid]);
  await h.pool.execute('INSERT INTO mat_viewedlist (who, whom) VALUES (?, ?)', [me.loginid, her.loginid]);
  await h.pool.execute("INSERT INTO mobileappmeta (id, title, content, status) VALUES (1, 'Plans', '<p>plans</p>', 1)");
  const [plan] = await h.pool.execute<any>("INSERT INTO mat_plan (plan, name, validity, contacts, amount) VALUES ('p', 'Gold', 90, 50, 500)");
  const [photo] = await h.pool.execute<any>("INSERT INTO mat_profilepic (loginid, img, imgcount, isshow, isapproved, iscropped, parentid, status) VALUES (?, 'public/memphoto/x.jpg', 1, 1, 1, 0, 0, 1)", [me.loginid]);
  const planid = String(plan.insertId);
  // Starts with all registration keys present and empty, then fills in a few, so the request
  // carries the full set of keys.
  const registration = Object.fromEntries(REGISTRATION_FIELDS.map(([key]) => [key, '']));
  Object.assign(registration, { r_gender: 'female', r_birthday: '1996-03-09', r_email: 'doc@example.com', r_phone: '9000000001', r_password: 'pw-doc' });
  const search = { limit_from: '0', limit_to: '20', filter_gender: 'female', search_age_from: '18', search_age_to: '60' };
  // Builds a body with exactly the given keys: list(['a', 'b'], { a: '1', c: '2' }) is { a: '1',
  // b: '' }. Keys of `over` that are not in the list are dropped, and missing ones are sent empty.
  const list = (keys: readonly string[], over: Record<string, string>) => Object.fromEntries(keys.map((k) => [k, over[k] ?? '']));
  const byName = new Map(endpoints.map((d) => [d.name, d]));
  const keysOf = (name: string) => byName.get(name)!.keys;

  // Served here rather than in the list below, because the payment return needs the order this
  // call stores. The amount equals that of the plan inserted above.
  const security = await serve('getsecurity', {
    body: { vanityUrl: h.config.GATEWAY_VANITY_NAME, orderAmount: '500', currency: 'INR', loginid: me.loginid, planid },
    token: me.token,
  });
  assert.equal(security.shape, 'object');
  const [order] = await h.pool.query<any>('SELECT txnid FROM mat_paymentorders WHERE loginid = ?', [me.loginid]);
  // Signed fields without a value here go in as empty strings. The signature is computed over
  // `signed` alone, before the member, the plan and the other details are joined to it in `ret`.
  const signed = list(RETURN_SIGNED_FIELDS, { TxId: order[0].txnid, TxStatus: 'SUCCESS', amount: '500' });
  const ret = { ...signed, signature: returnSignature(TEST_GATEWAY_KEY, signed), memberid: me.loginid, planid, TxRefNo: 'r', paymentMode: 'CARD', txnDateTime: 'now' };

  // The order matters, since requests build on what earlier ones stored. The photo is chosen
  // before it is deleted, the interest is accepted before a message is sent, and the message is
  // sent before it is listed and marked read. The deletion of `them` and the sign-out of `her`
  // stand near the end, after the other requests that use those tokens.
  return [
    ['login', { body: { usr_email: me.loginid, pwd: me.password } }],
    ['login', { body: { usr_email: me.loginid, pwd: 'wrong' } }],
    ['saveusers', { body: registration }],
    ['saveusers', { body: { ...registration, r_gender: 'other' } }],
    ['getprofilebylimits', { body: { limit_from: '0', limit_to: '20', filter_gender: 'female', loginid: me.loginid }, token: me.token }],
    ['getprofilebylimits', { body: { limit_from: '0', limit_to: '20', filter_gender: 'nobody', loginid: me.loginid }, token: me.token }],
    ['searchresults-new', { body: list(keysOf('searchresults-new'), { ...search, ...anyOf(SWITCHABLE), search_marital_status: 'unmarried', search_jewels: 'yes' }) }],
    ['searchresults-new', { body: list(keysOf('searchresults-new'), { ...search, filter_gender: 'nobody' }) }],
    ['getsingleprofile', { body: { loginid: her.loginid }, token: me.token }],
    ['getsingleprofile', { body: { loginid: 'KVLG0' } }],
    ['getaddress', { body: { fromid: me.loginid, loginid: her.loginid }, token: me.token }],
    ['getaddress', { body: { fromid: me.loginid, loginid: 'KVLG0' }, token: me.token }],
    ['getshortlisted', { body: { loginid: me.loginid }, token: me.token }],
    ['getshortlisted', { body: { loginid: her.loginid }, token: her.token }],
    ['notifications', { body: { loginid: me.loginid }, token: me.token }],
    ['notifications', { body: { loginid: her.loginid }, token: her.token }],
    ['getviewed', { body: { loginid: me.loginid }, token: me.token }],
    ['getviewed', { body: { loginid: her.loginid }, token: her.token }],
    ['getviewers', { body: { loginid: her.loginid }, token: her.token }],
    ['getviewers', { body: { loginid: me.loginid }, token: me.token }],
    ['saveviewed', { body: { fromid: them.loginid, toid: her.loginid }, token: them.token }],
    ['saveviewed', { body: { fromid: them.loginid, toid: them.loginid }, token: them.token }],
    ['saveshortlist', { body: { fromid: her.loginid, toid: me.loginid }, token: her.token }],
    ['saveshortlist', { body: { fromid: her.loginid, toid: me.loginid }, token: her.token }],
    ['saveinterest', { body: { fromid: me.loginid, toid: her.loginid }, token: me.token }],
    ['saveinterest', { body: { fromid: me.loginid, toid: her.loginid }, token: me.token }],
    ['getprofilephotos', { body: { fromid: her.loginid, loginid: me.loginid }, token: her.token }],
    ['getprofilephotos', { body: { fromid: her.loginid, loginid: her.loginid }, token: her.token }],
    ['upload', { query: { loginid: me.loginid }, file: JPEG, token: me.token }],
    ['setprofilephoto', { body: { loginid: me.loginid, id: String(photo.insertId) }, token: me.token }],
    ['setprofilephoto', { body: { loginid: me.loginid, id: '0' }, token: me.token }],
    ['delpropic', { body: { id: String(photo.insertId) }, token: me.token }],
    ['upd_per_profile', { body: list(keysOf('upd_per_profile'), { loginid: me.loginid, upd_gender: 'male', upd_dob: '19900101' }), token: me.token }],
    ['upd_family_profile', { body: list(keysOf('upd_family_profile'), { loginid: me.loginid }), token: me.token }],
    ['upd_expectation_profile', { body: list(keysOf('upd_expectation_profile'), { loginid: me.loginid, upd_expect_age_from: '18', upd_expect_age_to: '60' }), token: me.token }],
    ['getplans', {}],
    ['getsecurity', { body: { vanityUrl: 'someone-else', orderAmount: '500', currency: 'INR', loginid: me.loginid, planid }, token: me.token }],
    ['thankyou', { form: ret }],
    ['answerinterest', { body: { loginid: me.loginid, fromid: her.loginid, answer: 'accept' }, token: me.token }],
    ['answerinterest', { body: { loginid: me.loginid, fromid: her.loginid, answer: 'maybe' }, token: me.token }],
    ['getconversations', { body: { loginid: me.loginid }, token: me.token }],
    ['sendmessage', { body: { loginid: me.loginid, toid: her.loginid, text: 'Hello', clientid: 'doc-1' }, token: me.token }],
    ['getmessages', { body: { loginid: her.loginid, withid: me.loginid }, token: her.token }],
    ['getmessages', { body: { loginid: her.loginid, withid: me.loginid, before_id: '1' }, token: her.token }],
    ['getconversations', { body: { loginid: her.loginid }, token: her.token }],
    ['markread', { body: { loginid: her.loginid, withid: me.loginid, upto_id: '999' }, token: her.token }],
    ['markread', { body: { loginid: her.loginid, withid: 'KVLG0', upto_id: '1' }, token: her.token }],
    ['interestanswers', { body: { loginid: me.loginid }, token: me.token }],
    ['interestanswers', { body: { loginid: them.loginid }, token: them.token }],
    ['getsentinterests', { body: { loginid: me.loginid }, token: me.token }],
    ['getsentinterests', { body: { loginid: them.loginid }, token: them.token }],
    ['blockmember', { body: { loginid: me.loginid, whom: them.loginid }, token: me.token }],
    ['blockmember', { body: { loginid: me.loginid, whom: me.loginid }, token: me.token }],
    ['getblocked', { body: { loginid: me.loginid }, token: me.token }],
    ['getblocked', { body: { loginid: her.loginid }, token: her.token }],
    ['unblockmember', { body: { loginid: me.loginid, whom: them.loginid }, token: me.token }],
    ['reportmember', { body: { loginid: me.loginid, whom: them.loginid, reason: 'Fake profile', note: 'n' }, token: me.token }],
    ['reportmember', { body: { loginid: me.loginid, whom: them.loginid, reason: 'other reason', note: '' }, token: me.token }],
    ['setprivacy', { body: { loginid: them.loginid, photos: 'accepted', hide_days: '0' }, token: them.token }],
    ['setprivacy', { body: { loginid: them.loginid, photos: 'nobody', hide_days: '0' }, token: them.token }],
    ['getprivacy', { body: { loginid: them.loginid }, token: them.token }],
    ['exportdata', { body: { loginid: me.loginid }, token: me.token }],
    ['deleteaccount', { body: { loginid: them.loginid, password: 'wrong' }, token: them.token }],
    ['deleteaccount', { body: { loginid: them.loginid, password: them.password }, token: them.token }],
    ['resetpassword', { body: { loginid: me.loginid, code: 'WRONG-CODE1', password: 'New-pass-1' } }],
    ['signout', { token: her.token }],
  ];
}

test('the API description matches what every endpoint reads, sends and answers', async () => {
  const doc = await (await fetch(`${h.url}docs/json`)).json();
  // Served one after another and all of them before the first comparison, because keys, fields and
  // shapes are gathered over all requests of an endpoint.
  for (const [name, request] of await scenarios()) await serve(name, request);

  for (const def of endpoints) {
    const op = doc.paths[`/mobileappapi/${def.name}.php`]?.post;
    assert.ok(op, `${def.name} is described`);
    const replies = served.get(def.name);
    assert.ok(replies?.length, `${def.name} was driven`);

    // For a multipart endpoint the described keys are its parameters, as the `loginid` that upload
    // takes from the query. For the others they are the schema properties of the first content
    // type of the body.
    const documentedKeys = def.input === 'multipart'
      ? op.parameters.map((p: { name: string }) => p.name)
      : Object.keys(Object.values<any>(op.requestBody.content)[0].schema.properties);
    // Compared both ways: a key read but not described fails, and so does one described but never
    // read. Sorting removes the order in which the handler happened to read them.
    assert.deepEqual([...(read.get(def.name) ?? [])].sort(), documentedKeys.sort(), `${def.name}: the keys read are the keys described`);

    const json = op.responses[200].content?.['application/json']?.schema;
    // Several JSON replies are described under oneOf, a single one directly. An endpoint with no
    // JSON reply gives an empty list, so it must have sent no fields either.
    const schemas: any[] = json?.oneOf ?? (json ? [json] : []);
    const documentedFields = new Set<string>();
    for (const s of schemas) {
      // A row reply's items, an object reply's member "0", or a record reply's own members.
      for (const f of Object.keys(s.items?.properties ?? (s.properties?.[0] ? s.properties[0].properties : s.properties) ?? {})) documentedFields.add(f);
      // Arrays described position by position keep their rows in `prefixItems`, so the properties
      // of each position are added too.
      for (const item of s.prefixItems ?? []) for (const f of Object.keys(item.properties ?? {})) documentedFields.add(f);
    }
    const sentFields = new Set(replies!.flatMap((r) => r.fields));
    assert.deepEqual([...sentFields].sort(), [...documentedFields].sort(), `${def.name}: the fields sent are the fields described`);

    const shapes = new Set(replies!.map((r) => r.shape));
    const described = op.responses[200].description as string;
    // This check runs one way: a shape that was sent must be named in the description, but the
    // description may name shapes that no scenario produced.
    for (const shape of shapes) {
      const word = { row: 'Row reply', PASS: 'PASS reply', FAIL: 'FAIL reply', FALSE: 'FALSE reply', object: 'JSON object whose member "0"', record: 'JSON object with the members', page: 'web page', empty: 'empty body' }[shape]!;
      assert.ok(described.includes(word), `${def.name}: a ${shape} reply is described`);
    }

    const documentedHeaders = Object.keys(op.responses[200].headers ?? {}).map((n) => n.toLowerCase());
    const sentHeaders = new Set(replies!.flatMap((r) => r.headers));
    // A described header must have come with at least one reply of the endpoint. Headers sent but
    // not described, such as content-length, are let through. The names are lowercased above
    // because Node gives response headers in lower case.
    for (const name of documentedHeaders) assert.ok(sentHeaders.has(name), `${def.name}: the described header ${name} is sent`);
    // Refusals and limits are checked only for being described. None is provoked here, since
    // `reply` accepts nothing but 200.
    if (def.acting) assert.ok(op.responses[403], `${def.name} documents its refusal`);
    if (def.acting || def.rateLimit || def.checksPassword || def.dailyCap) assert.ok(op.responses[429], `${def.name} documents its limits`);
  }
});

test('the browsable page is served', async () => {
  const res = await fetch(`${h.url}docs`, { redirect: 'follow' });
  assert.equal(res.status, 200);
  assert.match(await res.text(), /swagger/i);
});

test('the document is valid OpenAPI: every operation has its security, the service its servers', async () => {
  const doc = await (await fetch(`${h.url}docs/json`)).json();
  // The validator resolves references inside the object it is given, so it works on a copy and the
  // checks below see the document as it was served.
  await SwaggerParser.validate(structuredClone(doc));
  assert.ok(doc.servers?.length, 'servers are named');
  for (const [path, item] of Object.entries<any>(doc.paths)) {
    // An empty list passes, as it is an explicit statement that the operation needs no security.
    for (const [method, op] of Object.entries<any>(item)) assert.ok(Array.isArray(op.security), `${method} ${path} states its security`);
  }
  const security = (name: string): object[] => doc.paths[`/mobileappapi/${name}.php`].post.security;
  // In OpenAPI the entries of `security` are alternatives, and an empty entry allows a call
  // without credentials. [{ bearer: [] }] needs a token; [{}, { bearer: [] }] does not. The length
  // check is needed because `every` is true for an empty list.
  const needsToken = (name: string) => security(name).length > 0 && security(name).every((s: object) => Object.keys(s).length > 0);
  for (const name of ['searchresults-new', 'getsingleprofile', 'login', 'saveusers']) assert.ok(!needsToken(name), `${name} needs no token`);
  assert.ok(needsToken('getprivacy'), 'an acting member needs a token');
});

test('every recorded reply of every endpoint matches the document for its status', async () => {
  const doc = await (await fetch(`${h.url}docs/json`)).json();
  const recorded: Record<string, { status: number; headers: Record<string, string>; json?: unknown; text?: string[] }> = JSON.parse(
    await readFile(new URL('fixtures/reply-bytes.json', import.meta.url), 'utf8'),
  );
  // The 2020 build is used because the schemas contain `prefixItems`, a keyword of that draft.
  // Without strict mode, keywords that Ajv does not know are no error. With allErrors a failure
  // lists all mismatches, not just the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  (addFormats as unknown as (a: Ajv2020) => void)(ajv);
  const covered = new Set<string>();
  for (const [label, r] of Object.entries(recorded)) {
    // Labels carry the endpoint name before the first colon: 'login:x' gives 'login'. Several
    // recordings can therefore belong to one endpoint.
    const name = label.slice(0, label.indexOf(':'));
    const op = doc.paths[`/mobileappapi/${name}.php`]?.post;
    assert.ok(op, `${label}: the endpoint is described`);
    const response = op.responses[r.status];
    assert.ok(response, `${label}: status ${r.status} is described`);
    // Drops parameters, since the document is keyed by the bare type: 'text/html; charset=utf-8'
    // becomes 'text/html'.
    const media = r.headers['content-type']!.split(';')[0]!;
    const schema = response.content?.[media]?.schema;
    assert.ok(schema, `${label}: ${media} is described for ${r.status}`);
    // Tested by the presence of the key and not by its value, so a recorded JSON null or false
    // still counts as JSON. Text is stored in pieces and joined.
    const body = 'json' in r ? r.json : r.text!.join('');
    assert.ok(ajv.validate(schema, body), `${label}: ${ajv.errorsText(ajv.errors)}`);
    covered.add(name);
  }
  // Catches endpoints without a recording; a recording for an endpoint that is not described has
  // already failed in the loop.
  assert.deepEqual([...covered].sort(), endpoints.map((d) => d.name).sort(), 'every endpoint has recorded replies');
});
