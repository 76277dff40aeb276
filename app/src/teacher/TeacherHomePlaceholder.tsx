/*
 * Looks up the signed-in user once on mount: without one it resets navigation to the login route,
 * otherwise it has the app provider load the user whose name the heading shows. The theme switch
 * and the logout button work on the shared theme manager and auth service, so the component itself
 * keeps only one flag, for whether that load has finished.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useAppProvider, useShared, useThemeManager } from '../appContext';
import { appNavigator } from '../appNavigator';
import { AppColors } from '../config/appColors';
import { AuthService } from '../services/authService';
import { errorText } from '../services/backend';
import { snackbars } from '../util/snackbarQueue';

/** Stands in for the main screen: the teacher's name, the theme switch and logout. */
export default function TeacherHomePlaceholder() {
  const appProvider = useAppProvider();
  const themeManager = useThemeManager();
  const { connectivity } = useShared();
  // Tells "still loading" from "loaded, but no user": the heading stays blank until this turns
  // true, so a plain "Welcome" doesn't flash before the name.
  const [checked, setChecked] = useState(false);
  const colors = AppColors.of(themeManager.isDark);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting neither navigates nor
    // sets state.
    let mounted = true;
    void (async () => {
      if ((await AuthService.currentAuthUserId()) === null) {
        if (mounted) appNavigator.resetTo('/login');
        return;
      }
      await appProvider.loadCurrentUser();
      if (mounted) setChecked(true);
    })();
    return () => {
      mounted = false;
    };
  }, [appProvider]);

  async function logout() {
    try {
      // The button discards this promise, so a rejected sign-out has to be caught here and shown
      // as a message.
      await AuthService.signOut();
    } catch (error) {
      snackbars.showError(errorText(error));
    }
  }

  const user = appProvider.currentUser;
  return (
    <Box
      className="screen-fade-in"
      data-testid="teacher-home"
      sx={{
        minHeight: '100dvh',
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'flex-start',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: colors.heading }}>
        {user ? `Welcome, ${user.fullName}` : checked ? 'Welcome' : ' '}
      </Typography>
      {!connectivity.isOnline && (
        <Typography sx={{ color: colors.secondaryText }}>You're offline</Typography>
      )}
      <FormControlLabel
        control={
          <Switch checked={themeManager.isDark} onChange={() => themeManager.toggleTheme()} />
        }
        label="Dark Mode"
      />
      <Button variant="outlined" startIcon={<LogoutIcon />} onClick={() => void logout()}>
        Logout
      </Button>
    </Box>
  );
}
