/*
 * Shows a modal form that checks a password change locally, hands it to a replaceable async
 * function and reports the outcome. Typed values live in component state and go through
 * checkPasswordChange first; a failed check stops there with its message, and a passed one
 * supplies the exact values to send. While the request runs, the buttons are disabled and Escape
 * or Enter has no effect. Success asks the parent to close and queues a snackbar, whereas a
 * rejection leaves the form filled in with an error below it.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState } from 'react';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { AuthService } from '../session/authService';
import { snackbars } from '../ui/snackbarQueue';
import { checkPasswordChange } from './passwordChange';
import { t as textOf } from '../i18n/languageStore';
import type { MessageKey } from '../i18n/messageKeys';
import { useT } from '../i18n/useT';

/**
 * Resolving means the password was changed. Any rejection counts as a refusal, and its reason is
 * not shown to the user.
 */
export type ChangePassword = (currentPassword: string, newPassword: string) => Promise<void>;

export interface ChangePasswordDialogProps {
  /**
   * The dialog is rendered permanently open, so the parent has to stop rendering it when this is
   * called.
   */
  readonly onClose: () => void;
  readonly onForgotPassword: () => void;
  readonly changePassword?: ChangePassword;
}

export function ChangePasswordDialog({
  onClose,
  onForgotPassword,
  changePassword = (current, next) => AuthService.changePasswordWithCurrentPassword(current, next),
}: ChangePasswordDialogProps) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  const titleId = useId();
  const errorId = useId();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [updating, setUpdating] = useState(false);
  // Tells the code after the await whether the dialog is still mounted. A ref is used because
  // update would otherwise see the value captured when it started.
  const open = useRef(true);

  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup and then the effect once
    // more in development, which would leave the ref false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const update = async () => {
    const check = checkPasswordChange({ currentPassword, newPassword, confirmPassword });
    if (!check.ok) {
      setError(check.message);
      return;
    }
    // Clears the message of an earlier attempt so that it does not stand beside the progress
    // indicator.
    setError(null);
    setUpdating(true);
    try {
      await changePassword(check.currentPassword, check.newPassword);
    } catch {
      if (open.current) {
        setUpdating(false);
        setError(textOf('account.passwordChangeFailed'));
      }
      return;
    }
    // A dialog that has already gone must not call onClose again, but the password was changed all
    // the same, so the message is queued either way.
    if (open.current) onClose();
    snackbars.show(textOf('account.passwordUpdated'), { severity: 'success', durationMs: 4000 });
  };

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render, and its input would remount and lose focus while typing.
  const field = (
    label: MessageKey,
    value: string,
    set: (text: string) => void,
    autoFocus = false,
  ) => (
    <TextField
      label={t(label)}
      type="password"
      value={value}
      autoFocus={autoFocus}
      onChange={(event) => set(event.target.value)}
      autoComplete={label === 'account.currentPassword' ? 'current-password' : 'new-password'}
      slotProps={{ htmlInput: { 'aria-describedby': error ? errorId : undefined } }}
      fullWidth
    />
  );

  return (
    <Dialog
      open
      // Kept open while the user works in it: a tap outside does not close it.
      onClose={(_event, reason) => {
        // Escape arrives with a different reason than a backdrop click and does close the dialog,
        // except while a change is running.
        if (reason !== 'backdropClick' && !updating) onClose();
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{t('account.changePassword')}</DialogTitle>
      <DialogContent>
        <Stack
          component="form"
          spacing={2}
          sx={{ pt: 1, minWidth: { sm: 360 } }}
          onSubmit={(event) => {
            // Stops the browser from submitting the form and reloading the page. Enter reaches
            // this handler through the hidden submit button, since the visible Update button lies
            // outside the form.
            event.preventDefault();
            // The disabled Update button does not cover Enter in a field, so a second request is
            // held back here.
            if (!updating) void update();
          }}
        >
          {field('account.currentPassword', currentPassword, setCurrentPassword, true)}
          <Link
            component="button"
            type="button"
            underline="always"
            sx={{ alignSelf: 'flex-start', color: colors.primaryText }}
            onClick={onForgotPassword}
          >
            {t('account.forgotYourPassword')}
          </Link>
          {field('account.newPassword', newPassword, setNewPassword)}
          {field('account.confirmPassword', confirmPassword, setConfirmPassword)}
          {error && (
            <Typography id={errorId} role="alert" sx={{ color: colors.error }}>
              {error}
            </Typography>
          )}
          <button type="submit" hidden tabIndex={-1} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={updating}>
          {t('account.cancel')}
        </Button>
        <Button
          variant="contained"
          onClick={() => void update()}
          disabled={updating}
          aria-label={updating ? t('account.updating') : undefined}
        >
          {updating ? <CircularProgress size={18} color="inherit" /> : t('account.update')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
