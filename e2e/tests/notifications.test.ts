/*
 * Drives the app in a browser against a backend started for the run, and checks the notification
 * bell, the reminders and the clean-up at logout. beforeAll starts the environment and reads the
 * ids that the SQL inserts and channel checks need. signIn then gives each test its own browser
 * context, with listeners attached before the app opens so that no early frame is missed. Tests
 * change data straight through SQL and watch the page react, mostly by polling. The database is
 * shared, so rows added by one test are still there for the next.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDrawer } from '../pages/accountDrawer';
import { LoginPage } from '../pages/loginPage';
import { MainScreen } from '../pages/mainScreen';
import { NotificationBell, spyOnNotifications } from '../pages/notificationBell';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

let env: Environment;

/** Waits for the app, with room for a slow machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
/**
 * The ids are read from the database in beforeAll, so anything that uses them, such as
 * postAnnouncements or feedJoinedOn, works only after that hook has finished.
 */
let schoolId: string;
let adminId: string;
let teacherId: string;

beforeAll(async () => {
  env = await startEnvironment();
  const [admin] = await env.backend.sql<{ id: string; school_id: string }>(
    'select id, school_id from public.users where email = $1',
    [DEMO.admin.email],
  );
  const [teacher] = await env.backend.sql<{ id: string }>(
    'select id from public.users where email = $1',
    [DEMO.teacher.email],
  );
  // The assertions rely on the demo users being seeded. If a query returned no row, reading the id
  // here would throw and fail the hook before a test starts.
  adminId = admin!.id;
  schoolId = admin!.school_id;
  teacherId = teacher!.id;
});

afterAll(async () => {
  // If startEnvironment fails, env is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await env?.close();
});

/** Posts `count` admin announcements for teachers, as the school's admin would. */
async function postAnnouncements(count: number, heading = 'Staff briefing'): Promise<void> {
  // One statement inserts all the rows. The first heading stays bare and later ones get their
  // number: a count of 3 with 'Batch' gives 'Batch', 'Batch 2' and 'Batch 3'. A count of 0 makes
  // an empty series and inserts nothing.
  await env.backend.sql(
    `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience)
     select $1, $2, 'admin', $3 || case when n = 1 then '' else ' ' || n end, 'In the staff room.', 'teachers'
       from generate_series(1, $4::int) as n`,
    [schoolId, adminId, heading, count],
  );
}

/** Resolves once the page joins the realtime channel of the school's announcements. */
function feedJoinedOn(page: Page): Promise<void> {
  // Call this before the page opens its socket, because Playwright reports only sockets opened
  // after the listener is attached. The promise never rejects, so a channel that is not joined
  // shows up as a test timeout. Later matching frames call resolve again, which has no effect.
  return new Promise<void>((resolve) => {
    page.on('websocket', (socket) => {
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        // All three parts must be in the same frame: a reply, for this school's topic, with an ok
        // status. Replies for other topics or refused joins therefore do not count.
        if (
          text.includes('phx_reply') &&
          text.includes(`announcements_${schoolId}`) &&
          text.includes('"ok"')
        ) {
          resolve();
        }
      });
    });
  });
}

interface SignedIn {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly main: MainScreen;
  readonly bell: NotificationBell;
  /** Resolves once the realtime channel of the school's announcements is joined. */
  readonly feedJoined: Promise<void>;
  /** Every realtime frame the page sent. */
  readonly framesSent: string[];
}

/** Signs the demo teacher in; `clock` installs a controllable page clock (at that time, if a date). */
async function signIn(
  options: { clock?: boolean | Date; deviceId?: string } = {},
): Promise<SignedIn> {
  const context = await env.newContext();
  await context.grantPermissions(['notifications'], { origin: env.appUrl });
  // Init scripts run before the page's own scripts on every navigation, so the spy is in place
  // from the first load and again after each reload.
  await context.addInitScript(spyOnNotifications);
  if (options.deviceId) {
    // The function runs inside the page and cannot see variables of the test, so the id is handed
    // over as an argument.
    await context.addInitScript((id: string) => {
      localStorage.setItem('CapacitorStorage.push_device_id', id);
    }, options.deviceId);
  }
  const page = await context.newPage();
  if (options.clock) {
    // The clock goes in before the first navigation so that timers the app sets at start-up are
    // under its control. Without a date it starts from the current time.
    await page.clock.install(options.clock instanceof Date ? { time: options.clock } : {});
  }
  // Both socket listeners are attached before login.open. Attached after the sign-in, they could
  // miss the join reply or the first frames.
  const feedJoined = feedJoinedOn(page);
  // The array is returned by reference and keeps filling while the page lives, so a test can poll
  // it for frames sent after signIn has returned.
  const framesSent: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framesent', ({ payload }) => framesSent.push(String(payload))),
  );
  const login = new LoginPage(page);
  await login.open(env.appUrl);
  await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
  const main = new MainScreen(page);
  await main.waitUntilShown();
  const bell = new NotificationBell(page);
  await bell.button.waitFor();
  return { context, page, main, bell, feedJoined, framesSent };
}

/** Reloads the app on the main screen and waits until its realtime feed is joined again. */
async function reloadHome(page: Page, bell: NotificationBell): Promise<void> {
  // The wait starts before the navigation, since the new socket may join while the main screen is
  // still loading. The page's earlier promise is no use here: it has already resolved for the old
  // socket.
  const joined = feedJoinedOn(page);
  await page.goto(`${env.appUrl}/teacher_home`);
  await new MainScreen(page).waitUntilShown();
  await bell.button.waitFor();
  await joined;
}

describe('the notification bell', () => {
  it('counts new announcements live, shakes once per rise, shows 99+ from 100 and stays read across a reload', async () => {
    const { page, bell, feedJoined } = await signIn();
    // Rows inserted before the channel is joined might not arrive as live events, so the test
    // starts from a joined feed.
    await feedJoined;
    // The seeded notices for teachers are all unread at first.
    await poll(() => bell.badgeText()).not.toBeNull();
    // Opening the list marks the seeded notices as read, which brings the count to zero. The exact
    // numbers below depend on this start.
    await bell.button.click();
    await page.waitForURL(/\/teacher_home\/announcements$/);
    expect(await bell.badgeText()).toBeNull();
    await page.goBack();
    await page.waitForURL(/\/teacher_home$/);

    // The first count shook the bell; no new shake starts while one runs (1.2 s).
    await page.waitForTimeout(1_300);
    // The seeded notices have already shaken the bell, so later checks compare with this number
    // and not with zero.
    const shakesBefore = await bell.shakes();
    await postAnnouncements(1, 'Staff briefing');
    await poll(() => bell.badgeText()).toBe('1');
    await poll(() => bell.shakes()).toBe(shakesBefore + 1);
    await poll(async () => (await bell.shown()).map((n) => n.title)).toContain('Staff briefing');
    // The poll above stops at the first matching value. This pause gives a surplus shake or a
    // second notification time to appear before the exact checks.
    await page.waitForTimeout(300);
    expect(await bell.shakes()).toBe(shakesBefore + 1);
    expect((await bell.shown()).filter((n) => n.title === 'Staff briefing')).toHaveLength(1);
    expect(await bell.button.getAttribute('aria-label')).toBe('1 new announcement');

    // 98 more while the app is away: the count after a reload is 99, and one more live gives 99+.
    await postAnnouncements(98, 'Batch');
    await reloadHome(page, bell);
    await poll(() => bell.badgeText()).toBe('99');
    await page.waitForTimeout(1_300);
    await postAnnouncements(1, 'Hundredth');
    await poll(() => bell.badgeText()).toBe('99+');
    expect(await bell.button.getAttribute('aria-label')).toBe('100 new announcements');

    await bell.button.click();
    await page.waitForURL(/\/teacher_home\/announcements$/);
    expect(await bell.badgeText()).toBeNull();
    // The unread count is computed after the notices load, and the update check follows it.
    const counted = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/rest/v1/app_releases',
    );
    await reloadHome(page, bell);
    await counted;
    expect(await bell.badgeText()).toBeNull();
    expect(await bell.button.getAttribute('aria-label')).toBe('Announcements');
  });
});

describe('reminders', () => {
  // Reads both stored id lists in one evaluation, so they belong to the same moment. A list that
  // is not stored comes back as null.
  const storedIds = (page: Page) =>
    page.evaluate(() => ({
      lesson: localStorage.getItem('CapacitorStorage.lesson_reminder_ids'),
      event: localStorage.getItem('CapacitorStorage.event_reminder_ids'),
    }));

  it('switching notifications off in the drawer cancels every scheduled reminder and removes the stored ids', async () => {
    // The controllable clock is needed for the jump at the end of this test.
    const { page, bell } = await signIn({ clock: true });
    await poll(async () => (await storedIds(page)).lesson).not.toBeNull();
    const before = await storedIds(page);
    // The poll has shown that the lesson ids exist, but there may be no event ids, so null counts
    // as an empty list. The length check then keeps the test from passing with nothing to cancel.
    const scheduled = [...JSON.parse(before.lesson!), ...JSON.parse(before.event ?? '[]')];
    expect(scheduled.length).toBeGreaterThan(0);

    const drawer = new AccountDrawer(page);
    await drawer.open();
    // Role names match by substring unless exact is set, so another switch with this word in its
    // label could match as well.
    await drawer.root.getByRole('switch', { name: 'Notifications', exact: true }).click();
    await poll(() => storedIds(page)).toEqual({ lesson: null, event: null });
    expect(
      await drawer.root.getByRole('switch', { name: 'Notifications', exact: true }).isChecked(),
    ).toBe(false);
    await poll(() =>
      drawer.root.getByRole('switch', { name: /^Lesson reminders/ }).isDisabled(),
    ).toBe(true);

    // Nothing of the fortnight's reminders fires any more: the jump runs every
    // timer due meanwhile, and a reminder's timer shows its notification at once.
    await page.clock.fastForward(15 * 86_400_000);
    // Only reminder titles are kept, so announcements shown during the test do not affect the
    // result.
    const reminders = (await bell.shown()).filter((n) => /^(In \d+ min|Upcoming): /.test(n.title));
    expect(reminders).toEqual([]);
  });

  it('fires a lesson reminder while the app is open, and its tap opens the timetable', async () => {
    // The page's clock stands at 10:00 today; a lesson of the teacher starts at
    // 10:12, so its reminder (10 minutes ahead by default) is due at 10:02.
    const now = new Date();
    const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0, 0);
    const day = at.toLocaleDateString('en-US', { weekday: 'long' });
    // Copying an existing lesson supplies a matching school, class, stream and subject. The room
    // 'Lab 9' is the mark by which the checks below find this lesson's reminder.
    await env.backend.sql(
      `insert into public.timetables (school_id, class_id, stream_id, subject_id, teacher_id, day_of_week, start_time, end_time, room)
       select school_id, class_id, stream_id, subject_id, teacher_id, $2, '10:12', '10:52', 'Lab 9'
         from public.timetables where teacher_id = $1 limit 1`,
      [teacherId, day],
    );

    const { page, main, bell } = await signIn({ clock: at });
    // Stored ids show that the reminders have been scheduled. Moving the clock before that could
    // pass the due time with no timer set.
    await poll(
      async () =>
        (await page.evaluate(() =>
          localStorage.getItem('CapacitorStorage.lesson_reminder_ids'),
        )) !== null,
    ).toBe(true);
    // Notifications already shown are counted first and sliced off below, so only those that
    // appear after the jump are considered.
    const before = (await bell.shown()).length;
    // The string means three minutes, which takes the clock from 10:00 past the due time of 10:02
    // but not to the lesson at 10:12.
    await page.clock.fastForward('03:00');
    await poll(async () =>
      (await bell.shown()).slice(before).filter((n) => n.body.includes('Room Lab 9')),
    ).toHaveLength(1);
    const reminder = (await bell.shown()).find((n) => n.body.includes('Room Lab 9'))!;
    expect(reminder.title).toMatch(/^In 10 min: /);
    expect(reminder.body).toContain('10:12–10:52');

    // Starting on tab 0 proves that the later move to tab 3 comes from the tap.
    expect(await main.currentTab()).toBe(0);
    await bell.tapNotification(reminder.title);
    await main.waitForTab(3);
  });
});

describe('signing out', () => {
  it('removes this device’s push registration, leaves the feed and cancels the reminders', async () => {
    const device = '11111111-2222-4333-8444-555555555555';
    const otherDevice = '99999999-2222-4333-8444-555555555555';
    // Both rows belong to the same teacher and differ in device and token, so the test can tell
    // removing one device from removing all of the user's.
    await env.backend.sql(
      `insert into public.push_subscriptions (user_id, school_id, subscription_token, device_id, platform)
       values ($1, $2, 'token-this', $3, 'android'), ($1, $2, 'token-other', $4, 'android')`,
      [teacherId, schoolId, device, otherDevice],
    );
    // The stored device id equals that of the first row, which ties this browser to that
    // registration.
    const { page, feedJoined, framesSent } = await signIn({ deviceId: device });
    await feedJoined;
    // The ids must exist before the logout, otherwise the null checks at the end would pass
    // without anything having been cancelled.
    await poll(() =>
      page.evaluate(() => localStorage.getItem('CapacitorStorage.lesson_reminder_ids')),
    ).not.toBeNull();
    const drawer = new AccountDrawer(page);
    await drawer.open();
    await drawer.confirmLogout();
    await new LoginPage(page).waitUntilShown();

    const rows = await env.backend.sql<{ device_id: string }>(
      'select device_id from public.push_subscriptions where user_id = $1 order by device_id',
      [teacherId],
    );
    // The rows are read once, without polling, so the registration has to be gone by the time the
    // login screen is shown.
    expect(rows.map((r) => r.device_id)).toEqual([otherDevice]);
    await poll(() =>
      framesSent.some((f) => f.includes('phx_leave') && f.includes(`announcements_${schoolId}`)),
    ).toBe(true);
    expect(
      await page.evaluate(() => [
        localStorage.getItem('CapacitorStorage.lesson_reminder_ids'),
        localStorage.getItem('CapacitorStorage.event_reminder_ids'),
      ]),
    ).toEqual([null, null]);
  });
});
