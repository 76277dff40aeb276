/*
 * Drives the teacher screens in a real browser and checks what they show against the backend's own
 * database. One environment serves the whole run, so a row or setting changed by one test is still
 * there for the tests after it. A test usually signs in through the login page, opens a screen by
 * its page object, and compares the visible text with an SQL result or with fixed values from the
 * seed. Tests that need a set clock or an intercepted request build their own page instead,
 * because both must be in place before the app loads.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnnouncementsPage } from '../pages/announcementsPage';
import { DashboardPage } from '../pages/dashboardPage';
import { LoginPage } from '../pages/loginPage';
import { toggleDarkMode } from '../pages/mainTabs';
import { ProgrammesPage } from '../pages/programmesPage';
import { StudentsPage } from '../pages/studentsPage';
import { TimetablePage } from '../pages/timetablePage';
import { DEMO, DEMO_PASSWORD, startEnvironment, type Environment } from '../support/environment';

/**
 * Must be the id of the teacher who signs in as DEMO.teacher: queries by this id supply the
 * numbers expected on that teacher's screens.
 */
const GRACE = 'a0000000-0000-4000-8000-000000000001';
const DEMO_SCHOOL = '11111111-1111-4111-8111-111111111111';
/**
 * Signs in with the same password as the demo teacher, since signIn knows no other.
 */
const OTHER_TEACHER = { email: 'teacher@other.kovela.school', name: 'Samuel Mwangi' };

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment();
});

afterAll(async () => {
  // If startEnvironment failed, env is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await env?.close();
});

/**
 * Returns only once the name is on screen, so callers start from a finished sign-in. The name may
 * stand in several places, and first() keeps Playwright's strict mode from rejecting that.
 */
async function signIn(email: string, name: string): Promise<Page> {
  const login = new LoginPage(await env.newPage());
  await login.open(env.appUrl);
  await login.signIn(email, DEMO_PASSWORD);
  await login.page.getByText(name).first().waitFor();
  return login.page;
}

/**
 * The query must name its result n. A count(*) is a bigint, which a driver may hand over as a
 * string, hence the Number(). A query without a row gives NaN, not 0, so it can't pass for an
 * empty table.
 */
async function count(sql: string, params: readonly unknown[] = []): Promise<number> {
  const [row] = await env.backend.sql<{ n: number | string }>(sql, params);
  return Number(row?.n);
}

describe('dashboard', () => {
  it("shows the teacher's counts and today's lessons from the seed", async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const dashboard = new DashboardPage(page);
    await dashboard.waitUntilLoaded();

    // Counted by query, through the teacher's classes, while the numbers for subjects, classes and
    // updates below are fixed and change with the seed.
    const students = await count(
      `select count(*) as n from public.students
       where class_id in (select class_id from public.teacher_classes where teacher_id = $1)`,
      [GRACE],
    );
    expect(await dashboard.counter('Subjects')).toBe(1);
    expect(await dashboard.counter('Classes')).toBe(2);
    expect(await dashboard.counter('Students')).toBe(students);
    expect(await dashboard.counter('Updates')).toBe(5);
    await expect(dashboard.recentAnnouncements.count()).resolves.toBe(5);

    // The day is read from the page, not from this process's clock, so the query asks for the same
    // day the schedule shows, even around midnight.
    const day = await dashboard.scheduleDay();
    // The order and the limit of 4 mirror the dashboard's list, which is compared row by row
    // below. Times are cast to text because the screen shows them in that form, such as 08:00:00.
    const lessons = await env.backend.sql<{ start_time: string; subject: string }>(
      `select t.start_time::text as start_time, s.name as subject from public.timetables t
       join public.subjects s on s.id = t.subject_id
       where t.teacher_id = $1 and lower(t.day_of_week) = lower($2) order by t.start_time::text limit 4`,
      [GRACE, day],
    );
    // Which branch runs depends on the weekday of the run: a day without lessons must show the
    // empty message instead of rows.
    if (lessons.length === 0) {
      await page.getByText('No classes today').waitFor();
    } else {
      const shown = await dashboard.lessons.allInnerTexts();
      expect(shown).toHaveLength(lessons.length);
      // Comparing by index checks the order as well as the content.
      lessons.forEach((lesson, index) => {
        expect(shown[index]).toContain(lesson.subject);
        expect(shown[index]).toContain(lesson.start_time);
      });
    }
  });
});

describe('dashboard on a school day', () => {
  it("greets by the hour and lists a Wednesday's lessons in start order, rooms only where set", async () => {
    // The browser's clock stands at 10:00 on the latest Wednesday before now.
    const wednesday = new Date();
    // (getDay() + 4) % 7 is the number of days since the last Wednesday. On a Friday (5) it is 9 %
    // 7 = 2, so two days back; on a Monday (1) it is 5. On a Wednesday (3) it is 0, and || 7 turns
    // that into a full week, so the result is never today.
    wednesday.setDate(wednesday.getDate() - ((wednesday.getDay() + 4) % 7 || 7));
    wednesday.setHours(10, 0, 0, 0);
    const context = await env.newContext();
    const page = await context.newPage();
    // Set before the app is opened, so its first look at the date already finds the Wednesday.
    // setFixedTime freezes only what Date reports; timers go on running, so the app's delays still
    // end.
    await page.clock.setFixedTime(wednesday);
    const login = new LoginPage(page);
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    const dashboard = new DashboardPage(page);
    await dashboard.waitUntilLoaded();

    await expect(dashboard.scheduleDay()).resolves.toBe('Wednesday');
    await page.getByText('Good morning').waitFor();
    const shown = await dashboard.lessons.allInnerTexts();
    // Each row becomes its non-blank lines. The exact match also shows that the third lesson,
    // which has no room, leaves no placeholder: it has four entries where the others have five.
    expect(shown.map((row) => row.split('\n').filter(Boolean))).toEqual([
      ['Mathematics', 'Form 3', 'Room 3', '08:00:00', '08:40:00'],
      ['Mathematics', 'Form 2', 'Room 2', '09:40:00', '10:20:00'],
      ['Mathematics', 'Form 3', '14:00:00', '14:40:00'],
    ]);
  });
});

describe('dashboard while loading and after a failure', () => {
  it('shows the skeleton while loading, the error view on a refusal, and loads on "Retry"', async () => {
    const context = await env.newContext();
    const page = await context.newPage();
    // Read by the route handler at the time of each request, so changing it later decides how the
    // retry is answered.
    let refuse = true;
    // The empty function only gives the variable a value for the type checker. A Promise runs its
    // executor at once, so the real resolver is in place before the route is registered.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/rest/v1/rpc/teacher_home*', async (route) => {
      // Holds requests until release() is called. Once the promise has resolved, later requests,
      // such as the retry's, pass this line without a wait.
      await held;
      if (!refuse) return route.continue();
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({
          code: '22P02',
          message: 'home unavailable',
          details: null,
          hint: null,
        }),
      });
    });
    const login = new LoginPage(page);
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    // The skeleton has to be seen before release(): with the answer still held, the loading state
    // can't be gone before the test looks.
    await page
      .getByRole('progressbar', { name: 'Loading' })
      .locator('[data-skeleton]')
      .first()
      .waitFor();
    release();

    await page.getByText('Something went wrong').waitFor();
    await page.getByText('home unavailable (code: 22P02)').waitFor();
    // Must change before the click, or the retry could be refused like the first request.
    refuse = false;
    await page.getByRole('button', { name: 'Retry' }).click();
    await new DashboardPage(page).waitUntilLoaded();
  });
});

describe('students', () => {
  it('finds a student by part of the id, and shows the parent and the grade report', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const students = new StudentsPage(page);
    await students.open();
    // The same count as on the dashboard, used twice below: before the search and while it narrows
    // the list to one student.
    const total = await count(
      `select count(*) as n from public.students
       where class_id in (select class_id from public.teacher_classes where teacher_id = $1)`,
      [GRACE],
    );
    await expect(students.statistic('Total Students').innerText()).resolves.toContain(
      String(total),
    );

    // A Form 2 student with a phone number on file and opening and mid-term grades.
    const [student] = await env.backend.sql<{
      id: string;
      full_name: string;
      parent: string;
      phone: string;
    }>(
      `select s.id::text as id, s.full_name, p.name as parent, p.phone from public.students s
       join public.parent_students ps on ps.student_id = s.id join public.parents p on p.id = ps.parent_id
       where s.class_id = 'c0000000-0000-4000-8000-000000000002' and p.phone is not null
         and exists (select 1 from public.grades g where g.student_id = s.id and g.exam_id in
                     (select id from public.exams where name = 'Mid-Term Exam'))
       order by s.full_name limit 1`,
    );
    // Fails with the reason when the seed changes, rather than with an undefined property further
    // down.
    if (!student) throw new Error('the seed has no Form 2 student with marks and a parent phone');

    // Takes the second and third groups of the UUID with the hyphen between them: from
    // a0000000-0000-4000-8000-000000000001 it would be 0000-4000. The part must belong to one
    // listed student only, as exactly one name is expected. Searching in upper case shows that
    // case doesn't matter.
    const part = student.id.slice(9, 18);
    await students.search.fill(part.toUpperCase());
    await expect(students.names()).resolves.toEqual([student.full_name]);
    // The statistics count everyone, whatever the search.
    await expect(students.statistic('Total Students').innerText()).resolves.toContain(
      String(total),
    );

    await students.openParentContact(student.full_name);
    await students.parentDialog.waitFor();
    const contact = await students.parentDialog.innerText();
    expect(contact).toContain(`Student: ${student.full_name}`);
    expect(contact).toContain(student.parent);
    expect(contact).toContain(student.phone);
    await students.parentDialog.getByRole('button', { name: 'Close' }).click();

    await students.openGradeReport(student.full_name);
    // The cards are compared by index, so this order must be the report's own: newest first, with
    // the id settling grades created at the same moment.
    const grades = await env.backend.sql<{ score: number; subject: string; exam: string }>(
      `select g.score, s.name as subject, e.name as exam from public.grades g
       join public.subjects s on s.id = g.subject_id join public.exams e on e.id = g.exam_id
       where g.student_id = $1 order by g.created_at desc, g.id`,
      [student.id],
    );
    const cards = students.gradeReport.getByTestId('grade-report-card');
    await cards.first().waitFor();
    const shown = await cards.allInnerTexts();
    expect(shown).toHaveLength(grades.length);
    grades.forEach((grade, index) => {
      expect(shown[index]).toContain(grade.exam);
      expect(shown[index]).toContain(grade.subject);
      // The percentage is cut, not rounded, and the pass mark is 70 inclusive: a score of 69.5
      // must read 69% and Fail, a score of 70 must read 70% and Pass.
      expect(shown[index]).toContain(`${Math.trunc(grade.score)}%`);
      expect(shown[index]).toContain(grade.score >= 70 ? 'Pass' : 'Fail');
    });
  });

  it('combines the search with a class chip, and "Clear Filters" resets both', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const students = new StudentsPage(page);
    await students.open();
    await students.classChip('Form 3').click();
    const form3 = await count(`select count(*) as n from public.students where class_id = $1`, [
      'c0000000-0000-4000-8000-000000000003',
    ]);
    await expect(students.list.getAttribute('aria-label')).resolves.toBe('Students');
    // aria-setsize states the size of the whole list, so the check holds however many rows are in
    // the DOM at the time.
    await expect(students.rows.first().getAttribute('aria-setsize')).resolves.toBe(String(form3));

    // The Form 3 chip is still pressed here, so the heading speaks of both the search and the
    // class filter, and clearing has both to undo.
    await students.search.fill('no such student');
    await page
      .getByRole('heading', { name: 'No students match your search and class filter' })
      .waitFor();
    await page.getByRole('button', { name: 'Clear Filters' }).click();
    await expect(students.search.inputValue()).resolves.toBe('');
    await expect(students.classChip('All Classes').getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await students.rows.first().waitFor();
  });
});

describe('timetable', () => {
  it("lists each chip's day in 12-hour times, in start order", async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const timetable = new TimetablePage(page);
    await timetable.open();

    await timetable.selectDay('Monday');
    await expect(timetable.chip('Monday').getAttribute('aria-pressed')).resolves.toBe('true');
    const monday = await timetable.shownLessons();
    // The first two texts of a row are its start and end. These are the lesson times in 12-hour
    // form, so 14:00:00 in the database becomes 2:00 PM with no leading zero or seconds.
    expect(monday.map((row) => row.slice(0, 2))).toEqual([
      ['8:00 AM', '8:40 AM'],
      ['9:40 AM', '10:20 AM'],
      ['2:00 PM', '2:40 PM'],
    ]);
    expect(monday[0]).toEqual(expect.arrayContaining(['Mathematics', 'Form 3', 'Room 3']));
    // The afternoon lesson has no room.
    expect(monday[2]).toEqual(['2:00 PM', '2:40 PM', 'Mathematics', 'Form 3']);
    // Every dot but the last has a line down to the next lesson.
    await expect(page.getByTestId('timeline-line').count()).resolves.toBe(monday.length - 1);

    await timetable.selectDay('Saturday');
    await expect(timetable.shownLessons()).resolves.toHaveLength(2);
    // Choosing a day must release the one chosen before.
    await expect(timetable.chip('Monday').getAttribute('aria-pressed')).resolves.toBe('false');
  });
});

describe('timetable by the clock', () => {
  // Each row gives the weekday of the clock, the chip expected to be open, and the weekday as
  // getDay() counts it, with Sunday as 0. On a Sunday the screen opens on Monday.
  it.each([
    ['Sunday', 'Monday', 0],
    ['Thursday', 'Thursday', 4],
  ])('on a %s it opens on %s, which is styled as today', async (_day, opens, weekday) => {
    const at = new Date();
    // Goes back to the latest such weekday before today. For Thursday (4) on a Tuesday (2): (2 - 4
    // + 7) % 7 = 5 days back. Adding 7 keeps the remainder from going negative, and || 7 goes back
    // a whole week when today is that weekday.
    at.setDate(at.getDate() - ((at.getDay() - weekday + 7) % 7 || 7));
    at.setHours(9, 0, 0, 0);
    const context = await env.newContext();
    const page = await context.newPage();
    await page.clock.setFixedTime(at);
    const login = new LoginPage(page);
    await login.open(env.appUrl);
    await login.signIn(DEMO.teacher.email, DEMO_PASSWORD);
    await page.getByText(DEMO.teacher.name).first().waitFor();
    const timetable = new TimetablePage(page);
    await timetable.open();
    await expect(timetable.chip(opens).getAttribute('aria-pressed')).resolves.toBe('true');
    // Moves the selection away first, so the "today" mark is shown to belong to the day itself and
    // not to the pressed chip.
    await timetable.selectDay('Saturday');
    await expect(
      timetable.days.getByRole('button', { name: `${opens}, today` }).count(),
    ).resolves.toBe(1);
  });
});

describe('programmes', () => {
  it('reloads on "All" and on "Upcoming", and shows the details of an event', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const programmes = new ProgrammesPage(page);
    const requests: string[] = [];
    // Listens before the screen is opened, and keeps only requests for the programmes table, so
    // other traffic can't disturb the count below.
    page.on('request', (request) => {
      if (request.url().includes('/rest/v1/school_programmes')) requests.push(request.url());
    });
    await programmes.open();
    await programmes.waitUntilLoaded();
    const upcoming = await count(
      `select count(*) as n from public.school_programmes where school_id = $1 and event_date >= current_date`,
      [DEMO_SCHOOL],
    );
    const all = await count(
      `select count(*) as n from public.school_programmes where school_id = $1`,
      [DEMO_SCHOOL],
    );
    await expect(programmes.cards.count()).resolves.toBe(upcoming);

    // Taken after the first load has finished, so only requests caused by the clicks are added.
    const before = requests.length;
    await programmes.all.click();
    await expect.poll(() => programmes.cards.count()).toBe(all);
    await programmes.upcoming.click();
    await expect.poll(() => programmes.cards.count()).toBe(upcoming);
    await programmes.upcoming.click();
    // Three clicks, three requests: pressing "Upcoming" while it is already chosen must load again
    // too. The card count couldn't show this, as it stays the same.
    await expect.poll(() => requests.length).toBe(before + 3);

    await programmes.cards.filter({ hasText: 'Staff Development Workshop' }).click();
    await programmes.sheet.waitFor();
    const sheet = await programmes.sheet.innerText();
    expect(sheet).toContain('8:00 AM');
    // Only one time may appear for this event, so the dash of a time range must be absent.
    expect(sheet).not.toContain(' - ');
    expect(sheet).toContain('TEACHERS');
    await page.keyboard.press('Escape');

    await programmes.all.click();
    await expect.poll(() => programmes.cards.count()).toBe(all);
    const visit = programmes.cards.filter({ hasText: 'Inter-school Visit' });
    await expect(visit.innerText()).resolves.toContain('STAFF');
    await expect(visit.innerText()).resolves.not.toContain('•');
  });
});

describe('announcements', () => {
  it('posts a trimmed announcement to the chosen audience and deletes it again', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const notices = new AnnouncementsPage(page);
    await notices.open();

    // The blanks and line breaks around both texts are there to be trimmed; the stored row is
    // compared exactly below.
    await notices.create('   Field trip on Monday  ', '\n  Bring packed lunches.  \n', 'TEACHERS');
    await page.getByText('Announcement created successfully').waitFor();
    const card = notices.card('Field trip on Monday');
    await card.waitFor();
    await expect(card.getByTestId('audience-badge').innerText()).resolves.toBe('TEACHERS');
    await expect(card.getByTestId('sender-badge').innerText()).resolves.toBe('TEACHER');
    // The pattern is open at both ends so that a heading stored untrimmed would still be found and
    // shown in the failure. Expecting a single row also proves that the post was saved once.
    const rows = await env.backend.sql<{
      heading: string;
      details: string;
      target_audience: string;
    }>(
      `select heading, details, target_audience from public.announcements where sender_id = $1 and heading like '%Field trip%'`,
      [GRACE],
    );
    expect(rows).toEqual([
      {
        heading: 'Field trip on Monday',
        details: 'Bring packed lunches.',
        target_audience: 'teachers',
      },
    ]);

    // Another teacher's post offers no delete.
    await expect(
      notices
        .card('Lab safety reminder')
        .getByRole('button', { name: /^Actions for/ })
        .count(),
    ).resolves.toBe(0);

    await notices.deleteOwn('Field trip on Monday');
    await page.getByText('Announcement deleted successfully').waitFor();
    await card.waitFor({ state: 'detached' });
    // The card's disappearance only shows that the screen changed; this shows that the row is gone
    // from the database.
    await expect(
      count(
        `select count(*) as n from public.announcements where heading = 'Field trip on Monday'`,
      ),
    ).resolves.toBe(0);
  });

  it('keeps the sender filter across a refresh', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const notices = new AnnouncementsPage(page);
    await notices.open();
    await notices.cards.first().waitFor();
    const everyone = await notices.cards.count();
    await notices.filter('Teachers').click();
    // Fewer cards than before proves that the filter hid something; otherwise the check after the
    // refresh could pass without any filter.
    await expect.poll(() => notices.cards.count()).toBeLessThan(everyone);
    // A function, so the badges are read afresh after the refresh. Comparing them as a set also
    // fails on an empty list.
    const senders = () => notices.cards.getByTestId('sender-badge').allInnerTexts();
    expect(new Set(await senders())).toEqual(new Set(['TEACHER']));
    const teachers = await notices.cards.count();

    await page.getByRole('button', { name: 'Refresh Announcements' }).click();
    await notices.cards.first().waitFor();
    await expect(notices.filter('Teachers').getAttribute('aria-pressed')).resolves.toBe('true');
    await expect(notices.cards.count()).resolves.toBe(teachers);
    expect(new Set(await senders())).toEqual(new Set(['TEACHER']));
  });

  it('refuses an empty title without sending anything', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const notices = new AnnouncementsPage(page);
    await notices.open();
    const before = await count(`select count(*) as n from public.announcements`);
    // Four spaces count as an empty title, so the form must trim before it checks.
    await notices.create('    ', 'Some content', 'EVERYONE');
    await notices.createDialog.getByText('Please fill in all fields').waitFor();
    await expect(count(`select count(*) as n from public.announcements`)).resolves.toBe(before);

    const title = notices.createDialog.getByLabel('Title');
    // The spaces typed above would use up part of the 100 characters, so the field is emptied
    // first. Of the 101 keystrokes that follow, the last must have no effect.
    await title.fill('');
    await title.pressSequentially('x'.repeat(101));
    await expect(title.inputValue()).resolves.toHaveLength(100);
    await notices.createDialog.getByText('100/100').waitFor();
    await notices.createDialog.getByRole('button', { name: 'Cancel' }).click();
  });

  it('shows markup in a notice as text, never as markup', async () => {
    // Two ways to run code: the image's onerror would set the marker to 1, the script in the
    // details to 2. A script put in through innerHTML doesn't run, while an image's handler does,
    // so one alone would prove less.
    const heading = '<b>Bold</b> <img src=x onerror="window.__markupRan=1">';
    const details = '<script>window.__markupRan=2</script><a href="javascript:alert(1)">link</a>';
    await env.backend.sql(
      `insert into public.announcements (school_id, sender_id, sender_role, heading, details, target_audience)
       values ($1, null, 'admin', $2, $3, 'teachers')`,
      [DEMO_SCHOOL, heading, details],
    );
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const notices = new AnnouncementsPage(page);
    await notices.open();
    const card = notices.card(heading);
    await card.waitFor();
    await expect(card.innerText()).resolves.toContain(details);
    await expect(card.locator('b, img, script, a').count()).resolves.toBe(0);
    await expect(
      page.evaluate(() => (window as { __markupRan?: number }).__markupRan),
    ).resolves.toBeUndefined();
  });

  it('hides "New Announcement" when the school forbids posting, and when the right is revoked', async () => {
    const other = await signIn(OTHER_TEACHER.email, OTHER_TEACHER.name);
    const otherNotices = new AnnouncementsPage(other);
    await otherNotices.open();
    // count() doesn't wait, so the absence of the button is only meaningful once the notices have
    // loaded.
    await otherNotices.cards.first().waitFor();
    await expect(otherNotices.newAnnouncement.count()).resolves.toBe(0);

    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const notices = new AnnouncementsPage(page);
    await notices.open();
    // The button must be there before the right is taken away in the database. The app still
    // offers the form then, and learns of the change only when the post is refused.
    await notices.newAnnouncement.waitFor();
    await env.backend.sql(
      `update public.school_settings set teachers_can_post_announcements = false where school_id = $1`,
      [DEMO_SCHOOL],
    );
    try {
      await notices.create('Too late', 'Posting was switched off meanwhile.', 'EVERYONE');
      await page
        .getByText('You no longer have permission to post announcements. Ask your school admin.')
        .waitFor();
      await notices.newAnnouncement.waitFor({ state: 'detached' });
      // The refusal removes the button but leaves the dialog open.
      await expect(notices.createDialog.isVisible()).resolves.toBe(true);
    } finally {
      // Runs even when a check above fails: the setting is shared, and later tests need the demo
      // teacher's "New Announcement" button.
      await env.backend.sql(
        `update public.school_settings set teachers_can_post_announcements = true where school_id = $1`,
        [DEMO_SCHOOL],
      );
    }
  });
});

describe('keyboard', () => {
  // Presses Tab until the focused element's label matches, and returns that label. An aria-label
  // is preferred to the text content. The limit on presses turns an unreachable control into an
  // error instead of an endless loop. Patterns must not carry the g flag, as test() would then
  // remember its position between calls.
  async function tabUntil(page: Page, name: RegExp, presses = 12): Promise<string> {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('Tab');
      const label = await page.evaluate(
        () =>
          document.activeElement?.getAttribute('aria-label') ??
          document.activeElement?.textContent ??
          '',
      );
      if (name.test(label)) return label;
    }
    throw new Error(`no control matching ${name} within ${presses} presses of Tab`);
  }

  it('reaches and opens students, days, notices and events without a pointer', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    const students = new StudentsPage(page);
    await students.open();
    await students.search.focus();
    // The label ends in the student's name, which is cut out below to check that Enter opened the
    // sheet of the focused row.
    const details = await tabUntil(page, /^Details for /);
    await page.keyboard.press('Enter');
    await students.sheet.waitFor();
    await expect(students.sheet.innerText()).resolves.toContain(
      details.replace('Details for ', ''),
    );
    await tabUntil(page, /View Grades/);
    await page.keyboard.press('Enter');
    await students.gradeReport.waitFor();
    await page.keyboard.press('Escape');
    // Waits until the report is gone, so that it can't cover the next screen or hold the focus.
    await students.gradeReport.waitFor({ state: 'detached' });

    const timetable = new TimetablePage(page);
    await timetable.open();
    await timetable.chip('Monday').focus();
    // With a single press, Tuesday must be the very next stop after Monday. The pattern is open at
    // the end because a chip's name may go on with ", today".
    await tabUntil(page, /^Tuesday/, 1);
    await page.keyboard.press('Enter');
    await expect(timetable.chip('Tuesday').getAttribute('aria-pressed')).resolves.toBe('true');

    const notices = new AnnouncementsPage(page);
    await notices.open();
    await notices.filter('Admin').focus();
    await page.keyboard.press('Enter');
    await expect(notices.filter('Admin').getAttribute('aria-pressed')).resolves.toBe('true');
    const senders = await notices.cards.getByTestId('sender-badge').allInnerTexts();
    expect(new Set(senders)).toEqual(new Set(['ADMIN']));

    const programmes = new ProgrammesPage(page);
    await programmes.open();
    await programmes.waitUntilLoaded();
    await programmes.cards.first().focus();
    await page.keyboard.press('Enter');
    await programmes.sheet.waitFor();
    await page.keyboard.press('Escape');
    await programmes.sheet.waitFor({ state: 'detached' });
  });

  it('opens the notices as a page from the bell, which Back closes', async () => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    await new DashboardPage(page).waitUntilLoaded();
    await page.getByTestId('notification-bell').click();
    await page.waitForURL(/\/teacher_home\/announcements$/);
    const notices = new AnnouncementsPage(page);
    await notices.cards.first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    // The end anchor matters: without it the address of the notices page, which continues after
    // teacher_home, would match before Back had any effect.
    await page.waitForURL(/\/teacher_home$/);
  });
});

describe('accessibility', () => {
  // Scans the page as it stands at the moment, so callers must first wait for the content they
  // want checked. Lesser impacts are dropped, and each remaining violation becomes its rule id
  // with the selectors of the elements concerned, which makes a failure readable.
  async function seriousViolations(page: Page): Promise<string[]> {
    const result = await new AxeBuilder({ page }).analyze();
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
      );
  }

  it.each(['light', 'dark'])('every teacher screen passes axe in the %s theme', async (theme) => {
    const page = await signIn(DEMO.teacher.email, DEMO.teacher.name);
    if (theme === 'dark') await toggleDarkMode(page);
    // Results are gathered and compared once at the end, so one run reports the problems of all
    // screens instead of stopping at the first.
    const found: Record<string, string[]> = {};

    const dashboard = new DashboardPage(page);
    await dashboard.waitUntilLoaded();
    found.dashboard = await seriousViolations(page);

    const students = new StudentsPage(page);
    await students.open();
    await students.rows.first().waitFor();
    found.students = await seriousViolations(page);
    const [first] = await students.names();
    // The fallback only satisfies the type checker: a row has been waited for, so there is a name.
    await students.openDetails(first ?? '');
    found.studentSheet = await seriousViolations(page);
    await students.sheet.getByRole('button', { name: /View Grades/ }).click();
    await students.gradeReport.getByTestId('grade-report-card').first().waitFor();
    found.gradeReport = await seriousViolations(page);
    // Open sheets and dialogs are closed before moving on, as they would otherwise be part of the
    // next scan or block its clicks.
    await students.gradeReport.getByRole('button', { name: 'Close' }).click();

    const timetable = new TimetablePage(page);
    await timetable.open();
    // Monday has lessons in the seed, so rows are there to scan whatever the day of the run.
    await timetable.selectDay('Monday');
    await timetable.rows.first().waitFor();
    found.timetable = await seriousViolations(page);

    const notices = new AnnouncementsPage(page);
    await notices.open();
    await notices.cards.first().waitFor();
    found.notices = await seriousViolations(page);
    await notices.newAnnouncement.click();
    await notices.createDialog.waitFor();
    found.createDialog = await seriousViolations(page);
    await notices.createDialog.getByRole('button', { name: 'Cancel' }).click();

    const programmes = new ProgrammesPage(page);
    await programmes.open();
    await programmes.waitUntilLoaded();
    found.programmes = await seriousViolations(page);
    await programmes.cards.first().click();
    await programmes.sheet.waitFor();
    found.programmeSheet = await seriousViolations(page);

    // A screen added above needs its key here as well, and a scan that was left out fails because
    // its key is missing.
    expect(found).toEqual({
      dashboard: [],
      students: [],
      studentSheet: [],
      gradeReport: [],
      timetable: [],
      notices: [],
      createDialog: [],
      programmes: [],
      programmeSheet: [],
    });
  });
});
