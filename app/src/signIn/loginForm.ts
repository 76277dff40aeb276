/** Input rules and failure wording of the login screen. */
import { t } from '../i18n/languageStore';
import type { MessageKey } from '../i18n/messageKeys';
import { isSignInNetworkFailure } from '../util/networkErrors';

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
  if (trimmed === '') return t('signIn.emailRequired');
  if (!EMAIL_PATTERN.test(trimmed)) return t('signIn.emailInvalid');
  return null;
}

export function validatePassword(text: string): string | null {
  return text.trim() === '' ? t('signIn.passwordRequired') : null;
}

const FAILURE_MESSAGES: ReadonlyArray<readonly [readonly string[], MessageKey]> = [
  [['Invalid login credentials'], 'signIn.failure.credentials'],
  [['Email not confirmed'], 'signIn.failure.unconfirmed'],
  [['User is not a teacher'], 'signIn.failure.notTeacher'],
  [['User profile not found'], 'signIn.failure.noProfile'],
];

/** The message shown for a failed sign-in, chosen by the error's text; first match wins. */
export function loginFailureMessage(errorText: string): string {
  if (isSignInNetworkFailure(errorText)) return t('signIn.failure.network');
  for (const [markers, message] of FAILURE_MESSAGES) {
    if (markers.some((marker) => errorText.includes(marker))) return t(message);
  }
  return t('signIn.failure.other');
}
