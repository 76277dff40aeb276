// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../shared/appContext';
import { SharedStateProvider } from './SharedStateProvider';
import { appNavigator } from '../shared/appNavigator';
import { ThemeManager } from '../ui/themeManager';
import { FakeConnectivity } from '../platform/connectivity';
import { AppProvider } from '../session/appProvider';
import { NotificationProvider } from '../notifications/notificationProvider';
import { AuthService } from '../session/authService';
import { ConnectivityService } from '../offline/connectivityService';
import { SplashScreen } from './SplashScreen';
import { installFakePlatform } from '../platform/platform';

// The session is the backend client's; here the splash's own rules are under
// test, so the session is set by hand (no profile can be loaded either way).
let sessionUser: string | null = null;

beforeEach(() => {
  installFakePlatform();
  sessionUser = null;
  // The mock reads `sessionUser` when it is called, so a test can sign in by setting the variable
  // any time before `launch`.
  vi.spyOn(AuthService, 'currentAuthUserId').mockImplementation(async () => sessionUser);
});

afterEach(() => {
  cleanup();
  // The navigator is shared by the whole module; detaching it keeps a later splash from calling
  // this test's callback.
  appNavigator.detach();
  vi.restoreAllMocks();
});

/** Shows the splash with a launch route; resolves with where it went and the tab requested. */
async function launch(initialRoute: string | null) {
  const connectivity = new ConnectivityService(new FakeConnectivity(['wifi']));
  await connectivity.init();
  const notificationProvider = new NotificationProvider();
  const shared: SharedState = {
    themeManager: new ThemeManager(),
    appProvider: new AppProvider({ connectivity }),
    connectivity,
    notificationProvider,
  };
  const navigate = vi.fn();
  // Attached before the render so the splash's navigation cannot be missed. The promise settles on
  // the first call only; `navigate` records every call, which lets a test check that there was
  // just one.
  const went = new Promise<string>((resolve) => {
    appNavigator.attach((to) => {
      navigate(to);
      resolve(to);
    });
  });
  const started = Date.now();
  render(
    <SharedStateProvider value={shared}>
      <SplashScreen initialRoute={initialRoute} />
    </SharedStateProvider>,
  );
  const to = await went;
  // The splash requests its tab before it navigates, so the request is already in place when
  // `went` resolves.
  return { to, waited: Date.now() - started, tab: notificationProvider.requestedTab, navigate };
}

describe('SplashScreen', () => {
  it('signed out, opens the login screen after at least 900 ms and requests no tab', async () => {
    const { to, waited, tab, navigate } = await launch('/attendance');
    expect(to).toBe('/login');
    // Set 20 ms below `MIN_SPLASH_MS` to leave room for timer and clock rounding. The page has no
    // `boot-splash` element here, so the full wait applies.
    expect(waited).toBeGreaterThanOrEqual(880);
    // `/attendance` stands for tab 5, but a tab is requested only when there is a session.
    expect(tab).toBeNull();
    expect(navigate).toHaveBeenCalledTimes(1);
  });

  // The first four routes are keys of `LAUNCH_TABS`. The others have no entry and are not places
  // of the main screen, so they end at `/teacher_home` without a request.
  it.each([
    ['/grades', 2],
    ['/timetable', 3],
    ['/announcements', 4],
    ['/attendance', 5],
    [null, null],
    ['/', null],
    ['/somewhere', null],
  ])(
    'signed in with launch route %j, opens the main screen with tab request %j',
    async (route, expected) => {
      sessionUser = 'teacher-1';
      const { to, tab } = await launch(route);
      expect(to).toBe('/teacher_home');
      expect(tab).toBe(expected);
    },
  );

  // None of these is a key of `LAUNCH_TABS`, so `isMainScreenPath` decides:
  // `/grades/announcements` is a known place and opens as addressed, while `/grades/nowhere` falls
  // back to `/teacher_home`.
  it.each([
    ['/students', '/students'],
    ['/teacher_home', '/teacher_home'],
    ['/grades/announcements', '/grades/announcements'],
    ['/teacher_home/programmes', '/teacher_home/programmes'],
    ['/grades/nowhere', '/teacher_home'],
    ['/grades/announcements/more', '/teacher_home'],
  ])('signed in at the address %j of the main screen, opens %j itself', async (route, place) => {
    sessionUser = 'teacher-1';
    const { to, tab } = await launch(route);
    expect(to).toBe(place);
    expect(tab).toBeNull();
  });

  it('signed out at the address of a tab, opens the login screen', async () => {
    const { to, tab } = await launch('/grades/announcements');
    expect([to, tab]).toEqual(['/login', null]);
  });

  // Being signed in depends on the auth user id alone, so a missing profile does not send the
  // teacher to `/login`.
  it('a saved session whose profile cannot be loaded still opens the main screen', async () => {
    sessionUser = 'teacher-1';
    const { to } = await launch(null);
    expect(to).toBe('/teacher_home');
  });
});
