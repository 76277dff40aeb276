import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect } from 'react';
import { useShared } from '../shared/appContext';
import { appNavigator } from '../shared/appNavigator';
import { AuthService } from '../session/authService';
import { isMainScreenPath } from '../shared/mainTabs';
import { useT } from '../i18n/useT';
import { PRODUCT_NAME } from '../i18n/language';

/** The product's name as the splash draws it, its last letter in the accent colour. */
const LOGO_START = PRODUCT_NAME.slice(0, -1);
const LOGO_END = PRODUCT_NAME.slice(-1);

const ACCENT = '#38EF7D';
const BACKGROUND = '#0D1F0F';
const MOSAIC = ['#1A3A1F', '#153318', '#1F4525', '#122B14'] as const;
const COLUMNS = 8;
const ROWS = 14;
const RUN_MS = 1600;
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
const iconFade = keyframes`
  0% { opacity: 0; animation-timing-function: ease-in; }
  40%, 100% { opacity: 1; }
`;
const textIn = keyframes`
  0%, 45% { opacity: 0; transform: translateY(30%); }
  85%, 100% { opacity: 1; transform: translateY(0); }
`;

// Moved and stretched by transform only, so the compositor runs it and the
// main thread stays free for start-up.
const barRun = keyframes`
  0% { transform: translateX(-100%) scaleX(0.3); }
  60% { transform: translateX(60%) scaleX(0.6); }
  100% { transform: translateX(100%) scaleX(0.3); }
`;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Colour (3r + 5c) mod 4 repeats every 4 rows and 4 columns, so one 4 by 4
// tile drawn as an image covers the grid; lines in the background colour
// inset every cell by 1 px. One element instead of 112 keeps the first frame
// cheap.
function mosaicTile(): string {
  let rects = '';
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      rects += `<rect x="${c}" y="${r}" width="1" height="1" fill="${MOSAIC[(3 * r + 5 * c) % 4]}"/>`;
    }
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 4 4" preserveAspectRatio="none" shape-rendering="crispEdges" fill-opacity="0.6">${rects}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

const cellInset = (direction: string) =>
  `linear-gradient(${direction}, ${BACKGROUND} 1px, transparent 1px, transparent calc(100% - 1px), ${BACKGROUND} calc(100% - 1px))`;

const mosaicStyle = {
  position: 'absolute',
  inset: 0,
  backgroundImage: `${cellInset('to right')}, ${cellInset('to bottom')}, ${mosaicTile()}`,
  backgroundSize: `calc(100% / ${COLUMNS}) 100%, 100% calc(100% / ${ROWS}), 50% calc(400% / ${ROWS})`,
} as const;

export interface SplashScreenProps {
  /** The route the app was launched with, if any. */
  readonly initialRoute: string | null;
}

/**
 * The splash index.html draws itself, shown before any script has loaded
 * (absent where the page has none, as in tests): the app keeps it up instead
 * of drawing its own, and its time runs from when it was first drawn.
 */
function pageSplash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('boot-splash');
}

/** The page's splash comes down with the splash screen, in the commit that shows the next one. */
let pageSplashLeaving = false;
function usePageSplash(splash: HTMLElement | null): void {
  useLayoutEffect(() => {
    if (splash === null) return;
    pageSplashLeaving = false;
    return () => {
      // A remount in the same task (React's strict mode) keeps it.
      pageSplashLeaving = true;
      queueMicrotask(() => {
        if (pageSplashLeaving) splash.remove();
      });
    };
  }, [splash]);
}

export function SplashScreen({ initialRoute }: SplashScreenProps) {
  const t = useT();
  const { appProvider, notificationProvider } = useShared();
  const splash = pageSplash();
  usePageSplash(splash);

  useEffect(() => {
    let mounted = true;
    const shownAt = Number(pageSplash()?.dataset.shownAt ?? NaN);
    const wait = Number.isFinite(shownAt)
      ? Math.max(0, shownAt + MIN_SPLASH_MS - performance.now())
      : MIN_SPLASH_MS;
    void (async () => {
      await Promise.all([appProvider.loadCurrentUser(), delay(wait)]);
      if (!mounted) return;
      // The session decides, not whether the profile could be loaded.
      const signedIn = (await AuthService.currentAuthUserId()) !== null;
      if (!mounted) return;
      const tab = initialRoute ? LAUNCH_TABS[initialRoute] : undefined;
      if (signedIn && tab !== undefined) notificationProvider.requestTab(tab);
      // Any other place of the main screen (a tab, a page over one) opens as it is addressed.
      const place =
        tab === undefined && initialRoute !== null && isMainScreenPath(initialRoute)
          ? initialRoute
          : '/teacher_home';
      appNavigator.land(signedIn ? place : '/login');
    })();
    return () => {
      mounted = false;
    };
  }, [appProvider, notificationProvider, initialRoute]);

  if (splash !== null) return null;
  const year = new Date().getFullYear();
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        backgroundColor: BACKGROUND,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div aria-hidden style={mosaicStyle} />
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
            {LOGO_START}
            <Box component="span" sx={{ color: ACCENT }}>
              {LOGO_END}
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
            {t('signIn.tagline')}
          </Box>
          <Typography sx={{ color: 'rgba(255, 255, 255, 0.7)' }}>{t('splash.slogan')}</Typography>
          <Box
            role="progressbar"
            aria-label={t('splash.starting')}
            sx={{
              width: 120,
              height: 4,
              mt: 2,
              overflow: 'hidden',
              backgroundColor: 'rgba(56, 239, 125, 0.2)',
            }}
          >
            <Box
              sx={{
                width: '100%',
                height: '100%',
                backgroundColor: ACCENT,
                transformOrigin: 'left',
                animation: `${barRun} 1.6s cubic-bezier(0.4, 0, 0.2, 1) infinite`,
              }}
            />
          </Box>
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
        <div>{t('splash.publisher')}</div>
        <div>{t('splash.rights', { year })}</div>
      </Box>
    </Box>
  );
}
