/**
 * Shown instead of the main screen while the signed-in account still has the
 * one-time password its school gave it: the teacher chooses their own, or
 * signs out. The rules of the form are in firstPassword.ts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Link from '@mui/material/Link';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { t as textOf } from '../i18n/languageStore';
import { useT } from '../i18n/useT';
import { AuthService } from '../session/authService';
import { snackbars } from '../ui/snackbarQueue';
import { checkFirstPassword, firstPasswordFailure } from './firstPassword';

export interface FirstPasswordScreenProps {
  /**
   * Called after the password has been saved, and only if the screen is still mounted then. A
   * failed save doesn't reach it.
   */
  readonly onChosen: () => void;
  /**
   * Must reject when the password isn't saved: a resolved promise counts as success and leads to
   * the saved message and onChosen. Left out, it is AuthService.chooseFirstPassword.
   */
  readonly choosePassword?: (password: string) => Promise<void>;
}

export default function FirstPasswordScreen({
  onChosen,
  choosePassword = (password) => AuthService.chooseFirstPassword(password),
}: FirstPasswordScreenProps) {
  const t = useT();
  const titleId = useId();
  const errorId = useId();
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref rather than state, so that save reads the current value after its await instead of the
  // one from the render it started in.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again at each setup, because React's StrictMode runs the cleanup and then the setup once
    // more on the same ref in development; without this line it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function save(event: FormEvent) {
    event.preventDefault();
    if (saving) return;
    // Both entries are compared without their outer white space, and check.password is the trimmed
    // one: " abcdefgh " and "abcdefgh" pass, and "abcdefgh" is sent.
    const check = checkFirstPassword(newPassword, confirmPassword);
    if (!check.ok) {
      setError(check.message);
      return;
    }
    setError(null);
    setSaving(true);
    try {
      await choosePassword(check.password);
    } catch (failure) {
      if (mounted.current) {
        // Only a failure ends the busy state. After a success the button stays disabled, and it is
        // left to onChosen to move on.
        setSaving(false);
        setError(firstPasswordFailure(failure));
      }
      return;
    }
    // Shown even if the screen has gone meanwhile, since the password is changed all the same and
    // the message queue lives outside this component.
    snackbars.show(textOf('firstPassword.saved'), { severity: 'success', durationMs: 4000 });
    if (mounted.current) onChosen();
  }

  // A function that returns an element, not a component: a component defined in here would be a
  // new type at each render, and React would remount the input and lose its focus while typing.
  // Both fields point to the one shared error line, and only while it is drawn.
  const field = (label: string, value: string, set: (text: string) => void, autoFocus = false) => (
    <TextField
      label={label}
      type="password"
      value={value}
      autoFocus={autoFocus}
      autoComplete="new-password"
      onChange={(event) => set(event.target.value)}
      slotProps={{ htmlInput: { 'aria-describedby': error ? errorId : undefined } }}
      fullWidth
    />
  );

  return (
    <Box
      component="main"
      className="screen-fade-in"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void save(event)}
        aria-labelledby={titleId}
        sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography id={titleId} component="h1" sx={{ fontSize: 24, fontWeight: 700 }}>
          {t('firstPassword.title')}
        </Typography>
        <Typography sx={{ opacity: 0.8 }}>{t('firstPassword.text')}</Typography>
        {field(t('firstPassword.newPassword'), newPassword, setNewPassword, true)}
        {field(t('firstPassword.confirmPassword'), confirmPassword, setConfirmPassword)}
        {error && (
          <Typography id={errorId} role="alert" color="error" sx={{ fontSize: 14 }}>
            {error}
          </Typography>
        )}
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={saving}
          aria-label={saving ? t('firstPassword.saving') : undefined}
        >
          {saving ? <CircularProgress size={22} color="inherit" /> : t('firstPassword.save')}
        </Button>
        <Link
          component="button"
          type="button"
          underline="always"
          sx={{ alignSelf: 'center' }}
          onClick={() => void AuthService.signOut()}
        >
          {t('firstPassword.signOut')}
        </Link>
      </Box>
    </Box>
  );
}
