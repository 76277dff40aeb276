/*
 * Checks reading a JSON object's top-level entries in written order, along with the null and
 * `SyntaxError` answers for other text.
 */
import { describe, expect, it } from 'vitest';
import { objectEntriesInTextOrder } from './orderedJson';

describe('objectEntriesInTextOrder', () => {
  it('keeps the written order, including index-like keys, and decodes every value', () => {
    // `JSON.parse` alone would put "2" and "10" first; the braces and the escaped quote inside
    // strings must not end a value early.
    const text = ` {"b": 1, "10": [1, {"x": "}"}], "2" :{"s": "a\\"{b"},"a":null, "n": -1.5e2 , "t": true} `;
    expect(objectEntriesInTextOrder(text)).toEqual([
      ['b', 1],
      ['10', [1, { x: '}' }]],
      ['2', { s: 'a"{b' }],
      ['a', null],
      ['n', -150],
      ['t', true],
    ]);
  });

  it('keeps the first position and the last value of a repeated key, as JSON.parse does', () => {
    expect(objectEntriesInTextOrder('{"k\\u0041": 1, "z": 2, "kA": 3}')).toEqual([
      ['kA', 3],
      ['z', 2],
    ]);
  });

  it.each([['[]'], ['"text"'], ['3'], ['null']])('answers null for the JSON %s', (text) => {
    expect(objectEntriesInTextOrder(text)).toBeNull();
  });

  it('throws for text that is not JSON', () => {
    expect(() => objectEntriesInTextOrder('{"a": 1,}')).toThrow(SyntaxError);
  });

  it('reads an empty object', () => {
    expect(objectEntriesInTextOrder(' { } ')).toEqual([]);
  });
});
