import { t } from '../i18n/languageStore';
import { isNetworkError } from '../util/networkErrors';

/** As long as the password the teacher can choose later in the account drawer. */
export const MIN_FIRST_PASSWORD_LENGTH = 8;

export type FirstPasswordCheck =
  | { readonly ok: true; readonly password: string }
  | { readonly ok: false; readonly message: string };

/** The form's checks in order; the first that fails gives the message. */
export function checkFirstPassword(
  newPassword: string,
  confirmPassword: string,
): FirstPasswordCheck {
  const password = newPassword.trim();
  const confirm = confirmPassword.trim();
  if (password === '' || confirm === '') return { ok: false, message: t('firstPassword.required') };
  if (password.length < MIN_FIRST_PASSWORD_LENGTH)
    return { ok: false, message: t('firstPassword.tooShort', { min: MIN_FIRST_PASSWORD_LENGTH }) };
  if (password !== confirm) return { ok: false, message: t('firstPassword.differ') };
  return { ok: true, password };
}

/** What a refused save says, by the auth error's code. */
export function firstPasswordFailure(error: unknown): string {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : null;
  if (code === 'same_password') return t('firstPassword.sameAsOneTime');
  if (code === 'weak_password')
    return t('firstPassword.tooShort', { min: MIN_FIRST_PASSWORD_LENGTH });
  if (isNetworkError(error)) return t('signIn.failure.network');
  return t('firstPassword.failed');
}
