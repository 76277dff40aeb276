import { t } from '../i18n/languageStore';

export interface PasswordChangeInput {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export type PasswordChangeCheck =
  | { readonly ok: true; readonly currentPassword: string; readonly newPassword: string }
  | { readonly ok: false; readonly message: string };

export const MIN_PASSWORD_LENGTH = 8;

/**
 * The checks of the change-password form, in order; the first that fails
 * gives the message. The current password is sent as typed, the new one trimmed.
 */
export function checkPasswordChange(input: PasswordChangeInput): PasswordChangeCheck {
  const newPassword = input.newPassword.trim();
  const confirmPassword = input.confirmPassword.trim();
  if (input.currentPassword === '')
    return { ok: false, message: t('account.currentPasswordRequired') };
  if (newPassword === '' || confirmPassword === '') {
    return { ok: false, message: t('account.allFieldsRequired') };
  }
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, message: t('account.passwordTooShort', { min: MIN_PASSWORD_LENGTH }) };
  }
  if (newPassword !== confirmPassword) return { ok: false, message: t('account.passwordsDiffer') };
  return { ok: true, currentPassword: input.currentPassword, newPassword };
}
