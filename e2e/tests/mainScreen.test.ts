/*
 * Checks in a browser the frame around a signed-in teacher's tabs: which navigation a window width
 * gets, how keys and addresses move between tabs, the offline banner and accessibility. One
 * environment serves every test; each test takes a signed-in window from it and drives it through
 * MainScreen, with AccountDrawer on the same page where needed. Tabs are known by numbers that do
 * not follow their order on screen. Checks that nothing happened read the state at once, so they
 * have to follow a step that gave the page time to react.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountDrawer } from '../pages/accountDrawer';
import { MainScreen } from '../pages/mainScreen';
import { startEnvironment, type Environment } from '../support/environment';

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  // If the start failed, env is still undefined here; the optional call keeps a second error from
  // piling onto the real one.
  await env?.close();
});

/**
 * Only the width varies, since it decides between bottom bar and rail; the height stays at 800.
 * Callable only once beforeAll has set env.
 */
async function signedIn(width: number): Promise<MainScreen> {
  return new MainScreen(await env.signedInPage({ viewport: { width, height: 800 } }));
}

/**
 * Resolves in the next animation frame after the key, which lets a following check that the tab
 * did not change mean something. Where a switch is expected, the tests use waitForTab as well.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // Give a tab switch, if any, its redraw.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
}

describe('layout by window width', () => {
  it('shows the bottom bar at 999 px, where arrow keys do not switch tabs', async () => {
    const main = await signedIn(999);
    await main.bottomBar.waitFor();
    // count() does not wait. Without the waitFor above, a page not drawn yet would also have no
    // rail and pass.
    expect(await main.rail.count()).toBe(0);
    expect(await main.bottomBar.getByRole('button').allInnerTexts()).toEqual([
      'Dashboard',
      'Timetable',
      'Grades',
      'Attendance',
      'More',
    ]);
    // Focus goes to the tab's content, the place from which the arrow keys do switch tabs in the
    // wide layout tested next.
    await main.tabBody.focus();
    await press(main.page, 'ArrowDown');
    expect(await main.currentTab()).toBe(0);
    expect(await main.highlighted(main.bottomBar)).toBe('Dashboard');
  });

  // 1000 px is the first width with the rail; together with the 999 px case it pins the boundary
  // from both sides.
  it('shows the rail at 1000 px, and Arrow Down from the dashboard opens attendance', async () => {
    const main = await signedIn(1000);
    await main.rail.waitFor();
    expect(await main.bottomBar.count()).toBe(0);
    const destinations = main.rail.locator('[data-tab]');
    // The order on the rail gives the tab numbers 0, 5, 2, 1, 3, 4, which is why one step down
    // from the dashboard lands on tab 5 and not on tab 1.
    expect((await destinations.allInnerTexts()).map((t) => t.trim())).toEqual([
      'Dashboard',
      'Attendance',
      'Grades',
      'Students',
      'Timetable',
      'Notices',
    ]);
    await main.tabBody.focus();
    // Arrow Up on the first destination stays there; wrapping round would give Notices, tab 4.
    await press(main.page, 'ArrowUp');
    expect(await main.currentTab()).toBe(0);
    await press(main.page, 'ArrowDown');
    await main.waitForTab(5);
    expect(await main.highlighted(main.rail)).toBe('Attendance');
    // Held modifiers leave the key to others.
    await press(main.page, 'Shift+ArrowDown');
    await press(main.page, 'Control+ArrowDown');
    expect(await main.currentTab()).toBe(5);
    // From Attendance four presses reach Notices, tab 4, and the other two must stay there.
    // Wrapping round would pass Dashboard and end on Attendance again, tab 5.
    for (let i = 0; i < 6; i++) await press(main.page, 'ArrowDown');
    expect(await main.currentTab()).toBe(4);
  });

  it('moves the focus, not the tab, with arrow keys inside the rail', async () => {
    const main = await signedIn(1200);
    // With focus on a rail entry, two presses walk it over Attendance to Grades while the
    // dashboard stays open. Only Enter then opens the focused entry, tab 2.
    await main.railItem('Dashboard').focus();
    await press(main.page, 'ArrowDown');
    await press(main.page, 'ArrowDown');
    expect(await main.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
      'Grades',
    );
    expect(await main.currentTab()).toBe(0);
    await press(main.page, 'Enter');
    await main.waitForTab(2);
  });

  it('never switches tabs while the cursor is in a text field of the tab', async () => {
    const main = await signedIn(1200);
    // Stands for a tab's own text field.
    await main.tabBody.evaluate((body) => {
      const field = document.createElement('textarea');
      field.setAttribute('aria-label', 'Notes');
      // Three lines give the arrow keys somewhere to move the cursor inside the field.
      field.value = 'one\ntwo\nthree';
      body.append(field);
    });
    const field = main.page.getByRole('textbox', { name: 'Notes' });
    await field.focus();
    await press(main.page, 'ArrowDown');
    await press(main.page, 'ArrowUp');
    await press(main.page, 'ArrowDown');
    // Down, Up, Down taken as tab switches would add up to one step and leave Attendance, tab 5,
    // open.
    expect(await main.currentTab()).toBe(0);
    expect(await field.evaluate((f: HTMLTextAreaElement) => f.selectionStart)).toBeGreaterThan(0);
  });

  it('highlights "More" on the students tab of a narrow window', async () => {
    const main = await signedIn(600);
    const drawer = new AccountDrawer(main.page);
    // A narrow window has no Students button of its own, so the way there is through the drawer
    // that "More" opens.
    await main.bottomItem('More').click();
    await drawer.root.waitFor();
    await drawer.entry('Students').click();
    await main.waitForTab(1);
    // A tab without a button in the bar is shown under "More"; moving on to Timetable has to take
    // the highlight away from it again.
    expect(await main.highlighted(main.bottomBar)).toBe('More');
    await main.bottomItem('Timetable').click();
    await main.waitForTab(3);
    expect(await main.highlighted(main.bottomBar)).toBe('Timetable');
  });

  it('ignores arrow keys while the drawer is open or a page lies above', async () => {
    const main = await signedIn(1200);
    const drawer = new AccountDrawer(main.page);
    await drawer.open();
    await press(main.page, 'ArrowDown');
    await main.page.keyboard.press('Escape');
    // The tab is read only after the drawer has gone, so a switch held back until closing would
    // have a chance to show.
    await drawer.root.waitFor({ state: 'detached' });
    expect(await main.currentTab()).toBe(0);

    await main.rail.getByRole('button', { name: 'Events' }).click();
    await main.page.getByRole('region', { name: 'Events' }).waitFor();
    // The page's address is nested under that of the tab it covers, here the dashboard.
    expect(new URL(main.page.url()).pathname).toBe('/teacher_home/programmes');
    // Takes the focus off the Events button just clicked. Inside the rail an arrow key moves the
    // focus and not the tab, so the next press would prove nothing about the page above.
    await main.page.locator('body').click({ position: { x: 500, y: 400 } });
    await press(main.page, 'ArrowDown');
    await main.page.goBack();
    await main.page.getByRole('region', { name: 'Events' }).waitFor({ state: 'detached' });
    expect(await main.currentTab()).toBe(0);
  });
});

describe('the address names the place', () => {
  const path = (page: Page) => new URL(page.url()).pathname;
  // Without exact, Playwright also matches names that merely contain "back" in any case.
  const backButton = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

  it('a reload keeps each tab', async () => {
    const main = await signedIn(1280);
    // Label, tab number and path of each place; the path cannot be derived from the label, as
    // Notices and Dashboard show. Dashboard is last because the window starts there, so a click on
    // it first would change nothing. The const assertion keeps each row a typed triple, so the
    // label fits railItem and the number fits waitForTab.
    const places = [
      ['Attendance', 5, '/attendance'],
      ['Grades', 2, '/grades'],
      ['Students', 1, '/students'],
      ['Timetable', 3, '/timetable'],
      ['Notices', 4, '/announcements'],
      ['Dashboard', 0, '/teacher_home'],
    ] as const;
    for (const [label, tab, address] of places) {
      await main.railItem(label).click();
      await main.waitForTab(tab);
      expect(path(main.page)).toBe(address);
      await main.page.reload();
      await main.page.waitForURL((url) => url.pathname === address);
      await main.waitForTab(tab);
      // Contains, not equals: an entry can carry more than its label, as Notices does with its
      // unread badge.
      expect(await main.highlighted(main.rail)).toContain(label);
    }
  });

  // The history built here is dashboard, Grades, Timetable, then announcements over Timetable. Two
  // steps back close the page and return to Grades, and one step forward opens Timetable again, so
  // a page and a tab each count as one entry.
  it('browser back and forward go through the tabs and pages opened', async () => {
    const main = await signedIn(1280);
    await main.railItem('Grades').click();
    await main.waitForTab(2);
    await main.railItem('Timetable').click();
    await main.waitForTab(3);
    await main.page.getByTestId('notification-bell').click();
    await main.page.waitForURL((url) => url.pathname === '/timetable/announcements');
    await backButton(main.page).waitFor();
    await main.page.goBack();
    await main.page.waitForURL((url) => url.pathname === '/timetable');
    // The address can change before the page is taken down, so the tab is read once the back arrow
    // is gone.
    await backButton(main.page).waitFor({ state: 'detached' });
    expect(await main.currentTab()).toBe(3);
    await main.page.goBack();
    await main.page.waitForURL((url) => url.pathname === '/grades');
    await main.waitForTab(2);
    await main.page.goForward();
    await main.page.waitForURL((url) => url.pathname === '/timetable');
    await main.waitForTab(3);
  });

  it('the announcements page over a tab survives a reload and a shared link, and its back arrow closes it to that tab', async () => {
    const main = await signedIn(1280);
    await main.railItem('Grades').click();
    await main.waitForTab(2);
    await main.page.getByTestId('notification-bell').click();
    await main.page.waitForURL((url) => url.pathname === '/grades/announcements');
    await main.page.reload();
    await backButton(main.page).waitFor();
    expect(path(main.page)).toBe('/grades/announcements');
    // The tab behind the page is rebuilt from the first part of the address, since the reload
    // threw away what was in memory.
    expect(await main.currentTab()).toBe(2);
    await backButton(main.page).click();
    await main.page.waitForURL((url) => url.pathname === '/grades');
    await backButton(main.page).waitFor({ state: 'detached' });
    expect(await main.currentTab()).toBe(2);

    // A link opened in a new tab of the same browser, signed in there too.
    const shared = await main.page.context().newPage();
    await shared.setViewportSize({ width: 1280, height: 800 });
    // This window has no earlier place of the app in its history, so its back arrow has to reach
    // the timetable without a history entry to return to.
    await shared.goto(`${env.appUrl}/timetable/announcements`);
    await backButton(shared).waitFor();
    const behind = new MainScreen(shared);
    expect(await behind.currentTab()).toBe(3);
    await backButton(shared).click();
    await shared.waitForURL((url) => url.pathname === '/timetable');
    await backButton(shared).waitFor({ state: 'detached' });
    expect(await behind.currentTab()).toBe(3);
  });
});

describe('offline banner', () => {
  it('appears when the connection goes and leaves when it returns', async () => {
    const main = await signedIn(1200);
    expect(await main.offlineBanner.count()).toBe(0);
    // Cuts the network for the whole browser context, which the page sees as its connection going
    // away.
    await main.page.context().setOffline(true);
    await main.offlineBanner.waitFor();
    await main.page.context().setOffline(false);
    await main.offlineBanner.waitFor({ state: 'detached' });
  });
});

describe('accessibility', () => {
  // Gives one string for each finding, with the rule and the selectors it hit, so a failed
  // comparison with the empty list prints what to look at. The tab body itself is still checked;
  // only its children are left out.
  async function seriousViolations(page: Page): Promise<string[]> {
    // The tab screens are checked with their own screens; this is the shell around them.
    const { violations } = await new AxeBuilder({ page }).exclude('[data-tab-body] > *').analyze();
    // Minor and moderate findings do not fail the test.
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  it.each([1200, 600])(
    'has no serious violations on the main screen and the drawer, in both themes, at %i px',
    async (width) => {
      const main = await signedIn(width);
      const drawer = new AccountDrawer(main.page);
      // The names only label the failures; the first pass takes the window as it starts. The
      // switch is clicked at the end of that pass, after both light checks, so the second pass
      // runs dark and leaves the switch alone.
      for (const theme of ['light', 'dark']) {
        expect(await seriousViolations(main.page), `${theme} main screen`).toEqual([]);
        await drawer.open();
        expect(await seriousViolations(main.page), `${theme} drawer`).toEqual([]);
        if (theme === 'light') await drawer.setting('Dark Mode').click();
        await main.page.keyboard.press('Escape');
        // The next pass begins with the main screen, which must not be scanned with the drawer
        // still over it.
        await drawer.root.waitFor({ state: 'detached' });
      }
    },
  );

  it('names the rail and drawer entries with their badges and shows a focus ring', async () => {
    const main = await signedIn(1200);
    // The demo school has notices the teacher has not seen: the badge is part of the name.
    const notices = main.rail.getByRole('button', { name: /^Notices, \d+ unread$/ });
    await notices.waitFor();
    // The unread count depends on the data, so the name is read here and the drawer's entry is
    // later expected to carry the same one.
    const label = await notices.getAttribute('aria-label');
    await main.railItem('Dashboard').focus();
    // Going away and coming back by key makes this keyboard focus, for which browsers show a
    // focus-visible ring; focus set by a script alone need not show it.
    await main.page.keyboard.press('Tab');
    await main.page.keyboard.press('Shift+Tab');
    const focusOutline = () =>
      main.page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
    expect(await focusOutline()).toBe('solid');

    // The drawer opens from the keyboard, and its entries are reached and named the same way.
    await main.menuButton.focus();
    await main.page.keyboard.press('Enter');
    const drawer = new AccountDrawer(main.page);
    await drawer.root.waitFor();
    const names: string[] = [];
    // Reads each name the way a screen reader would choose it, the label before the text. An
    // element with neither gives an empty string and fails the comparison below.
    for (let i = 0; i < 3; i++) {
      await main.page.keyboard.press('Tab');
      names.push(
        await main.page.evaluate(
          () =>
            document.activeElement?.getAttribute('aria-label') ??
            document.activeElement?.textContent?.trim() ??
            '',
        ),
      );
      expect(await focusOutline()).toBe('solid');
    }
    expect(names).toEqual(['Students', label, 'Events']);
    // A switch shows the ring around its thumb.
    await main.page.keyboard.press('Tab');
    expect(
      await main.page.evaluate(() => {
        // The focused element is the switch's input, which Material UI makes transparent, so a
        // ring on it could not be seen and the thumb is measured instead. If no thumb is found,
        // the second value is empty and the comparison fails without a thrown error.
        const input = document.activeElement as HTMLInputElement;
        const thumb = input.closest('.MuiSwitch-root')?.querySelector('.MuiSwitch-thumb');
        return [input.getAttribute('role'), thumb && getComputedStyle(thumb).outlineStyle];
      }),
    ).toEqual(['switch', 'solid']);
  });
});
