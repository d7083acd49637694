// The replies of the API: one vocabulary for the service that makes them, the contract that lists
// them, the API document that describes them and the clients that read them.

/**
 * `row`: a JSON array whose element 0 is an empty array, then one object per row (every value a
 * text, NULL as null); `PASS`/`FAIL`: a row reply of one `result` row; `FALSE`: the plain text
 * FALSE (nothing found); `object`: a JSON object whose member "0" is the row; `record`: a JSON
 * object of named members; `page`: a web page; `empty`: an empty body.
 */
export const REPLY_KINDS = ['row', 'PASS', 'FAIL', 'FALSE', 'object', 'record', 'page', 'empty'] as const;
export type ReplyKind = (typeof REPLY_KINDS)[number];

/** The whole body of the FALSE reply. */
export const FALSE_BODY = 'FALSE';

/** A parsed JSON body. */
export type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json };

/** A body read: its JSON, or why it is none (`isFalse`: it is the FALSE reply, blanks around it aside). */
export type BodyRead = { ok: true; json: Json } | { ok: false; isFalse: boolean; error: string };

/** Reads a reply body as JSON; the FALSE reply and every other body that is not JSON (the empty one included) fail. */
export function readBody(text: string): BodyRead {
  try {
    return { ok: true, json: JSON.parse(text) as Json };
  } catch (err) {
    return { ok: false, isFalse: text.trim() === FALSE_BODY, error: String(err) };
  }
}

/** The data elements of a row reply: element 1 to the end (element 0 is never read); none for any other body. */
export const dataRows = <T = unknown>(json: unknown): T[] => (Array.isArray(json) ? (json.slice(1) as T[]) : []);

/**
 * The outcome of a reply: the `result` of its last data element; undefined when that element
 * carries none (a data reply).
 */
export function outcomeOf(json: unknown): string | undefined {
  const last = dataRows<Readonly<Record<string, unknown>> | null>(json).at(-1);
  const result = last && typeof last === 'object' ? last.result : undefined;
  return typeof result === 'string' ? result : undefined;
}

const isRowObject = (v: unknown): v is Record<string, string | null> =>
  v !== null && typeof v === 'object' && !Array.isArray(v) && Object.values(v).every((x) => x === null || typeof x === 'string');

/**
 * The kind of a successful reply from its exact body and content type, or undefined when it is no
 * reply of the API. PASS and FAIL are the row reply of exactly one `result` row; an object with
 * only the member "0" holding a row is the object reply, any other object a record.
 */
export function kindOf(text: string, contentType: string): ReplyKind | undefined {
  if (text === FALSE_BODY) return 'FALSE';
  if (text === '') return 'empty';
  if (/^text\/html/.test(contentType)) return /^<!DOCTYPE html>/.test(text) ? 'page' : undefined;
  if (!/^application\/json/.test(contentType)) return undefined;
  const body = readBody(text);
  if (!body.ok) return undefined;
  const json = body.json;
  if (Array.isArray(json)) {
    if (!Array.isArray(json[0]) || json[0].length !== 0) return undefined;
    const rest = dataRows(json);
    if (!rest.every(isRowObject)) return undefined;
    if (rest.length === 1 && Object.keys(rest[0]!).length === 1) {
      if (rest[0]!.result === 'PASS') return 'PASS';
      if (rest[0]!.result === 'FAIL') return 'FAIL';
    }
    return 'row';
  }
  if (json === null || typeof json !== 'object') return undefined;
  const keys = Object.keys(json);
  if (keys.length === 1 && keys[0] === '0') return isRowObject((json as Record<string, unknown>)[0]) ? 'object' : undefined;
  return 'record';
}
