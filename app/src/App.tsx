import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useEffect, useMemo, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, RouterProvider, useLocation } from 'react-router';
import { AppContext, useThemeManager, type SharedState } from './appContext';
import { appNavigator } from './appNavigator';
import { SplashScreen } from './SplashScreen';
import { TeacherLoginScreen } from './TeacherLoginScreen';
import { getBackend } from './services/backend';
import { AppSnackbar } from './widgets/common/AppSnackbar';

export const APP_TITLE = 'Kovela — for tutors';

const TeacherHome = lazy(() =>
  Promise.all([
    import('./teacher/TeacherMainScreen'),
    import('./widgets/common/NotificationBell'),
  ]).then(([screen, bell]) => ({
    default: () => <screen.TeacherMainScreenWithBackHandler bell={<bell.NotificationBell />} />,
  })),
);
const ProgrammesPage = lazy(() =>
  import('./teacher/ProgrammesPage').then((m) => ({ default: m.ProgrammesPage })),
);
const AnnouncementsPage = lazy(() => import('./teacher/TeacherAnnouncementsPage'));

/** Pages pushed over the main screen: their own routes, so browser back closes them. */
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

/** A fresh login screen for every navigation to it, so nothing typed survives a sign-out. */
function LoginRoute() {
  const location = useLocation();
  return <TeacherLoginScreen key={location.key} />;
}

function Deferred({ children }: { readonly children: ReactNode }) {
  return <Suspense fallback={null}>{children}</Suspense>;
}

export function createAppRouter(initialRoute: string | null) {
  return createBrowserRouter([
    { path: '/', element: <SplashScreen initialRoute={initialRoute} /> },
    { path: '/login', element: <LoginRoute /> },
    { path: '/role_selection', element: <LoginRoute /> },
    {
      path: '/teacher_home',
      element: (
        <Deferred>
          <TeacherHome />
        </Deferred>
      ),
      children: pagesAboveHome,
    },
    {
      path: '/announcements',
      element: (
        <Deferred>
          <TeacherHome />
        </Deferred>
      ),
      children: pagesAboveHome,
    },
    { path: '*', element: <Navigate to="/" replace /> },
  ]);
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

  useEffect(() => {
    document.title = APP_TITLE;
    appNavigator.attach((to, options) => router.navigate(to, options));
    let mounted = true;
    const { data } = getBackend().auth.onAuthStateChange((event) => {
      if (event !== 'SIGNED_OUT') return;
      if (mounted) {
        shared.appProvider.clearOnSignOut();
        void shared.notificationProvider.clearOnSignOut();
      }
      if (appNavigator.exists) appNavigator.resetTo('/login');
    });
    return () => {
      mounted = false;
      data.subscription.unsubscribe();
      appNavigator.detach();
    };
  }, [router, shared]);

  return (
    <AppContext.Provider value={shared}>
      <ThemedApp router={router} />
    </AppContext.Provider>
  );
}
