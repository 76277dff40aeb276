import { describe, expect, it } from 'vitest';
import { filterMarkInput, leadingMarkText } from './marksInputFilter';

/** Types `keys` one by one at the end of an empty field. */
function typed(keys: string): string {
  let text = '';
  for (const key of keys) text = filterMarkInput(text, text + key);
  return text;
}

describe('mark input filter', () => {
  it.each([
    ['123.456', '123.45'],
    ['75', '75'],
    ['72.5', '72.5'],
    ['0.25', '0.25'],
    ['.5', '.5'],
    ['12345', '1234'],
    ['-5', '5'],
    ['+5', '5'],
    ['5-', '5'],
    ['1.2.3', '1.23'],
    ['12..5', '12.5'],
    ['abc', ''],
    ['7a8', '78'],
    ['1e5', '15'],
    [' 5', '5'],
  ])('typing %j key by key leaves %j', (keys, text) => {
    expect(typed(keys)).toBe(text);
  });

  it.each([
    // Pasted or replaced whole: only the leading mark is kept.
    ['', '123.456', '123.45'],
    ['45', '99.999', '99.99'],
    ['', '12abc', '12'],
    ['', '-12', ''],
    // Deleting is always possible while the rest stays a mark.
    ['12.5', '12.', '12.'],
    ['12.5', '125', '125'],
    ['80', '', ''],
    // An edit in the middle that would cut off the digits after it is refused.
    ['12', '-12', '12'],
    ['12', '1a2', '12'],
    ['1234', '12534', '1234'],
    ['1234.55', '123455', '1234.55'],
    ['1.5', '1.5.', '1.5'],
  ])('from %j to %j gives %j', (previous, next, text) => {
    expect(filterMarkInput(previous, next)).toBe(text);
  });

  it.each([
    ['9999.99x', '9999.99'],
    ['.', '.'],
    ['', ''],
    ['x1', ''],
  ])('the leading mark of %j is %j', (text, leading) => {
    expect(leadingMarkText(text)).toBe(leading);
  });
});
