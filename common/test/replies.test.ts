/*
 * Feeds `kindOf` a table of whole reply bodies with their content types and compares the kind it
 * gives, undefined standing for a body that is no reply of the API.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { kindOf, type ReplyKind } from '../api/replies.ts';

/**
 * `kindOf` tests only how the type begins, so the charset after it plays no part.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

describe('the kind of a reply body', () => {
  // FALSE and the empty body are decided before the content type is looked at. With a line end the
  // exact comparison misses, and text/plain then ends the search. A bare string does parse as
  // JSON, but only arrays and objects have a kind.
  const cases: [name: string, body: string, type: string, kind: ReplyKind | undefined][] = [
    ['rows', '[[],{"id":"1","dob":null}]', JSON_TYPE, 'row'],
    ['no rows', '[[]]', JSON_TYPE, 'row'],
    ['PASS', '[[],{"result":"PASS"}]', JSON_TYPE, 'PASS'],
    ['FAIL', '[[],{"result":"FAIL"}]', JSON_TYPE, 'FAIL'],
    ['a result row beside another field is a row', '[[],{"result":"FAIL","id":"1"}]', JSON_TYPE, 'row'],
    ['two result rows are rows', '[[],{"result":"PASS"},{"result":"PASS"}]', JSON_TYPE, 'row'],
    ['FALSE, exactly', 'FALSE', 'text/plain; charset=utf-8', 'FALSE'],
    ['FALSE with a line end is none', 'FALSE\n', 'text/plain; charset=utf-8', undefined],
    ['the empty body', '', '', 'empty'],
    ['the object reply', '{"0":{"transactionid":"t","security":"s"}}', JSON_TYPE, 'object'],
    ['a record', '{"photos":"everyone","hiddenUntil":null}', JSON_TYPE, 'record'],
    ['a page', '<!DOCTYPE html><html></html>', 'text/html; charset=utf-8', 'page'],
    ['markup that is no page', '<html></html>', 'text/html; charset=utf-8', undefined],
    ['element 0 not empty', '[[1],{"id":"1"}]', JSON_TYPE, undefined],
    ['a number among the values', '[[],{"id":1}]', JSON_TYPE, undefined],
    ['JSON under another type', '[[]]', 'text/plain', undefined],
    ['no JSON', '[[],', JSON_TYPE, undefined],
    ['a bare string', '"PASS"', JSON_TYPE, undefined],
  ];
  for (const [name, body, type, kind] of cases) test(name, () => assert.equal(kindOf(body, type), kind));
});
