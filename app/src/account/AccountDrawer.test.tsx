// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SharedState } from '../shared/appContext';
import { SharedStateProvider } from '../start/SharedStateProvider';
import { ThemeManager } from '../ui/themeManager';
import { installFakePlatform } from '../platform/platform';
import { AppProvider } from '../session/appProvider';
import { NotificationProvider } from '../notifications/notificationProvider';
import { ConnectivityService } from '../offline/connectivityService';
import { AccountDrawer } from './AccountDrawer';

/** Notification state the test sets, with a record of what the drawer asked. */
class DrawerNotifications extends NotificationProvider {
  /**
   * The starting state of each test: nothing unread, both switches on and a lead time of 10
   * minutes.
   */
  shownUnread = 0;
  shownEnabled = true;
  shownReminders = true;
  shownLead = 10;
  /**
   * Filled by the overridden setters in call order, as short texts such as "lead 30", so a test
   * can compare the whole list and also prove that nothing was asked.
   */
  readonly calls: string[] = [];

  /**
   * The getters read the `shown` fields in place of the base class's own state, so a test decides
   * exactly what the drawer sees.
   */
  override get unreadCount(): number {
    return this.shownUnread;
  }
  override get notificationsEnabled(): boolean {
    return this.shownEnabled;
  }
  override get lessonRemindersEnabled(): boolean {
    return this.shownReminders;
  }
  override get lessonLeadMinutes(): number {
    return this.shownLead;
  }
  /**
   * The setters record the request and stop there: no base-class work runs and the shown value
   * stays put, so a click in the drawer does not move its switch.
   */
  override async toggleNotifications(enabled: boolean): Promise<void> {
    this.calls.push(`notifications ${enabled}`);
  }
  override async setLessonReminders(enabled: boolean): Promise<void> {
    this.calls.push(`reminders ${enabled}`);
  }
  override async setLessonLeadMinutes(minutes: number): Promise<void> {
    this.calls.push(`lead ${minutes}`);
  }
  /**
   * Changes the fields first and notifies afterwards, so listeners re-render with the new values.
   * Setting a field directly would leave the drawer showing the old one. Call it inside `act`,
   * since it triggers a React update.
   */
  change(apply: (self: this) => void): void {
    apply(this);
    this.notifyListeners();
  }
}

/**
 * Both are replaced before each test, so recorded calls do not leak from one test into the next.
 */
let notifications: DrawerNotifications;
let onSwitchTab: ReturnType<typeof vi.fn<(tab: number) => void>>;

// Renders an open drawer on the fake platform. One connectivity service is built from the fakes
// and handed to both the app provider and the shared state, so the two agree.
beforeEach(() => {
  const fakes = installFakePlatform();
  notifications = new DrawerNotifications();
  onSwitchTab = vi.fn<(tab: number) => void>();
  const connectivity = new ConnectivityService(fakes.connectivity);
  const shared: SharedState = {
    themeManager: new ThemeManager(),
    appProvider: new AppProvider({ connectivity }),
    connectivity,
    notificationProvider: notifications,
  };
  render(
    <SharedStateProvider value={shared}>
      <AccountDrawer
        open
        onClose={() => {}}
        onSwitchTab={onSwitchTab}
        onOpenProgrammes={() => {}}
      />
    </SharedStateProvider>,
  );
});

// Unmounts the tree, so the next test's `getByRole` meets one drawer and not two.
afterEach(() => cleanup());

/**
 * A function, not a stored element, so each use queries the page as it is at that moment.
 */
const drawer = () => screen.getByRole('dialog', { name: 'Account' });
const remindersSwitch = () =>
  within(drawer()).getByRole('switch', { name: 'Lesson reminders' }) as HTMLInputElement;

describe('account drawer', () => {
  it('shows the placeholder profile, and the notices badge only from one unread', () => {
    expect(within(drawer()).getByText('Teacher')).toBeTruthy();
    expect(within(drawer()).getByText('teacher@school.edu')).toBeTruthy();
    // A string name has to match in full, so this also proves that no unread count is part of the
    // label yet.
    expect(within(drawer()).getByRole('button', { name: 'Notices' })).toBeTruthy();
    act(() => notifications.change((n) => (n.shownUnread = 12)));
    const notices = within(drawer()).getByRole('button', { name: 'Notices, 12 unread' });
    expect(notices.textContent).toContain('12');
    fireEvent.click(notices);
    // The Notices entry asks for `Tab.announcements`, which this pins to the number 4.
    expect(onSwitchTab).toHaveBeenCalledWith(4);
  });

  it('locks lesson reminders off while notifications are off, whatever is stored', () => {
    // The stored reminder setting stays true here; the switch must still read off and be disabled.
    act(() => notifications.change((n) => (n.shownEnabled = false)));
    expect(remindersSwitch().checked).toBe(false);
    expect(remindersSwitch().disabled).toBe(true);
    expect(within(drawer()).getByText('Turn on notifications first')).toBeTruthy();
    // Reminders are now off by their own setting while notifications are on, so the switch works
    // again and a click asks for true.
    act(() => notifications.change((n) => ((n.shownEnabled = true), (n.shownReminders = false))));
    expect(within(drawer()).getByText('Off')).toBeTruthy();
    fireEvent.click(remindersSwitch());
    expect(notifications.calls).toEqual(['reminders true']);
  });

  it('changes the lead time only to a different choice', () => {
    const entry = within(drawer()).getByText('10 min before · tap to change');
    fireEvent.click(entry);
    const sheet = screen.getByRole('list', { name: 'Remind me before each lesson' });
    const choices = within(sheet).getAllByRole('button');
    expect(choices.map((c) => c.textContent)).toEqual([
      '5 minutes before',
      '10 minutes before',
      '15 minutes before',
      '30 minutes before',
    ]);
    // Picking the 10 minutes already in force must leave the call list empty.
    fireEvent.click(within(sheet).getByRole('button', { name: '10 minutes before' }));
    expect(notifications.calls).toEqual([]);
    fireEvent.click(entry);
    // Searched from the whole screen, because `sheet` was found during the first opening.
    fireEvent.click(screen.getByRole('button', { name: '30 minutes before' }));
    expect(notifications.calls).toEqual(['lead 30']);
  });

  it('asks before logging out', () => {
    fireEvent.click(within(drawer()).getByRole('button', { name: 'Logout' }));
    const question = screen.getByRole('dialog', { name: 'Logout' });
    expect(question.textContent).toContain('Are you sure you want to logout?');
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The question is gone at once, without waiting for a closing animation, because the drawer
    // unmounts it.
    expect(screen.queryByRole('dialog', { name: 'Logout' })).toBeNull();
  });
});
