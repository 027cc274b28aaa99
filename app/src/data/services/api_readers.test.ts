/*
 * Runs response bodies through the reader functions and checks what each one unwraps or refuses. A
 * single table supplies label, reader, body and expected outcome to one parameterised test, which
 * either compares the result or expects a throw. Similar bodies recur under different readers to
 * pin where their rules part: a null "data" throws in strictObject and listOrItems, gives the
 * whole body in both lenient readers and an empty list in extractList. Two separate tests cover
 * what the table leaves open, the error class and a custom list key.
 */
import { describe, expect, it } from 'vitest';

import {
  extractList,
  lenientObjectHomeStyle,
  lenientObjectItemStyle,
  listOrItems,
  parseBody,
  plainIndex,
  strictObject,
} from './api_readers';

/**
 * A unique symbol can't equal anything decoded from JSON, so a row can still expect null or an
 * empty list as a real result.
 */
const FAIL = Symbol('fails');

/**
 * listOrItems fits this one-argument shape because its key has a default; plainIndex needs a kind,
 * so its rows wrap it in an arrow function.
 */
type Reader = (body: unknown) => unknown;

const cases: [string, Reader, unknown, unknown][] = [
  // parseBody
  ['parseBody decodes text', parseBody, '{"a":1}', { a: 1 }],
  ['parseBody keeps an object', parseBody, { a: 1 }, { a: 1 }],
  ['parseBody rejects a list', parseBody, [1], FAIL],
  ['parseBody rejects text holding a list', parseBody, '[1]', FAIL],
  ['parseBody rejects non-JSON text', parseBody, 'oops', FAIL],
  // strictObject
  ['strict: data object', strictObject, { data: { id: '1' } }, { id: '1' }],
  ['strict: text body', strictObject, '{"data":{"id":"1"}}', { id: '1' }],
  ['strict: data null', strictObject, { data: null }, FAIL],
  ['strict: data missing', strictObject, { id: '1' }, FAIL],
  ['strict: data list', strictObject, { data: [] }, FAIL],
  // item style
  ['item style: data object', lenientObjectItemStyle, { data: { id: '1' } }, { id: '1' }],
  ['item style: bare item', lenientObjectItemStyle, { id: '1' }, { id: '1' }],
  ['item style: data null → body', lenientObjectItemStyle, { data: null, id: '1' }, { data: null, id: '1' }],
  ['item style: data list → body', lenientObjectItemStyle, { data: [1] }, { data: [1] }],
  ['item style: text body', lenientObjectItemStyle, '{"data":{"id":"2"}}', { id: '2' }],
  // home style
  ['home style: data object', lenientObjectHomeStyle, { data: { id: 'h' } }, { id: 'h' }],
  ['home style: data missing → body', lenientObjectHomeStyle, { id: 'h' }, { id: 'h' }],
  ['home style: data null → body', lenientObjectHomeStyle, { data: null }, { data: null }],
  ['home style: data list', lenientObjectHomeStyle, { data: [] }, FAIL],
  ['home style: data text', lenientObjectHomeStyle, { data: 'x' }, FAIL],
  ['home style: text body', lenientObjectHomeStyle, '{"data":{"id":"h"}}', { id: 'h' }],
  // extractList
  ['list: data list', extractList, { data: [{ id: 1 }] }, [{ id: 1 }]],
  ['list: data missing', extractList, {}, []],
  ['list: data null', extractList, { data: null }, []],
  ['list: data object where a list is expected', extractList, { data: { items: [] } }, FAIL],
  ['list: text body', extractList, '{"data":[1]}', [1]],
  ['list: top-level list', extractList, [1], FAIL],
  // listOrItems
  ['list or items: data list', listOrItems, { data: [1] }, [1]],
  ['list or items: data.items', listOrItems, { data: { items: [2] } }, [2]],
  ['list or items: body items', listOrItems, { items: [3] }, [3]],
  ['list or items: nothing', listOrItems, {}, []],
  ['list or items: items null', listOrItems, { items: null }, []],
  ['list or items: data null', listOrItems, { data: null }, FAIL],
  ['list or items: data without items', listOrItems, { data: { list: [] } }, FAIL],
  ['list or items: items not a list', listOrItems, { items: 'x' }, FAIL],
  ['list or items: text body', listOrItems, '{"data":{"items":[4]}}', [4]],
  // plainIndex
  ['plain object', (b) => plainIndex(b, 'object'), { data: { a: 1 } }, { a: 1 }],
  ['plain list', (b) => plainIndex(b, 'list'), { data: [1] }, [1]],
  ['plain object given a list', (b) => plainIndex(b, 'object'), { data: [1] }, FAIL],
  ['plain list given an object', (b) => plainIndex(b, 'list'), { data: {} }, FAIL],
  ['plain does not decode text', (b) => plainIndex(b, 'object'), '{"data":{}}', FAIL],
  ['plain data missing', (b) => plainIndex(b, 'list'), {}, FAIL],
];

describe('reader rules', () => {
  it.each(cases)('%s', (_name, read, body, expected) => {
    if (expected === FAIL) {
      // Error is deliberately broad here: 'oops' fails inside JSON.parse with a SyntaxError, while
      // wrong shapes raise a TypeError.
      expect(() => read(body)).toThrow(Error);
    } else {
      expect(read(body)).toEqual(expected);
    }
  });

  // Both bodies are already objects, so no JSON parsing can fail and the error must come from the
  // shape check on "data".
  it('fails wrong shapes with a TypeError', () => {
    expect(() => strictObject({ data: [] })).toThrow(TypeError);
    expect(() => extractList({ data: {} })).toThrow(TypeError);
  });

  it('listOrItems reads another key when told', () => {
    // With the default key the same body would throw, since "data" is an object with no list under
    // 'items'.
    expect(listOrItems({ data: { rooms: [1] } }, 'rooms')).toEqual([1]);
  });
});
