/*
 * Covers the main screen with a fixed full-window layer for the school's events. If
 * PROGRAMMES_SCREEN holds a component, that component fills the layer and brings its own bar;
 * otherwise the page shows only an "Events" bar whose back button steps back once in the router's
 * history.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Suspense } from 'react';
import { useNavigate } from 'react-router';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import { focusRing } from '../ui/focusRing';
import { PROGRAMMES_SCREEN } from '../shell/tabScreens';

/** The school's events, pushed over the main screen; going back closes it. */
export function ProgrammesPage() {
  const colors = AppColors.of(useThemeManager().isDark);
  const navigate = useNavigate();
  const Screen = PROGRAMMES_SCREEN;
  // The branch comes after the hooks, which React needs called in the same order on each render.
  // While a lazily loaded screen is still arriving, the null fallback leaves just the scaffold
  // colour.
  if (Screen) {
    return (
      <Box sx={{ position: 'fixed', inset: 0, zIndex: 1100, bgcolor: colors.scaffold }}>
        <Suspense fallback={null}>
          <Screen />
        </Suspense>
      </Box>
    );
  }
  return (
    <Box
      role="region"
      aria-label="Events"
      sx={{ position: 'fixed', inset: 0, zIndex: 1100, bgcolor: colors.scaffold }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: colors.cardBg, color: colors.heading }}
      >
        <Toolbar>
          <IconButton
            aria-label="Back"
            onClick={() => void navigate(-1)}
            sx={{ color: colors.icon, ...focusRing(colors.primary, 0) }}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600, ml: 1 }}>
            Events
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
