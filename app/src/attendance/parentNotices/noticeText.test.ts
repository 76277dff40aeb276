/*
 * Checks the pure helpers behind a notice: filling a template, turning a recorded phone number
 * into international form, and building the channel links. They need no backend and share no
 * changing state, so the cases can run in any order. The tables pair an input with the exact
 * expected text, which also pins down spacing and punctuation.
 */
import { describe, expect, it } from 'vitest';
import { fillNoticeTemplate } from './noticeText';
import { internationalPhone } from './phoneNumbers';
import { noticeLinks } from './noticeLinks';

/**
 * Has no `reason` on purpose: a case that needs one adds it, and the others test what happens
 * without it.
 */
const values = {
  parent_name: 'Mary Achieng',
  student_name: 'Brian Otieno',
  day: 'Tuesday, 5 January',
  status: 'absent',
  school_name: 'Kovela Demo School',
  teacher_name: 'Grace Wanjiru',
};

describe('fillNoticeTemplate', () => {
  // Gaps must close up after a value is left out. "Dear {parent_name}, from" without a name first
  // becomes "Dear , from", then the space before the comma goes. A reason of two spaces trims to
  // nothing, so its bracketed part is dropped.
  it.each([
    [
      'every placeholder',
      'Dear {parent_name}, {student_name} is {status} on {day}.',
      {},
      'Dear Mary Achieng, Brian Otieno is absent on Tuesday, 5 January.',
    ],
    [
      'an optional part with its value',
      '{student_name} is {status}.[ Reason: {reason}.] {teacher_name}',
      { reason: 'Sick' },
      'Brian Otieno is absent. Reason: Sick. Grace Wanjiru',
    ],
    [
      'an optional part without its value',
      '{student_name} is {status}.[ Reason: {reason}.] {teacher_name}',
      {},
      'Brian Otieno is absent. Grace Wanjiru',
    ],
    ['a blank value as missing', '{student_name}[ ({reason})].', { reason: '  ' }, 'Brian Otieno.'],
    [
      'a missing value outside brackets',
      'Dear {parent_name}, from {teacher_name} {reason}.',
      { parent_name: null },
      'Dear, from Grace Wanjiru.',
    ],
    ['an unknown placeholder', 'Hello {nickname}!', {}, 'Hello!'],
    ['stray braces', 'Hi {parent_name} }{ [x', {}, 'Hi Mary Achieng x'],
  ])('fills %s', (_, template, extra, expected) => {
    // `extra` is spread last, so `parent_name: null` replaces the shared name.
    expect(fillNoticeTemplate(template, { ...values, ...extra })).toBe(expected);
  });

  it('takes a value with braces as written, not as a placeholder', () => {
    // Placeholders are replaced in one pass, so the inserted `{day}` is not filled; the final
    // clean-up strips its braces and leaves `day`.
    expect(fillNoticeTemplate('{student_name} / {reason}', { ...values, reason: '{day}' })).toBe(
      'Brian Otieno / day',
    );
  });
});

describe('internationalPhone', () => {
  // A leading 0 gives way to the country code and a leading 00 to a plus. Digits with neither give
  // null, even when they look complete.
  it.each([
    ['0712345678', '254', '+254712345678'],
    ['0110 123 456', '254', '+254110123456'],
    ['+254 (722) 100-200', '254', '+254722100200'],
    ['00255 712 345 678', '254', '+255712345678'],
    ['0712345678', '255', '+255712345678'],
    ['712345678', '254', null],
    ['12', '254', null],
    ['call the office', '254', null],
    [null, '254', null],
  ])('%s with %s is %s', (phone, code, expected) => {
    expect(internationalPhone(phone, code)).toBe(expected);
  });
});

describe('noticeLinks', () => {
  it('carries the number and the text, encoded', () => {
    // The `&` in the text must become `%26`, or it would end the body parameter early.
    const links = noticeLinks(
      { phone: '+254712345678', email: 'mary@example.org' },
      'Brian: absent',
      'Dear Mary & family, Brian is absent.',
    );
    expect(links).toEqual({
      sms: 'sms:+254712345678?body=Dear%20Mary%20%26%20family%2C%20Brian%20is%20absent.',
      whatsapp:
        'https://wa.me/254712345678?text=Dear%20Mary%20%26%20family%2C%20Brian%20is%20absent.',
      email:
        'mailto:mary@example.org?subject=Brian%3A%20absent&body=Dear%20Mary%20%26%20family%2C%20Brian%20is%20absent.',
      call: 'tel:+254712345678',
    });
  });

  it('offers nothing a contact cannot be reached by', () => {
    expect(noticeLinks({ phone: null, email: null }, 's', 'b')).toEqual({
      sms: null,
      whatsapp: null,
      email: null,
      call: null,
    });
  });
});
