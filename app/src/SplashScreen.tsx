/*
 * Shows the branded start screen while the profile loads, then hands over to the main or the login
 * screen. Its effect waits for both the profile load and a minimum display time, asks AuthService
 * whether there is a session, and navigates on that answer. A launch route that names a tab is
 * passed to the notification provider before the navigation, and only with a session. The drawing
 * is separate from this: CSS animations of one shared length run over a mosaic background and do
 * not decide when the screen leaves.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useShared } from './appContext';
import { appNavigator } from './appNavigator';
import { AuthService } from './services/authService';

const ACCENT = '#38EF7D';
/**
 * Mosaic takes its index modulo 4, so the number of shades here and that divisor must change
 * together.
 */
const MOSAIC = ['#1A3A1F', '#153318', '#1F4525', '#122B14'] as const;
const COLUMNS = 8;
const ROWS = 14;
/**
 * Shared by the icon and text animations, so their percentages line up: the icon has faded in at
 * 640 ms and stops growing at 800 ms, and the text runs from 720 to 1360 ms.
 */
const RUN_MS = 1600;
/**
 * Shorter than the animation run: after a quick profile load the screen can leave while the text
 * is still fading in.
 */
export const MIN_SPLASH_MS = 900;

/** Launch routes that open a tab of the main screen. */
export const LAUNCH_TABS: Readonly<Record<string, number>> = {
  '/grades': 2,
  '/timetable': 3,
  '/announcements': 4,
  '/attendance': 5,
};

// One 1600 ms run: the icon grows over the first half (elastic), fades in
// over the first 40 %; the text fades in over 45-85 % while sliding up.
const iconGrow = keyframes`
  0% { transform: scale(0.6); animation-timing-function: cubic-bezier(0.2, 1.6, 0.4, 1); }
  50%, 100% { transform: scale(1); }
`;
/**
 * Kept apart from the growth and put on a wrapper around the image, so each element carries one
 * animation with its own easing.
 */
const iconFade = keyframes`
  0% { opacity: 0; animation-timing-function: ease-in; }
  40%, 100% { opacity: 1; }
`;
const textIn = keyframes`
  0%, 45% { opacity: 0; transform: translateY(30%); }
  85%, 100% { opacity: 1; transform: translateY(0); }
`;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Colours follow from the position, so each render gives the same pattern. Row 0 takes shades 0,
 * 1, 2, 3 and repeats, and row 1 starts at 3, 0, 1. A step right adds 5 and a step down adds 3,
 * neither a multiple of 4, so cells sharing an edge differ in shade.
 */
function Mosaic() {
  const cells = [];
  for (let r = 0; r < ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) {
      // Plain elements: 112 styled components would cost the first frame dearly.
      cells.push(
        <div
          key={`${r}-${c}`}
          style={{ margin: 1, backgroundColor: MOSAIC[(3 * r + 5 * c) % 4], opacity: 0.6 }}
        />,
      );
    }
  }
  // Cells were pushed row by row, which is the order a CSS grid fills by default, so they need no
  // explicit positions.
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
        gridTemplateRows: `repeat(${ROWS}, 1fr)`,
      }}
    >
      {cells}
    </Box>
  );
}

export interface SplashScreenProps {
  /** The route the app was launched with, if any. */
  readonly initialRoute: string | null;
}

export function SplashScreen({ initialRoute }: SplashScreenProps) {
  const { appProvider, notificationProvider } = useShared();

  // Cleanup cannot cancel the timer or the requests, so the flag is checked again after each
  // await; otherwise a splash already gone could still navigate.
  useEffect(() => {
    let mounted = true;
    void (async () => {
      await Promise.all([appProvider.loadCurrentUser(), delay(MIN_SPLASH_MS)]);
      if (!mounted) return;
      // The session decides, not whether the profile could be loaded.
      const signedIn = (await AuthService.currentAuthUserId()) !== null;
      if (!mounted) return;
      // '/grades' gives tab 2; a null or unlisted route gives undefined, and the main screen then
      // opens without a tab request.
      const tab = initialRoute ? LAUNCH_TABS[initialRoute] : undefined;
      if (signedIn && tab !== undefined) notificationProvider.requestTab(tab);
      appNavigator.replace(signedIn ? '/teacher_home' : '/login');
    })();
    return () => {
      mounted = false;
    };
  }, [appProvider, notificationProvider, initialRoute]);

  const year = new Date().getFullYear();
  // The mosaic and the gradient are absolutely positioned, so the content box needs its relative
  // position to be painted above them.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: '#0D1F0F',
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Mosaic />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background:
            'radial-gradient(circle, rgba(26, 58, 31, 0) 0%, rgba(13, 31, 15, 0.85) 120%)',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box sx={{ animation: `${iconFade} ${RUN_MS}ms both` }}>
          <Box
            component="img"
            src="/assets/app_icon.png"
            alt=""
            width={120}
            height={120}
            sx={{
              display: 'block',
              borderRadius: '28px',
              boxShadow: `0 0 40px 4px rgba(56, 239, 125, 0.35)`,
              animation: `${iconGrow} ${RUN_MS}ms both`,
            }}
          />
        </Box>
        <Box
          sx={{
            mt: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
            animation: `${textIn} ${RUN_MS}ms both`,
          }}
        >
          <Typography component="h1" sx={{ fontSize: 40, fontWeight: 900, lineHeight: 1.1 }}>
            Kovel
            <Box component="span" sx={{ color: ACCENT }}>
              a
            </Box>
          </Typography>
          <Box
            sx={{
              border: `1px solid ${ACCENT}`,
              color: ACCENT,
              borderRadius: 999,
              px: 1.5,
              py: 0.25,
              fontSize: 13,
            }}
          >
            for tutors
          </Box>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>
            Smarter teaching, every day
          </Typography>
          <LinearProgress
            aria-label="Starting"
            sx={{
              width: 120,
              mt: 2,
              backgroundColor: 'rgba(56, 239, 125, 0.2)',
              '& .MuiLinearProgress-bar': { backgroundColor: ACCENT },
            }}
          />
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 24,
          textAlign: 'center',
          fontSize: 11,
          color: 'rgba(255, 255, 255, 0.5)',
          animation: `${textIn} ${RUN_MS}ms both`,
        }}
      >
        <div>Kovela is published by Kovela Learning.</div>
        <div>© {year} Kovela Learning. All rights reserved.</div>
      </Box>
    </Box>
  );
}
