/*
 * Pins the text rules behind the login form by feeding raw strings to pure functions and comparing
 * the results. The first group covers normalising, filtering and validating the two fields, the
 * second the choice of a failure message from an error's text. Nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import {
  filterEmailInput,
  filterPasswordInput,
  loginFailureMessage,
  normaliseEmail,
  normalisePassword,
  validateEmail,
  validatePassword,
} from './loginForm';

describe('login input', () => {
  // The last row shows that inner white space is collapsed, not removed: a no-break space, a space
  // and a tab end up as one space.
  it.each([
    ['  Ann.Teacher@School.TEST ', 'ann.teacher@school.test'],
    ['\u00a0ann@school.test\u00a0', 'ann@school.test'],
    ['ann\u00a0 \t@school.test', 'ann @school.test'],
  ])('normalises the e-mail %j to %j', (input, expected) => {
    expect(normaliseEmail(input)).toBe(expected);
  });

  // Unlike in the e-mail, inner line breaks and tabs vanish without leaving a space, while an
  // ordinary inner space is kept as part of the password.
  it.each([
    ['  secret  ', 'secret'],
    ['\u00a0se cret\u00a0', 'se cret'],
    ['se\r\ncr\tet', 'secret'],
  ])('normalises the password %j to %j', (input, expected) => {
    expect(normalisePassword(input)).toBe(expected);
  });

  it('filters white space out of typed input', () => {
    // The e-mail loses white space everywhere, the password only at its ends.
    expect(filterEmailInput(' a b\u00a0@c.d\t')).toBe('ab@c.d');
    expect(filterPasswordInput('  pass word  ')).toBe('pass word');
  });

  // "ann@school" fails because the pattern wants a dot with text on both sides after the @.
  it.each([
    ['', 'Email is required'],
    ['   ', 'Email is required'],
    ['ann', 'Enter a valid email address'],
    ['ann@school', 'Enter a valid email address'],
    ['ann@school.test', null],
  ])('validates the e-mail %j', (input, expected) => {
    expect(validateEmail(input)).toBe(expected);
  });

  it('requires a password', () => {
    expect(validatePassword('  ')).toBe('Password is required');
    expect(validatePassword('x')).toBeNull();
  });
});

describe('sign-in failure messages', () => {
  // The row with both "SocketException" and "User is not a teacher" fixes the order of the table:
  // the network entry comes first and wins. The last row matches no marker and gets the fallback.
  it.each([
    ['SocketException: Connection refused', 'Network connection problem'],
    ['TimeoutException: Connection timeout (no answer)', 'Network connection problem'],
    ['Failed host lookup: x', 'Network connection problem'],
    ['Invalid login credentials', 'Invalid email or password. Please check your credentials.'],
    ['Email not confirmed', 'Please verify your email address before logging in.'],
    ['User is not a teacher', 'This account is not registered as a teacher.'],
    ['User profile not found', 'Account profile not found. Please contact administrator.'],
    ['SocketException while checking: User is not a teacher', 'Network connection problem'],
    ['Request rate limit reached', 'Invalid teacher credentials. Please try again.'],
  ])('%j shows %j', (text, expected) => {
    // A containment check, because the network rows give only the beginning of their message.
    expect(loginFailureMessage(text)).toContain(expected);
  });
});
