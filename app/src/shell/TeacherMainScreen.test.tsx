// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../shared/appContext';
import { SharedStateProvider } from '../start/SharedStateProvider';
import { appNavigator } from '../shared/appNavigator';
import { ThemeManager } from '../ui/themeManager';
import type { Announcement } from '../models/announcement';
import { User } from '../models/user';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { AppProvider } from '../session/appProvider';
import { NotificationProvider } from '../notifications/notificationProvider';
import { setBackend, type Backend } from '../backend/backend';
import { ConnectivityService } from '../offline/connectivityService';
import { DatabaseService } from '../backend/databaseService';
import { UpdateService, type UpdatePromptHost } from './updateService';
import { TeacherMainScreenWithBackHandler } from './TeacherMainScreen';

/** Records what the main screen asks of notifications instead of starting them. */
class RecordingNotifications extends NotificationProvider {
  /**
   * One [school id, user id] pair per start, so a test can check both the arguments and how often
   * it was started.
   */
  readonly initialized: [string, string][] = [];
  /**
   * Keeps the lists themselves, so a count over an empty list differs from no count at all.
   */
  readonly counted: (readonly Announcement[])[] = [];

  override async initialize(schoolId: string, userId: string): Promise<void> {
    this.initialized.push([schoolId, userId]);
  }

  override async calculateUnreadCount(announcements: readonly Announcement[]): Promise<void> {
    this.counted.push(announcements);
  }
}

/** Counts checks instead of asking the backend. */
class RecordingUpdates extends UpdateService {
  /**
   * Goes up once per call, whether it comes from start-up or from a return to the foreground. Most
   * tests wait for it to reach 1 as the sign that start-up is through.
   */
  checks = 0;

  override async checkAndPrompt(_host: UpdatePromptHost): Promise<void> {
    this.checks++;
  }
}

/**
 * The school id is the only part that varies, because start-up takes a different path when it is
 * null.
 */
function profile(schoolId: string | null): User {
  return User.fromJson({
    id: 't-1',
    school_id: schoolId,
    full_name: 'Tess Teacher',
    email: 'tess@school.test',
    role: 'teacher',
  });
}

let fakes: FakePlatform;
let updates: RecordingUpdates;

// Every test gets a new fake platform and update counter, so presses, exits and checks do not
// carry over from one test to the next.
beforeEach(() => {
  fakes = installFakePlatform();
  updates = new RecordingUpdates();
  UpdateService.setInstance(updates);
  // A saved session, read without a request.
  setBackend({
    auth: { getSession: async () => ({ data: { session: { user: { id: 't-1' } } } }) },
  } as unknown as Backend);
  // Loading announcements fails by default, which lets the first test show that the unread count
  // is still taken, over an empty list.
  DatabaseService.setInstance({
    getAnnouncementsForTeacher: async () => {
      throw new Error('SocketException: offline');
    },
  } as unknown as DatabaseService);
  // Keeps expected failure messages out of the test output and records them, so a test can check
  // the logged text.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// The screen is unmounted first, while the fakes it uses are still in place; only then are the
// navigator, the spies and the shared instances reset.
afterEach(() => {
  cleanup();
  appNavigator.detach();
  vi.restoreAllMocks();
  UpdateService.setInstance(null);
  DatabaseService.setInstance(null);
  setBackend(null);
});

/**
 * Renders the main screen in a memory router with real session and connectivity objects over
 * fakes. `before` runs ahead of the first render, so a request made in it is already pending when
 * the screen mounts, like a notification tap that launched the app.
 */
function show(user: User, before?: (notifications: RecordingNotifications) => void) {
  const connectivity = new ConnectivityService(fakes.connectivity);
  const appProvider = new AppProvider({
    connectivity,
    auth: { getCurrentUser: async () => user, forgetProfile: () => {} },
    // Empty lists let the session load its data without a backend.
    database: () => ({
      getClassesByTeacher: async () => [],
      getSubjectsByTeacher: async () => [],
      getStudentsByTeacher: async () => [],
    }),
  });
  const notifications = new RecordingNotifications();
  before?.(notifications);
  const shared: SharedState = {
    themeManager: new ThemeManager(),
    appProvider,
    connectivity,
    notificationProvider: notifications,
  };
  const router = createMemoryRouter(
    [
      {
        // As the app routes it: one route for every tab's address.
        path: '/:tab',
        element: <TeacherMainScreenWithBackHandler />,
        children: [{ path: 'programmes', element: <p>Programmes page</p> }],
      },
      { path: '/login', element: <p>Login screen</p> },
    ],
    { initialEntries: ['/teacher_home'] },
  );
  // Connects the global navigator to this test's router, so navigation from code outside the
  // components moves the screen under test.
  appNavigator.attach((to, options) => router.navigate(to, options));
  render(
    <SharedStateProvider value={shared}>
      <RouterProvider router={router} />
    </SharedStateProvider>,
  );
  return { notifications, router };
}

/**
 * Gives the tab as text, hence comparisons with '3' rather than 3, and undefined while no tab body
 * is on the page.
 */
const shownTab = () => document.querySelector('[data-tab-body]')?.getAttribute('data-tab-body');

describe('main screen start-up', () => {
  it('starts notifications for the school, counts unread, takes a pending tab request and checks for updates', async () => {
    const { notifications } = show(profile('s-1'), (n) => n.requestTab(3));
    await waitFor(() => expect(updates.checks).toBe(1));
    // Exactly one start, with the school id before the user id.
    expect(notifications.initialized).toEqual([['s-1', 't-1']]);
    // The announcements could not load: the count is taken over an empty list.
    expect(notifications.counted).toEqual([[]]);
    expect(shownTab()).toBe('3');
    // A request that was taken is cleared, so it cannot be applied again.
    expect(notifications.requestedTab).toBeNull();
  });

  it.each([
    ['without a school id', profile(null), undefined],
    [
      'when notifications fail to start',
      profile('s-1'),
      (n: RecordingNotifications) => {
        // Replaces the recording method on this one instance, so `initialized` stays empty and
        // start-up has to handle the rejection.
        n.initialize = () => Promise.reject(new Error('permission prompt failed'));
      },
    ],
  ])(
    'takes a launch request once at start %s; it never switches the tab later',
    async (_label, user, prepare) => {
      const { notifications } = show(user, (n) => {
        prepare?.(n);
        // Requested after `prepare`, so tab 3 is pending in both cases, whether notifications are
        // skipped or fail.
        n.requestTab(3);
      });
      await waitFor(() => expect(updates.checks).toBe(1));
      expect(shownTab()).toBe('3');
      expect(notifications.requestedTab).toBeNull();
      // The rail and the bottom bar both put data-tab on their buttons, so this finds Grades in
      // either layout.
      const grades = document.querySelector('[data-tab="2"]');
      if (!grades) throw new Error('no Grades button');
      fireEvent.click(grades);
      expect(shownTab()).toBe('2');
      // Something unrelated changes the notification state.
      act(() => notifications.setUnreadCount(2));
      expect(shownTab()).toBe('2');
    },
  );

  it('drops requests left without a session', async () => {
    let answer: (session: null) => void = () => {};
    // A session check the test can hold open: the promise callback runs at once, so `answer` is
    // set before anything awaits it.
    const session = new Promise<null>((resolve) => (answer = resolve));
    let asked = false;
    setBackend({
      auth: {
        getSession: async () => {
          // Shows that the check has begun; leaving the screen earlier would not exercise an
          // answer that arrives late.
          asked = true;
          return { data: { session: await session } };
        },
      },
    } as unknown as Backend);
    const { notifications, router } = show(profile('s-1'));
    await waitFor(() => expect(asked).toBe(true));
    // The screen is gone before its session check answers, and a tap comes
    // in meanwhile: only that check's answer can drop it.
    await act(() => router.navigate('/login'));
    // Both requests are made after the main screen has gone and before the check answers, so
    // neither can have been dropped earlier.
    notifications.requestTab(3);
    notifications.requestProgramme('p-1');
    // Only now does the check learn that there is no session, and both requests have to become
    // null.
    answer(null);
    await waitFor(() =>
      expect([notifications.requestedTab, notifications.pendingProgrammeId]).toEqual([null, null]),
    );
  });

  it('skips notifications without a school id, and still checks for updates', async () => {
    // With no school id neither the start nor the count may run, and with no request the
    // dashboard, tab 0, stays.
    const { notifications } = show(profile(null));
    await waitFor(() => expect(updates.checks).toBe(1));
    expect(notifications.initialized).toEqual([]);
    expect(notifications.counted).toEqual([]);
    expect(shownTab()).toBe('0');
  });

  it('follows requests made while it runs, and checks again on every return to the foreground', async () => {
    const { notifications, router } = show(profile('s-1'));
    await waitFor(() => expect(updates.checks).toBe(1));
    // The screen is already running here, so the request is followed straight from the
    // notification state rather than at start-up.
    act(() => notifications.requestTab(5));
    // The router completes a navigation after the request returns.
    await waitFor(() => expect(shownTab()).toBe('5'));
    expect(router.state.location.pathname).toBe('/attendance');
    // The page opens over the tab it was asked on.
    act(() => notifications.requestProgramme('abc'));
    // The page is added below the current tab's address, so it opens over "/attendance" and not
    // over the dashboard.
    await waitFor(() => expect(router.state.location.pathname).toBe('/attendance/programmes'));
    expect(notifications.pendingProgrammeId).toBeNull();
    act(() => fakes.lifecycle.resume());
    act(() => fakes.lifecycle.resume());
    // One check at start-up plus one for each of the two resumes.
    expect(updates.checks).toBe(3);
  });

  it('still checks for updates when notifications fail to start', async () => {
    const { notifications } = show(profile('s-1'), (n) => {
      n.initialize = () => Promise.reject(new Error('permission prompt failed'));
    });
    await waitFor(() => expect(updates.checks).toBe(1));
    // The unread count follows a successful start, so a failed one leaves it untaken.
    expect(notifications.counted).toEqual([]);
    // The log carries the error's message alone, without the "Error:" prefix that String(error)
    // would add.
    expect(console.debug).toHaveBeenCalledWith(
      'Could not start notifications: permission prompt failed',
    );
  });

  it('sends a screen without a session to the login screen', async () => {
    setBackend({
      auth: { getSession: async () => ({ data: { session: null } }) },
    } as unknown as Backend);
    show(profile('s-1'));
    await screen.findByText('Login screen');
    // Without a session start-up ends before the update check.
    expect(updates.checks).toBe(0);
  });
});

describe('back action', () => {
  it('asks "Exit App": "Cancel" keeps the tab, "Exit" closes the app', async () => {
    const { notifications } = show(profile('s-1'), (n) => n.requestTab(2));
    await waitFor(() => expect(shownTab()).toBe('2'));
    // Imitates the device's back button through the fake platform; the screen decides what it
    // closes.
    act(() => fakes.lifecycle.pressBack());
    const question = await screen.findByRole('dialog', { name: 'Exit App' });
    expect(question.textContent).toContain('Do you want to exit Kovel Velmora?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Waits because the dialog may stay on the page for a moment after the click.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Exit App' })).toBeNull());
    expect(shownTab()).toBe('2');
    expect(fakes.lifecycle.exited).toBe(false);

    act(() => fakes.lifecycle.pressBack());
    fireEvent.click(await screen.findByRole('button', { name: 'Exit' }));
    expect(fakes.lifecycle.exited).toBe(true);
    // Opening and cancelling the question must not run start-up again, so there is still a single
    // start.
    expect(notifications.initialized).toHaveLength(1);
  });

  it('closes the open drawer first, then asks', async () => {
    show(profile('s-1'));
    await waitFor(() => expect(updates.checks).toBe(1));
    fireEvent.click(screen.getByRole('button', { name: 'Account menu' }));
    await screen.findByRole('dialog', { name: 'Account' });
    act(() => fakes.lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Account' })).toBeNull());
    // The first press is used up by the drawer; only the second, with nothing left open, brings up
    // the question.
    expect(screen.queryByRole('dialog', { name: 'Exit App' })).toBeNull();
    act(() => fakes.lifecycle.pressBack());
    await screen.findByRole('dialog', { name: 'Exit App' });
    // Back again closes the question and keeps the app open.
    act(() => fakes.lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Exit App' })).toBeNull());
    expect(fakes.lifecycle.exited).toBe(false);
  });

  it('closes a page above the main screen instead of asking', async () => {
    const { notifications, router } = show(profile('s-1'));
    await waitFor(() => expect(updates.checks).toBe(1));
    act(() => notifications.requestProgramme('abc'));
    await screen.findByText('Programmes page');
    act(() => fakes.lifecycle.pressBack());
    // Back removes only the page's own segment, so the tab underneath is shown again and no exit
    // question appears.
    await waitFor(() => expect(router.state.location.pathname).toBe('/teacher_home'));
    expect(screen.queryByRole('dialog', { name: 'Exit App' })).toBeNull();
  });
});
