/** Input rules and failure wording of the login screen. */

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+/;

/** Trim, no-break spaces to spaces, runs of white space to one, trim, lower case. */
export function normaliseEmail(text: string): string {
  return text
    .trim()
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/** Trim, no-break spaces to spaces, carriage returns, line feeds and tabs removed. */
export function normalisePassword(text: string): string {
  return text
    .trim()
    .replace(/\u00a0/g, ' ')
    .replace(/[\r\n\t]/g, '');
}

/** What may be typed into the e-mail field: no white space at all. */
export function filterEmailInput(text: string): string {
  return text.replace(/\s/g, '');
}

/** What may be typed into the password field: no leading or trailing white space. */
export function filterPasswordInput(text: string): string {
  return text.trim();
}

export function validateEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return 'Email is required';
  if (!EMAIL_PATTERN.test(trimmed)) return 'Enter a valid email address';
  return null;
}

export function validatePassword(text: string): string | null {
  return text.trim() === '' ? 'Password is required' : null;
}

export const AGREEMENT_REQUIRED = 'Please read and accept the User Agreement before signing in.';
export const LOGIN_FAILED = 'Login failed. Please try again.';

const FAILURE_MESSAGES: ReadonlyArray<readonly [readonly string[], string]> = [
  [
    [
      'Network error',
      'Failed host lookup',
      'SocketException',
      'DNS resolution failed',
      'No internet connection',
      'Connection timeout',
    ],
    'Network connection problem. Please check your internet connection and try again.',
  ],
  [['Invalid login credentials'], 'Invalid email or password. Please check your credentials.'],
  [['Email not confirmed'], 'Please verify your email address before logging in.'],
  [['User is not a teacher'], 'This account is not registered as a teacher.'],
  [['User profile not found'], 'Account profile not found. Please contact administrator.'],
];

/** The message shown for a failed sign-in, chosen by the error's text; first match wins. */
export function loginFailureMessage(errorText: string): string {
  for (const [markers, message] of FAILURE_MESSAGES) {
    if (markers.some((marker) => errorText.includes(marker))) return message;
  }
  return 'Invalid teacher credentials. Please try again.';
}
