/*
 * Builds the light and dark Material UI themes and holds which of the two is in use. Both builders
 * take their shared colours from AppColors and fix the rest here, while the manager builds a theme
 * when it is first asked for and then keeps it. The mode starts as light, is replaced by the
 * stored one when loadFromPrefs finishes, and flips on toggleTheme. Listeners are told after
 * either change, and read the new theme from the manager.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { platform } from '../platform/platform';
import { Listenable } from '../util/listenable';
import { AppColors } from './appColors';
import { readableOn } from './readableColour';

export type ThemeMode = 'light' | 'dark';

/**
 * Loading and toggling share this key; if it changes, choices already stored are no longer found
 * and users fall back to light.
 */
export const THEME_MODE_KEY = 'theme_mode';

const FONT_FAMILY = '"Roboto", "Helvetica", "Arial", sans-serif';

/**
 * Both themes use this as h6, so titles keep their size when the mode flips.
 */
const appBarTitle = { fontSize: 18, fontWeight: 600 } as const;

// The toolkit draws text, links, outlines and filled buttons in `main`: it
// gets the shade of the seed's hue that reads at AA, the seed stays `light`.
function buildLightTheme(): Theme {
  const colors = AppColors.of(false);
  // Shades left out of a palette colour, such as primary.dark, are derived from main by
  // createTheme.
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: colors.primaryText, light: colors.primary, contrastText: '#FFFFFF' },
      secondary: { main: '#38EF7D' },
      background: { default: '#F5F7FA', paper: '#FFFFFF' },
      text: { primary: '#1A1A2E', secondary: colors.secondaryText },
      // The toolkit's state colours as text: also inside the grey fill of a field.
      error: { main: readableOn('#D32F2F', '#E6E8EB') },
      warning: { main: readableOn('#ED6C02', '#F5F7FA') },
      info: { main: readableOn('#0288D1', '#F5F7FA') },
    },
    typography: { fontFamily: FONT_FAMILY, h6: appBarTitle },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: '#FFFFFF', color: '#1A1A2E' } },
      },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: colors.secondaryText, '&.Mui-selected': { color: colors.primaryText } },
        },
      },
    },
  });
}

function buildDarkTheme(): Theme {
  const colors = AppColors.of(true);
  // In dark mode Material UI lightens raised surfaces with a gradient laid over the background
  // colour. The backgroundImage 'none' entries below remove it, so that bars, cards and drawers
  // stay exactly #1A1A1A.
  return createTheme({
    palette: {
      mode: 'dark',
      // Light purples carry deep purple text.
      primary: { main: colors.primaryText, contrastText: colors.onPrimaryFill },
      secondary: { main: '#9F7AEA', contrastText: colors.onPrimaryFill },
      error: { main: '#EF4444', contrastText: '#FFFFFF' },
      background: { default: '#0D0D0D', paper: '#1A1A1A' },
    },
    typography: { fontFamily: FONT_FAMILY, h6: appBarTitle },
    shape: { borderRadius: 12 },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: '#1A1A1A', color: '#FFFFFF', backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { borderRadius: 16, backgroundColor: '#1A1A1A', backgroundImage: 'none' },
        },
      },
      MuiDrawer: {
        styleOverrides: { paper: { backgroundColor: '#1A1A1A', backgroundImage: 'none' } },
      },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: '#1A1A1A' } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: colors.secondaryText, '&.Mui-selected': { color: colors.primaryText } },
        },
      },
    },
  });
}

/** The user's light or dark choice, remembered in the preferences store. */
export class ThemeManager extends Listenable {
  private currentMode: ThemeMode = 'light';
  /**
   * Null until first asked for. Keeping the built theme means that toggling back returns the same
   * object, and the theme of the other mode costs nothing until it is needed.
   */
  private light: Theme | null = null;
  private dark: Theme | null = null;

  get mode(): ThemeMode {
    return this.currentMode;
  }

  get isDark(): boolean {
    return this.currentMode === 'dark';
  }

  get lightTheme(): Theme {
    this.light ??= buildLightTheme();
    return this.light;
  }

  get darkTheme(): Theme {
    this.dark ??= buildDarkTheme();
    return this.dark;
  }

  get theme(): Theme {
    return this.isDark ? this.darkTheme : this.lightTheme;
  }

  async loadFromPrefs(): Promise<void> {
    const stored = await platform.preferences.getString(THEME_MODE_KEY);
    // Anything but 'dark', a missing value included, means light. If the read itself rejects, the
    // mode stays as it was, no listener is told and the caller gets the error.
    this.currentMode = stored === 'dark' ? 'dark' : 'light';
    this.notifyListeners();
  }

  toggleTheme(): void {
    this.currentMode = this.isDark ? 'light' : 'dark';
    const saving = platform.preferences.setString(THEME_MODE_KEY, this.currentMode);
    // The write is not awaited: listeners redraw at once, and a failed write is only logged, so
    // the new mode still holds until the app restarts.
    saving.catch((error: unknown) => console.debug(`Could not store the theme: ${String(error)}`));
    this.notifyListeners();
  }
}
