import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import {
  Activity,
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  createBrowserRouter,
  Navigate,
  RouterProvider,
  useLocation,
  type RouteObject,
} from 'react-router';
import type { SharedState } from './shared/appContext';
import { SharedStateProvider } from './start/SharedStateProvider';
import { useThemeManager } from './ui/useThemeManager';
import { appNavigator } from './shared/appNavigator';
import { SplashScreen } from './start/SplashScreen';
import { TeacherLoginScreen } from './signIn/TeacherLoginScreen';
import { AuthService } from './session/authService';
import { endSessionsTheBackendRejects } from './session/rejectedSession';
import { onSignedOut } from './backend/authEvents';
import { removeCachedData } from './session/signedOutData';
import { AppSnackbar } from './ui/AppSnackbar';
import { RouteErrorScreen } from './start/AppErrorBoundary';
import { tabOfPath } from './shared/mainTabs';
import { languageStore } from './i18n/languageStore';
import { PRODUCT_NAME } from './i18n/language';
import { useLanguage } from './i18n/useT';

/** The window's title: the product's name and its tagline in the language shown. */
function appTitle(): string {
  return `${PRODUCT_NAME} — ${languageStore.text('signIn.tagline')}`;
}

function loadTeacherHome() {
  return Promise.all([
    import('./shell/TeacherMainScreen'),
    import('./notifications/NotificationBell'),
    languageStore.loadScreenTexts(),
  ]);
}
let teacherHomeModules: ReturnType<typeof loadTeacherHome> | null = null;
/**
 * The main screen's code, fetched once: started while the splash shows when
 * there is a session, so opening the main screen waits for nothing. A failed
 * fetch is forgotten, so the next attempt fetches again.
 */
function preloadTeacherHome() {
  teacherHomeModules ??= loadTeacherHome().catch((error: unknown) => {
    teacherHomeModules = null;
    throw error;
  });
  return teacherHomeModules;
}
const TeacherHome = lazy(() =>
  preloadTeacherHome().then(([screen, bell]) => ({
    default: () => <screen.TeacherMainScreenWithBackHandler bell={<bell.NotificationBell />} />,
  })),
);
const ProgrammesPage = lazy(() =>
  Promise.all([import('./programmes/ProgrammesPage'), languageStore.loadScreenTexts()]).then(
    ([m]) => ({ default: m.ProgrammesPage }),
  ),
);
const AnnouncementsPage = lazy(() =>
  Promise.all([
    import('./announcements/TeacherAnnouncementsPage'),
    languageStore.loadScreenTexts(),
  ]).then(([m]) => m),
);

// Only accounts created with a one-time password see it: not part of the first load.
const FirstPasswordScreen = lazy(() =>
  Promise.all([import('./signIn/FirstPasswordScreen'), languageStore.loadSignInTexts()]).then(
    ([m]) => m,
  ),
);

/** Pages pushed over the main screen: their own routes below the tab's, so browser back closes them. */
const pagesAboveHome = [
  {
    path: 'programmes',
    element: (
      <Deferred>
        <ProgrammesPage />
      </Deferred>
    ),
  },
  {
    path: 'announcements',
    element: (
      <Deferred>
        <AnnouncementsPage />
      </Deferred>
    ),
  },
];

const BEHIND_SPLASH = 'behind-splash';

/**
 * The splash and the login screen share one place in the tree. While the
 * splash shows without a session, the login screen is drawn hidden behind
 * it, so replacing the splash with it is a reveal, not a first render. Every
 * later navigation to the login screen gets a fresh one, so nothing typed
 * survives a sign-out.
 */
function EntryRoute({ initialRoute }: { readonly initialRoute: string | null }) {
  const location = useLocation();
  const onSplash = location.pathname === '/';
  const [drawBehind, setDrawBehind] = useState(false);
  const [revealedKey, setRevealedKey] = useState<string | null>(null);
  // The first location after the splash shows the screen drawn behind it.
  const firstAfterSplash = revealedKey ?? (!onSplash && drawBehind ? location.key : null);
  if (firstAfterSplash !== revealedKey) setRevealedKey(firstAfterSplash);

  useLayoutEffect(() => {
    if (!onSplash) return;
    let live = true;
    void AuthService.currentAuthUserId().then((userId) => {
      if (!live) return;
      if (userId === null) setDrawBehind(true);
      // A failure here is reported when the main screen loads its code itself.
      else preloadTeacherHome().catch(() => undefined);
    });
    return () => {
      live = false;
    };
  }, [onSplash]);

  const key = onSplash || location.key === firstAfterSplash ? BEHIND_SPLASH : location.key;
  const login = useMemo(() => <TeacherLoginScreen key={key} />, [key]);
  return (
    <>
      {onSplash && <SplashScreen initialRoute={initialRoute} />}
      {(!onSplash || drawBehind) && (
        <Activity mode={onSplash ? 'hidden' : 'visible'}>{login}</Activity>
      )}
    </>
  );
}

function Deferred({ children }: { readonly children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

/**
 * The main screen at the address of one of its tabs ("/teacher_home",
 * "/grades", ...). One route for all of them, so a tab switch keeps the
 * screen mounted; a name that is no tab goes to the start.
 */
function MainScreenRoute() {
  const { pathname } = useLocation();
  // Known at once after a sign-in or the splash's session check; read otherwise.
  const [mustChoosePassword, setMustChoosePassword] = useState(() =>
    AuthService.passwordToChooseKnown(),
  );
  useEffect(() => {
    if (mustChoosePassword !== null) return;
    let live = true;
    AuthService.mustChoosePassword().then(
      (must) => live && setMustChoosePassword(must),
      () => live && setMustChoosePassword(false),
    );
    return () => {
      live = false;
    };
  }, [mustChoosePassword]);
  if (tabOfPath(pathname) === null) return <Navigate to="/" replace />;
  if (mustChoosePassword === null) return null;
  if (mustChoosePassword)
    return (
      <Deferred>
        <FirstPasswordScreen onChosen={() => setMustChoosePassword(false)} />
      </Deferred>
    );
  return (
    <Deferred>
      <TeacherHome />
    </Deferred>
  );
}

/** The app's routes under one `errorElement`, so a render error shows the app's own screen. */
export function appRoutes(initialRoute: string | null): RouteObject[] {
  return [{ errorElement: <RouteErrorScreen />, children: screenRoutes(initialRoute) }];
}

function screenRoutes(initialRoute: string | null): RouteObject[] {
  return [
    { path: '/', element: <EntryRoute initialRoute={initialRoute} /> },
    { path: '/login', element: <EntryRoute initialRoute={initialRoute} /> },
    { path: '/role_selection', element: <EntryRoute initialRoute={initialRoute} /> },
    { path: '/:tab', element: <MainScreenRoute />, children: pagesAboveHome },
    { path: '*', element: <Navigate to="/" replace /> },
  ];
}

export function createAppRouter(initialRoute: string | null) {
  return createBrowserRouter(appRoutes(initialRoute));
}

function ThemedApp({ router }: { readonly router: ReturnType<typeof createAppRouter> }) {
  const themeManager = useThemeManager();
  return (
    <ThemeProvider theme={themeManager.theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
          '@keyframes screenFadeIn': { from: { opacity: 0 }, to: { opacity: 1 } },
          '.screen-fade-in': { animation: 'screenFadeIn 500ms ease-out both' },
        }}
      />
      <RouterProvider router={router} />
      <AppSnackbar />
    </ThemeProvider>
  );
}

/** The app root: routes, themes, and the reaction to the backend's sign-out. */
export function VelmoraTeacherApp({
  shared,
  initialRoute,
}: {
  readonly shared: SharedState;
  readonly initialRoute: string | null;
}) {
  const router = useMemo(() => createAppRouter(initialRoute), [initialRoute]);

  const language = useLanguage();
  useEffect(() => {
    document.title = appTitle();
  }, [language]);

  useEffect(() => {
    appNavigator.attach((to, options) => router.navigate(to, options));
    let mounted = true;
    const stopListening = onSignedOut(() => {
      if (mounted) {
        shared.appProvider.clearOnSignOut();
        void shared.notificationProvider.clearOnSignOut();
      }
      // A shared device keeps nothing of the teacher who left but the drafts they kept.
      void removeCachedData();
      if (appNavigator.exists) appNavigator.resetTo('/login');
    });
    const stopWatchingTokens = endSessionsTheBackendRejects();
    return () => {
      mounted = false;
      stopWatchingTokens();
      stopListening();
      appNavigator.detach();
    };
  }, [router, shared]);

  return (
    <SharedStateProvider value={shared}>
      <ThemedApp router={router} />
    </SharedStateProvider>
  );
}
