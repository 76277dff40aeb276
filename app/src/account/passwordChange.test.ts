/*
 * Pins down the order, the messages and the trimming of `checkPasswordChange`, which is a pure
 * function and needs no setup.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordChange } from './passwordChange';

describe('change password checks', () => {
  // The order of the checks shows in the rows: "old", "short", "other" is both too short and
  // mismatched, yet reports the length.
  it.each([
    // Each row fails every later check too: the first one wins.
    ['', '', '', 'Current password is required'],
    ['', 'short', 'other', 'Current password is required'],
    ['old', '   ', 'short', 'All fields are required'],
    ['old', 'short', '', 'All fields are required'],
    ['old', 'short', 'other', 'New password must be at least 8 characters'],
    ['old', '        a', '        a', 'New password must be at least 8 characters'],
    ['old', 'longenough1', 'longenough2', 'New passwords do not match'],
  ])('current %j, new %j, confirm %j: "%s"', (current, next, confirm, message) => {
    expect(
      checkPasswordChange({
        currentPassword: current,
        newPassword: next,
        confirmPassword: confirm,
      }),
    ).toEqual({ ok: false, message });
  });

  it('trims the new password and keeps the current one as typed', () => {
    // New and confirmed password carry different outer spaces, so they match just because both are
    // trimmed before the comparison.
    expect(
      checkPasswordChange({
        currentPassword: ' old pass ',
        newPassword: '  brand-new-pass ',
        confirmPassword: 'brand-new-pass   ',
      }),
    ).toEqual({ ok: true, currentPassword: ' old pass ', newPassword: 'brand-new-pass' });
  });

  it('accepts a current password of spaces only, since it is not trimmed', () => {
    // Guards against adding a `trim()` to the current password, which would turn this input into
    // an empty one.
    expect(
      checkPasswordChange({
        currentPassword: '   ',
        newPassword: 'brand-new-pass',
        confirmPassword: 'brand-new-pass',
      }).ok,
    ).toBe(true);
  });
});
