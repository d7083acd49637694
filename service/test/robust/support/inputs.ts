// Generators of bad requests for any endpoint, built from its definition (keys, acting key, input kind).
import fc from 'fast-check';
import { bearer, JPEG, multipart, plausible, type Endpoint, type Request, type World } from './api.ts';

/** Texts that have broken services before. */
const NASTY = [
  '', ' ', '\u0000', 'a\u0000b', '😀', '👨‍👩‍👧‍👦'.repeat(30), 'ñ̃', '\uFEFF20', '\uD800', '\u202Eevil', 'null', 'undefined', 'NaN',
  '-0', '1e309', '0x10', ' 20', '20 ', '2.0', '-1', '٢٠', '１２', '99999999999999999999', "' OR '1'='1", '"; DROP TABLE mat_member; --',
  '%', '_', '\\', '\\\\\'', '../../etc/passwd', '%2e%2e%2f', '<script>alert(1)</script>', '${7*7}', '{{7*7}}', '__proto__',
  'constructor', 'KVLB', 'kvlb1', 'any', 'Any', 'SUCCESS', 'male', 'female', '0000-00-00', '2024-02-30', '19950615',
];
const KEYS_ANYWHERE = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', ''];

const huge = fc
  .tuple(fc.integer({ min: 1_000, max: 300_000 }), fc.constantFrom('x', '😀', '\u0000', 'é', '"', '\\'))
  .map(([n, c]) => c.repeat(n));

export const text = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...NASTY) },
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: huge },
);

/** JSON nested deeper than any handler walks. */
const deep = fc.integer({ min: 10, max: 3000 }).map((n) => JSON.parse('['.repeat(n) + ']'.repeat(n)) as unknown);

const value = (def: Endpoint, key: string, w: World): fc.Arbitrary<unknown> =>
  fc.oneof(
    { weight: 4, arbitrary: fc.constant(plausible(def, key, w)) },
    { weight: 5, arbitrary: text },
    { weight: 1, arbitrary: fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null)) },
    { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
    { weight: 1, arbitrary: deep },
  );

const keyOf = (def: Endpoint): fc.Arbitrary<string> =>
  def.keys.length
    ? fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom(...def.keys) },
        { weight: 1, arbitrary: fc.constantFrom(...KEYS_ANYWHERE) },
        { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
      )
    : fc.oneof(fc.constantFrom(...KEYS_ANYWHERE), fc.string({ maxLength: 12 }));

/** A JSON object text from entries: keeps `__proto__` and repeated keys, which an object literal would not. */
export const objectText = (entries: readonly (readonly [string, unknown])[]): string =>
  `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`;

const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

const CONTENT_TYPES = [
  'application/json', 'application/json; charset=utf-8', 'text/plain', 'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=zzz', 'multipart/form-data', 'application/octet-stream', 'image/png', '*/*',
  'application/json; charset=utf-16', ';;;', 'application/x-www-form-urlencoded; charset=latin1', 'x'.repeat(300),
];

const FILE_NAMES = [
  '../x.jpg', '../../../../tmp/x.png', '%2e%2e%2fx.png', '..%2F..%2Fx.gif', 'a\u0000.php', 'x.php', 'x.jpg.php', 'x.svg',
  'x.html', '', '.', '..', '.jpg', 'x.', 'x.JPG', 'x.jpg?1234', '😀.png', 'a"b.jpg', 'C:\\x\\y.jpg', '/etc/passwd',
];

const part = fc.record({
  name: fc.oneof({ weight: 4, arbitrary: fc.constant('file') }, { weight: 1, arbitrary: fc.string({ maxLength: 8 }) }),
  filename: fc.option(fc.oneof(fc.constantFrom(...FILE_NAMES), fc.string({ unit: 'grapheme', maxLength: 30 })), { nil: undefined }),
  type: fc.option(fc.constantFrom('image/jpeg', 'text/html', 'application/x-php', 'image/svg+xml', 'application/octet-stream', ''), {
    nil: undefined,
  }),
  content: fc.oneof(
    fc.constant(JPEG),
    fc.uint8Array({ maxLength: 3000 }).map((a) => Buffer.from(a)),
    fc.constantFrom('<?php system($_GET["c"]); ?>', '<svg onload=alert(1)>', ''),
  ),
});

/** The Authorization header of a kind of token, read when the request is sent (signout may have revoked the last one). */
export const authHeader = (a: Generated['auth'], w: World): string | undefined =>
  a === 'right' ? bearer(w.self.token) : a === 'other' ? bearer(w.other.token) : a === 'malformed' ? `Bearer ${'%'.repeat(43)}` : undefined;

export interface Generated {
  request: Request;
  /** Which token it carries, to know whose contact details a reply may show. */
  auth: 'none' | 'right' | 'other' | 'malformed';
  encoding: string;
}

/**
 * Any request to `def`: bodies of every kind and content type, keys of the endpoint and others,
 * values of every JSON type, tokens right and wrong. With the right token the acting member is
 * named correctly, so the endpoint itself runs on the bad values rather than refusing them all.
 */
export function badRequest(def: Endpoint, w: World): fc.Arbitrary<Generated> {
  const kind = def.input ?? 'json';
  const entries = fc.array(
    keyOf(def).chain((k) => value(def, k, w).map((v) => [k, v] as const)),
    { maxLength: def.keys.length + 4 },
  );
  const body = fc.oneof(
    { weight: kind === 'json' ? 8 : 1, arbitrary: entries.map((e) => ({ encoding: 'JSON object', entries: e, text: objectText(e) })) },
    { weight: 1, arbitrary: fc.jsonValue().map((v) => ({ encoding: 'other JSON', entries: [], text: JSON.stringify(v) })) },
    {
      weight: 1,
      arbitrary: fc.tuple(entries, fc.nat()).map(([e, at]) => {
        const t = objectText(e);
        return { encoding: 'truncated JSON', entries: e, text: t.slice(0, at % Math.max(1, t.length)) };
      }),
    },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }).map((t) => ({ encoding: 'not JSON', entries: [], text: t })) },
    {
      weight: kind === 'form' ? 8 : 1,
      arbitrary: entries.map((e) => ({
        encoding: 'form',
        entries: e,
        text: new URLSearchParams(e.map(([k, v]) => [k, asText(v)])).toString(),
      })),
    },
    { weight: 1, arbitrary: fc.constant({ encoding: 'empty', entries: [] as (readonly [string, unknown])[], text: '' }) },
  );
  const auth = fc.constantFrom<Generated['auth']>('right', 'right', 'right', 'none', 'other', 'malformed');
  const header = (a: Generated['auth']) => authHeader(a, w);
  const contentType = fc.option(fc.constantFrom(...CONTENT_TYPES), { nil: undefined });
  const method = fc.constantFrom('POST', 'POST', 'POST', 'POST', 'PUT', 'PATCH', 'DELETE', 'GET');
  const named = (a: Generated['auth']) => (a === 'right' && def.acting && def.acting !== 'token' ? ([[def.acting, w.self.loginid]] as const) : []);

  if (kind === 'multipart') {
    const form = fc.record({
      parts: fc.array(part, { maxLength: 3 }),
      boundary: fc.oneof({ weight: 5, arbitrary: fc.constant('') }, { weight: 1, arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 1, maxLength: 72 }) }),
      declared: fc.oneof({ weight: 5, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constantFrom(...CONTENT_TYPES) }),
      cut: fc.option(fc.nat(), { nil: undefined, freq: 4 }),
    });
    return fc.tuple(form, entries, auth, method).map(([f, e, a, m]) => {
      const built = multipart(f.parts, f.boundary || undefined);
      const bytes = f.cut === undefined ? built.body : built.body.subarray(0, f.cut % (built.body.length + 1));
      const query = new URLSearchParams([...e, ...named(a)].map(([k, v]) => [k, asText(v)])).toString();
      return {
        request: { method: m, body: bytes, contentType: f.declared ?? built.type, authorization: header(a), query },
        auth: a,
        encoding: f.cut === undefined ? 'multipart' : 'truncated multipart',
      };
    });
  }
  return fc.tuple(body, auth, contentType, method).map(([b, a, ct, m]) => {
    // Naming the acting member last: in a JSON object and a form the first/last rules differ, so both places.
    const extra = named(a);
    let t = b.text;
    if (extra.length && b.encoding === 'JSON object') t = objectText([...b.entries, ...extra]);
    if (extra.length && b.encoding === 'form') t = new URLSearchParams([...extra, ...b.entries].map(([k, v]) => [k, asText(v)])).toString();
    return { request: { method: m, body: Buffer.from(t, 'utf8'), contentType: ct, authorization: header(a) }, auth: a, encoding: b.encoding };
  });
}

/**
 * fast-check's report, kept readable: the broken invariant, the seed and path to replay it, and the
 * start of the counterexample (which may be a 300 kB string).
 */
export function shortReport<T>(out: fc.RunDetails<T>): void {
  if (!out.failed) return;
  const example = fc.stringify(out.counterexample).slice(0, 1500);
  const cause = out.errorInstance instanceof Error ? out.errorInstance.message : String(out.errorInstance);
  throw new Error(`${cause}\nseed ${out.seed}, path "${out.counterexamplePath}", after ${out.numRuns} runs and ${out.numShrinks} shrinks\ncounterexample: ${example}`);
}
