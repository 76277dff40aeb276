export interface PasswordChangeInput {
  readonly currentPassword: string;
  readonly newPassword: string;
  readonly confirmPassword: string;
}

export type PasswordChangeCheck =
  | { readonly ok: true; readonly currentPassword: string; readonly newPassword: string }
  | { readonly ok: false; readonly message: string };

export const PASSWORD_CHANGE_FAILED = 'Incorrect current password or update failed.';
export const MIN_PASSWORD_LENGTH = 8;

/**
 * The checks of the change-password form, in order; the first that fails
 * gives the message. The current password is sent as typed, the new one trimmed.
 */
export function checkPasswordChange(input: PasswordChangeInput): PasswordChangeCheck {
  const newPassword = input.newPassword.trim();
  const confirmPassword = input.confirmPassword.trim();
  if (input.currentPassword === '') return { ok: false, message: 'Current password is required' };
  if (newPassword === '' || confirmPassword === '') {
    return { ok: false, message: 'All fields are required' };
  }
  if (newPassword.length < MIN_PASSWORD_LENGTH) {
    return { ok: false, message: 'New password must be at least 8 characters' };
  }
  if (newPassword !== confirmPassword) return { ok: false, message: 'New passwords do not match' };
  return { ok: true, currentPassword: input.currentPassword, newPassword };
}
