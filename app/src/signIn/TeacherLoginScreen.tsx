/*
 * Draws the teacher's sign-in form and runs the sign-in. Typed text is filtered on its way into
 * state, validated at each render once a field is touched, and normalised only when it is sent. A
 * submit passes the field checks, then the agreement check, and only then reaches AuthService;
 * success replaces the route with the teacher's home, and a failure becomes a message in the
 * snackbar queue. Two refs guard the asynchronous part: one against a second run, the other
 * against touching a screen that has gone.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
} from 'react';
import { appNavigator } from '../shared/appNavigator';
import { PRIVACY_POLICY_URL } from './publisher';
import {
  filterEmailInput,
  filterPasswordInput,
  loginFailureMessage,
  normaliseEmail,
  normalisePassword,
  validateEmail,
  validatePassword,
} from './loginForm';
import { platform } from '../platform/platform';
import { AuthService } from '../session/authService';
import { errorText } from '../util/databaseError';
import { preloadBackend } from '../backend/loadBackend';
import { LOGIN_ACCENT, LOGIN_ACCENT_FILL, loginAccentText } from './loginAccent';
import { LoginField } from './LoginField';
import { snackbars } from '../ui/snackbarQueue';
import { preloadAppSnackbar } from '../ui/AppSnackbar';
import { soonWhenIdle } from '../util/soonWhenIdle';
import { LanguageChoice } from '../i18n/LanguageChoice';
import { PRODUCT_NAME } from '../i18n/language';
import { languageStore } from '../i18n/languageStore';
import { useT } from '../i18n/useT';

// The dialogs open on request only; they stay out of the first load.
const UserAgreementDialog = lazy(() =>
  Promise.all([import('./UserAgreementDialog'), languageStore.loadSignInTexts()]).then(([m]) => m),
);
/**
 * React's lazy needs a module with a default export. That is also why the agreement loader above
 * picks the module out of the Promise.all result; it waits for the texts as well, so that dialog
 * isn't drawn before they have loaded.
 */
const ForgotPasswordDialog = lazy(() => import('./ForgotPasswordDialog'));

export function TeacherLoginScreen() {
  const t = useT();
  const accentText = loginAccentText(useTheme().palette.mode === 'dark');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [signingIn, setSigningIn] = useState(false);
  const [accepted, setAccepted] = useState(false);
  // An untouched field shows no error, so the form doesn't open with two complaints. Typing
  // touches one field, submitting touches both.
  const [emailTouched, setEmailTouched] = useState(false);
  const [passwordTouched, setPasswordTouched] = useState(false);
  const [agreementOpen, setAgreementOpen] = useState(false);
  const [forgotOpen, setForgotOpen] = useState(false);
  const mounted = useRef(true);
  // Changes at once, while signingIn is only seen after the next render. Two submits within the
  // same render would both read signingIn as false; the second one finds this ref set and stops.
  const running = useRef(false);
  const emailInput = useRef<HTMLInputElement>(null);

  // Focused when the screen opens: an effect rather than autoFocus, so a
  // screen drawn in advance behind the splash is focused when it is shown.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the field already has the focus in the
    // first frame.
    emailInput.current?.focus();
  }, []);

  useEffect(() => {
    // Not redundant with the initial value: StrictMode's extra cleanup in development sets the ref
    // to false, and a finished sign-in would then neither navigate nor free the button.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The backend client's and the message bar's code stay out of the first
  // load; they are fetched once the screen is up and the page is idle, so a
  // sign-in or its first message rarely waits.
  useEffect(() => {
    soonWhenIdle(() => {
      preloadBackend();
      preloadAppSnackbar();
    });
  }, []);

  // Derived at each render instead of stored, so the message can't lag behind the text: it goes
  // away with the keystroke that makes the entry valid.
  const emailError = emailTouched ? validateEmail(email) : null;
  const passwordError = passwordTouched ? validatePassword(password) : null;

  async function signIn() {
    if (running.current) return;
    setEmailTouched(true);
    setPasswordTouched(true);
    // Validates afresh rather than reading emailError and passwordError: those belong to the
    // current render and are still null for a field that was touched only just now.
    if (validateEmail(email) !== null || validatePassword(password) !== null) return;
    // Comes after the field checks, so with empty fields and an unticked box only the field errors
    // appear.
    if (!accepted) {
      snackbars.showError(t('signIn.agreementRequired'));
      return;
    }
    // Set only once all the checks have passed. The returns above lie outside the try block, so a
    // flag set earlier would never be cleared and would block later attempts.
    running.current = true;
    setSigningIn(true);
    try {
      const result = await AuthService.signInTeacher(
        normaliseEmail(email),
        normalisePassword(password),
      );
      // The finally block still runs after this return, so the running flag is cleared here too.
      if (!mounted.current) return;
      // A call that resolves without a user counts as a failed sign-in and leaves the teacher on
      // this screen.
      if (!result.user) snackbars.showError(t('signIn.loginFailed'));
      else appNavigator.resetTo('/teacher_home');
    } catch (error) {
      // The wording depends on the error's text: network failures are tried first, then the known
      // phrases. "Invalid login credentials" gives the credentials message, and a text that
      // matches nothing gives the general one.
      if (mounted.current) snackbars.showError(loginFailureMessage(errorText(error)));
    } finally {
      // The ref is cleared in any case, the state only while there is a screen to redraw.
      running.current = false;
      if (mounted.current) setSigningIn(false);
    }
  }

  function onSubmit(event: FormEvent) {
    // Keeps the browser from submitting the form itself, which would reload the page and lose the
    // entries.
    event.preventDefault();
    void signIn();
  }

  async function openPrivacyPolicy() {
    // The policy is opened only if the platform says it can launch the address; otherwise the
    // press opens nothing.
    if (await platform.urlLauncher.canLaunch(PRIVACY_POLICY_URL)) {
      await platform.urlLauncher.launch(PRIVACY_POLICY_URL);
    }
  }

  return (
    <Box
      component="main"
      className="screen-fade-in"
      sx={{
        minHeight: '100dvh',
        overflowY: 'auto',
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
        onSubmit={onSubmit}
        aria-label={t('signIn.form')}
        sx={{ width: '100%', maxWidth: 400, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 2 }}>
          <Box
            component="img"
            src="/assets/app_icon.png"
            alt=""
            width={72}
            height={72}
            sx={{ borderRadius: '18px', mb: 1.5 }}
          />
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
            {PRODUCT_NAME}
          </Typography>
          <Typography sx={{ opacity: 0.7 }}>{t('signIn.tagline')}</Typography>
        </Box>
        <LoginField
          label={t('signIn.email')}
          type="email"
          inputRef={emailInput}
          autoComplete="username"
          value={email}
          onChange={(event) => {
            setEmail(filterEmailInput(event.target.value));
            setEmailTouched(true);
          }}
          error={emailError}
          inputProps={{ inputMode: 'email', 'data-testid': 'email' }}
        />
        <LoginField
          label={t('signIn.password')}
          type={passwordHidden ? 'password' : 'text'}
          autoComplete="current-password"
          value={password}
          onChange={(event) => {
            setPassword(filterPasswordInput(event.target.value));
            setPasswordTouched(true);
          }}
          error={passwordError}
          inputProps={{ enterKeyHint: 'done', 'data-testid': 'password' }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={t(passwordHidden ? 'signIn.showPassword' : 'signIn.hidePassword')}
                onClick={() => setPasswordHidden((hidden) => !hidden)}
                edge="end"
              >
                {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          }
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap' }}>
          <Checkbox
            checked={accepted}
            onChange={(event) => setAccepted(event.target.checked)}
            slotProps={{
              input: { 'aria-label': t('signIn.agreeLabel') },
            }}
            sx={{ color: LOGIN_ACCENT, '&.Mui-checked': { color: LOGIN_ACCENT }, ml: -1 }}
          />
          <Typography variant="body2" component="span">
            {languageStore.parts('signIn.agreeText', {
              agreement: (
                <Link
                  key="agreement"
                  component="button"
                  type="button"
                  onClick={() => setAgreementOpen(true)}
                  sx={{ color: accentText }}
                >
                  {t('signIn.userAgreement')}
                </Link>
              ),
              privacy: (
                <Link
                  key="privacy"
                  component="button"
                  type="button"
                  onClick={() => void openPrivacyPolicy()}
                  sx={{ color: accentText }}
                >
                  {t('signIn.privacyPolicy')}
                </Link>
              ),
            })}
          </Typography>
        </Box>
        <Button
          type="submit"
          variant="contained"
          disabled={signingIn}
          aria-label={signingIn ? t('signIn.signingIn') : undefined}
          sx={{
            height: 52,
            borderRadius: 3,
            fontWeight: 600,
            textTransform: 'none',
            fontSize: 16,
            backgroundColor: LOGIN_ACCENT_FILL,
            color: '#FFFFFF',
            '&:hover': { backgroundColor: LOGIN_ACCENT_FILL },
            '&.Mui-disabled': { backgroundColor: alpha(LOGIN_ACCENT_FILL, 0.6) },
          }}
        >
          {signingIn ? (
            <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-hidden />
          ) : (
            t('signIn.signIn')
          )}
        </Button>
        <Button
          variant="text"
          onClick={() => setForgotOpen(true)}
          sx={{ textTransform: 'none', alignSelf: 'center' }}
        >
          {t('signIn.forgotPassword')}
        </Button>
        <Box sx={{ alignSelf: 'center' }}>
          <LanguageChoice dense />
        </Box>
      </Box>
      <Suspense fallback={null}>
        {agreementOpen && (
          <UserAgreementDialog
            open
            onClose={() => setAgreementOpen(false)}
            onAgree={() => {
              // Agreeing in the dialog equals ticking the box by hand. Closing it in another way
              // leaves the box as it was, ticked or not.
              setAccepted(true);
              setAgreementOpen(false);
            }}
          />
        )}
        {forgotOpen && <ForgotPasswordDialog onClose={() => setForgotOpen(false)} />}
      </Suspense>
    </Box>
  );
}
