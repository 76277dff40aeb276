/*
 * Runs the attendance screen's state against a real test backend with a faked device platform,
 * checking what a teacher sees on opening the tab, marking, moving between registers and coming
 * back to unsubmitted marks. Each test opens one or more screens for an account, drives them
 * through the state and its controller, then compares the state with the draft held by the service
 * or the register held by the backend. The backend, the fakes and the accounts are set up once and
 * shared, so a register saved in one test is still there for the next, while the device cache is
 * emptied before each. Draft writes run on a timer, so tests let them land with `settle` or
 * replace the scheduler.
 */
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attendanceAccount, type AttendanceAccount } from '../../test/attendanceAccount';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark } from './attendanceMark';
import { attendanceDateKey } from './attendance';
import type { Class } from '../models/class';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { DatabaseService } from '../backend/databaseService';
import { isNetworkError } from '../util/networkErrors';
import { CACHE_BOX, LocalCacheService } from '../offline/localCacheService';
import { attendanceCacheKeys } from './attendanceService';
import {
  AttendanceScreenState,
  attendanceTexts,
  restoredMarksNotice,
} from './attendanceScreenState';

/**
 * The same password goes to the seeded demo accounts and to the teacher created later, so
 * `account` can sign in any of them by email alone.
 */
const PASSWORD = 'attendance-screen-password';
const GRACE = 'teacher@demo.kovela.school';
const PETER = 'subject.teacher@demo.kovela.school';
const ADMIN = 'admin@demo.kovela.school';
const FORM2 = 'c0000000-0000-4000-8000-000000000002';
const FORM3 = 'c0000000-0000-4000-8000-000000000003';
const { present, absent, late } = AttendanceStatus;

type Account = AttendanceAccount;

let backend: TestBackend;
let fakes: FakePlatform;
let grace: Account;
let peter: Account;
let admin: Account;

function account(email: string): Promise<Account> {
  return attendanceAccount(backend, email, PASSWORD);
}

/** One showing of the attendance tab, with the questions it asks and the messages it shows. */
interface Screen {
  readonly state: AttendanceScreenState;
  readonly toasts: string[];
  /**
   * The running number of each stale-draft question asked: [1] means exactly one was asked, an
   * empty array none.
   */
  readonly questions: number[];
}

/**
 * Builds the state without loading anything; the caller must still await `init`. `answers` are
 * used up from the front, one per stale-draft question, and `scheduleDraftWrite` lets a test hold
 * back or drop the draft writes.
 */
function open(
  who: Account,
  answers: boolean[] = [],
  scheduleDraftWrite?: (write: () => void) => void,
): Screen {
  const toasts: string[] = [];
  const questions: number[] = [];
  const state = new AttendanceScreenState({
    // The app waits a few hundred milliseconds to write one draft per run of
    // marks; here a draft is written on the next turn, so `settle` sees it.
    scheduleDraftWrite: scheduleDraftWrite ?? ((write) => setTimeout(write, 0)),
    session: { requireCurrentUser: async () => who.user },
    database: new DatabaseService(who.tc.client),
    service: who.service,
    askStaleDraft: async () => {
      // Recorded before an answer is looked for, so a question the test did not prepare for still
      // shows in `questions`; with no answer left the call rejects instead of choosing one
      // silently.
      questions.push(questions.length + 1);
      const answer = answers.shift();
      if (answer === undefined) throw new Error('Unexpected stale-draft question');
      return answer;
    },
    toast: (text) => toasts.push(text),
  });
  return { state, toasts, questions };
}

/**
 * Opens the screen and waits for `init`, so the first class and its register are in place when
 * this returns.
 */
async function started(who: Account, answers: boolean[] = []): Promise<Screen> {
  const screen = open(who, answers);
  await screen.state.init();
  return screen;
}

/** Lets draft writes that the screen does not wait for land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Local midnight of the device's current day, the form in which the tests pass days to the screen
 * and the service.
 */
function today(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}
/**
 * Steps back through the calendar's day number, not by subtracting hours, so the result stays at
 * local midnight across a clock change. A day number below 1 rolls into the month before: on 1
 * March 2024, n = 3 gives day -2, which is 27 February.
 */
const daysBack = (n: number) =>
  new Date(today().getFullYear(), today().getMonth(), today().getDate() - n);

/**
 * Finds the class among those offered for the screen's current day. Throwing here makes a wrong
 * class list fail with a clear message instead of as an undefined class further on.
 */
function classOf(screen: Screen, id: string): Class {
  const found = screen.state.classes.find((c) => c.id === id);
  if (!found) throw new Error(`Class ${id} is not offered`);
  return found;
}

/** A student of the loaded register whose current mark is not `status`. */
function studentNotMarked(screen: Screen, status: AttendanceStatus): string {
  // An unmarked student has a null status and so counts as not having `status`. Marking the
  // student found is therefore a real change, which the draft tests depend on.
  const s = screen.state.controller.students.find(
    (st) => screen.state.controller.statusOf(st.id) !== status,
  );
  if (!s) throw new Error('Every student already has that mark');
  return s.id;
}

async function offline<T>(fn: () => Promise<T>): Promise<T> {
  backend.suspend();
  try {
    // The await matters: returning the bare promise would run the finally block at once and resume
    // the backend while `fn` was still making its calls.
    return await fn();
  } finally {
    backend.resume();
  }
}

// The order counts: the accounts can only sign in once the backend is up and seeded with the
// password. The limit of 120,000 ms gives the backend two minutes to start, well above a normal
// hook's time.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: PASSWORD });
  // The school's calendar day is the device's, whatever zone the tests run in.
  await backend.sql(`update public.school_settings set time_zone = $1`, [
    Intl.DateTimeFormat().resolvedOptions().timeZone,
  ]);
  fakes = installFakePlatform();
  await LocalCacheService.init();
  grace = await account(GRACE);
  peter = await account(PETER);
  admin = await account(ADMIN);
}, 120_000);

afterAll(async () => {
  // The backend is still undefined when its start failed; the optional call keeps that first error
  // from being joined by a second one here.
  await backend?.close();
});

beforeEach(() => {
  // Drafts and cached registers live in this box, so without the clearing a draft left by one test
  // would be restored, or raise a question, in the next.
  fakes.boxStore.entries(CACHE_BOX).clear();
});

describe('opening the tab', () => {
  it("offers the day's daily classes first, selects the first and loads its register", async () => {
    const { state } = await started(grace);
    const withReason = state.classes.map((c) => state.reasons.has(c.id));
    // Compares the list with a copy of itself sorted true before false, which tests the order
    // without fixing the number of classes: [true, false, true] would sort to [true, true, false]
    // and fail.
    expect(withReason).toEqual([...withReason].sort((a, b) => Number(b) - Number(a)));
    expect(state.reasons.get(FORM2)).toBe('class_teacher');
    expect(state.classes.map((c) => c.id)).toEqual(expect.arrayContaining([FORM2, FORM3]));
    expect(state.selectedClass).toBe(state.classes[0]);
    expect(state.lessonsEnabled).toBe(true);
    expect(state.correctionDays).toBe(3);
    expect(state.loading).toBe(false);
    expect(state.view).toEqual({ kind: 'ready', body: { kind: 'register' } });
    expect(state.controller.students.length).toBeGreaterThan(0);
    expect(state.fromCache).toBe(false);
    state.dispose();
  });

  it('shows "No classes assigned" to a teacher with no classes where lessons are off', async () => {
    const lonely = await backend.createUser({
      email: 'lonely@demo.kovela.school',
      password: PASSWORD,
    });
    // The profile row takes the id of the login just created, which ties the two together; the
    // school it names is the one whose lessons the test expects to be off.
    await backend.sql(
      `insert into public.users (id, school_id, full_name, email, role)
       values ($1, '22222222-2222-4222-8222-222222222222', 'Lone Teacher', 'lonely@demo.kovela.school', 'teacher')`,
      [lonely],
    );
    const { state } = await started(await account('lonely@demo.kovela.school'));
    expect(state.lessonsEnabled).toBe(false);
    expect(state.mode).toBe('daily');
    expect(state.view).toEqual({ kind: 'noClasses' });
    state.dispose();
  });
});

describe('drafts', () => {
  it('a daily draft survives switching to lessons and back', async () => {
    const screen = await started(grace);
    const { state } = screen;
    await state.changeClass(classOf(screen, FORM2));
    const student = studentNotMarked(screen, late);
    state.controller.mark(student, late);
    await settle();
    await state.changeMode('lessons');
    expect(screen.toasts).toContain(attendanceTexts.keptDraft);
    // The controller now holds the lesson register, so the daily mark must not show through; it
    // lives only in the draft until the teacher switches back.
    expect(state.controller.statusOf(student)).toBeNull();
    await state.changeMode('daily');
    expect(state.controller.statusOf(student)).toBe(late);
    expect([...state.controller.changes.keys()]).toEqual([student]);
    // The time depends on the run, so only the shape is checked: a day, a three-character month
    // and a two-digit hour and minute, as in "(5 Mar, 09:07)".
    expect(screen.toasts.at(-1)).toMatch(
      /^Restored marks you hadn't submitted \(\d+ \w{3}, \d{2}:\d{2}\)\.$/,
    );
    // Resetting leaves no changes, and the scheduled write that follows removes the draft instead
    // of storing an empty one.
    state.controller.reset();
    await settle();
    expect(grace.service.loadDraft(FORM2, state.date, grace.user.id)).toBeNull();
    state.dispose();
  });

  it('a draft made offline comes back with the restored-marks notice after a reload', async () => {
    const first = await started(grace);
    await first.state.changeClass(classOf(first, FORM2));
    const student = studentNotMarked(first, absent);
    // Marking, writing the draft, closing the screen and opening the next one all happen while the
    // backend is suspended, so the mark can only survive on the device. The backend is back before
    // the second screen chooses Form 2.
    const second = await offline(async () => {
      first.state.controller.mark(student, absent);
      await settle();
      first.state.dispose();
      return started(grace);
    });
    await second.state.changeClass(classOf(second, FORM2));
    const draft = grace.service.loadDraft(FORM2, today(), grace.user.id);
    expect(draft?.marks.get(student)?.status).toBe(absent);
    expect(second.state.controller.statusOf(student)).toBe(absent);
    expect(second.toasts).toContain(restoredMarksNotice(draft?.savedAt ?? null));
    second.state.controller.reset();
    await settle();
    second.state.dispose();
  });

  it('a reload while offline shows the cached register', async () => {
    const first = await started(grace);
    first.state.dispose();
    const second = await offline(() => started(grace));
    // The first screen loaded the register online and thereby filled the cache; the flag shows
    // that the second one took its copy from there.
    expect(second.state.fromCache).toBe(true);
    expect(second.state.view).toEqual({ kind: 'ready', body: { kind: 'register' } });
    expect(second.state.controller.students.length).toBe(first.state.controller.students.length);
    second.state.dispose();
  });

  // The first column only names the case in the test's title; the second is the answer handed to
  // the stale-draft question.
  it.each([
    ['Discard', false],
    ['Use my marks', true],
  ])(
    'a draft whose register changed since asks "Unsubmitted marks found"; %s',
    async (_answer, useMine) => {
      const day = daysBack(1);
      const first = await started(grace);
      await first.state.changeClass(classOf(first, FORM2));
      await first.state.changeDate(day);
      const mine = studentNotMarked(first, excusedOr(first));
      // The colleague changes a different student from the one in the draft, so what makes the
      // draft stale is the register having moved on, not two marks on the same student.
      const theirs = first.state.controller.students.find((s) => s.id !== mine)?.id as string;
      first.state.controller.mark(mine, excusedOr(first));
      await settle();
      first.state.dispose();

      // A colleague saves the register meanwhile.
      const { register } = await admin.service.getRegister(FORM2, day);
      // Picks a status that differs from the saved one, so the save is a real change: a late
      // student becomes present, anyone else late.
      const next = register.records.get(theirs)?.status === late ? present : late;
      // The save names the version it was based on and returns the new one, which the second
      // screen must show after loading.
      const version = await admin.service.saveRegister(
        FORM2,
        day,
        register.version,
        new Map([[theirs, AttendanceMark.plain(next)]]),
      );

      const second = await started(grace, [useMine]);
      await second.state.changeClass(classOf(second, FORM2));
      await second.state.changeDate(day);
      expect(second.questions).toEqual([1]);
      expect(second.state.register.version).toBe(version);
      // The colleague's mark must show whichever answer was given: keeping one's own marks lays
      // them over the fresh register and does not bring the old one back.
      expect(second.state.controller.statusOf(theirs)).toBe(next);
      if (useMine) {
        expect([...second.state.controller.changes.keys()]).toEqual([mine]);
        expect(grace.service.loadDraft(FORM2, day, grace.user.id)).not.toBeNull();
        // Keeping the marks leaves the draft on the device, so it is reset here; the check after
        // the branches then holds for both answers.
        second.state.controller.reset();
        await settle();
      } else {
        expect(second.state.controller.hasChanges).toBe(false);
        expect(grace.service.loadDraft(FORM2, day, grace.user.id)).toBeNull();
      }
      expect(grace.service.loadDraft(FORM2, day, grace.user.id)).toBeNull();
      second.state.dispose();
    },
  );

  it('a lesson draft is kept per lesson while moving between lessons', async () => {
    const screen = await started(grace);
    const { state } = screen;
    // The latest day with two lessons of hers.
    let day = today();
    // Walks back a day at a time until a day has at least two lessons: if today has one and
    // yesterday two, the body runs once and leaves `day` at yesterday. It relies on the seeded
    // timetable holding such a day.
    for (let back = 1; (await grace.service.getLessons(day)).length < 2; back++)
      day = daysBack(back);
    // The day is set before the mode, so the lessons offered on switching are those of the day
    // just found.
    await state.changeDate(day);
    await state.changeMode('lessons');
    const [first, second] = state.lessons;
    if (!first || !second) throw new Error('Two lessons expected');
    expect(state.selectedLesson?.key).toBe(first.key);
    // Lesson drafts are filed under the lesson's key with an "L|" prefix, daily ones under the
    // bare class id, so the two kinds cannot overwrite each other for the same day.
    expect(state.targetKey).toBe(`L|${first.key}`);
    // The day found may lie outside the correction window, so the expectation follows the window
    // instead of assuming the register can be edited.
    expect(state.canEdit).toBe(state.withinWindow);
    const student = studentNotMarked(screen, late);
    state.controller.mark(student, late);
    await settle();
    expect(
      grace.service.loadDraft(`L|${first.key}`, day, grace.user.id)?.marks.get(student)?.status,
    ).toBe(late);
    await state.changeLesson(second);
    expect(screen.toasts).toContain(attendanceTexts.keptDraft);
    expect(state.controller.hasChanges).toBe(false);
    await state.changeLesson(first);
    expect(state.controller.statusOf(student)).toBe(late);
    expect(screen.toasts.at(-1)).toMatch(/^Restored marks you hadn't submitted/);
    state.controller.reset();
    await settle();
    expect(grace.service.loadDraft(`L|${first.key}`, day, grace.user.id)).toBeNull();
    state.dispose();
  });

  it('a mark whose draft write is still waiting is written before the register is left or the screen goes', async () => {
    // The scheduled writes never run: only the flushes can save the marks.
    const screen = open(grace, [], () => undefined);
    const { state } = screen;
    await state.init();
    await state.changeClass(classOf(screen, FORM2));
    const student = studentNotMarked(screen, late);
    state.controller.mark(student, late);
    // Nothing is stored yet, which proves that the draft found after the day changes was written
    // by leaving the register.
    expect(grace.service.loadDraft(FORM2, today(), grace.user.id)).toBeNull();
    await state.changeDate(daysBack(1));
    expect(grace.service.loadDraft(FORM2, today(), grace.user.id)?.marks.get(student)?.status).toBe(
      late,
    );

    const other = studentNotMarked(screen, late);
    state.controller.mark(other, late);
    // The draft is read straight after this call with no wait between, so closing the screen must
    // make the pending marks readable before `dispose` returns.
    state.dispose();
    expect(
      grace.service.loadDraft(FORM2, daysBack(1), grace.user.id)?.marks.get(other)?.status,
    ).toBe(late);
    await grace.service.clearDraft(FORM2, today(), grace.user.id);
    await grace.service.clearDraft(FORM2, daysBack(1), grace.user.id);
  });

  it('a mark whose draft write is still waiting is written when the app is hidden', async () => {
    const screen = open(grace, [], () => undefined);
    const { state } = screen;
    await state.init();
    await state.changeClass(classOf(screen, FORM2));
    const student = studentNotMarked(screen, late);
    state.controller.mark(student, late);
    expect(grace.service.loadDraft(FORM2, today(), grace.user.id)).toBeNull();
    // Hiding must store the draft during the event itself, since the next statement reads it
    // without waiting.
    fakes.lifecycle.hide();
    expect(grace.service.loadDraft(FORM2, today(), grace.user.id)?.marks.get(student)?.status).toBe(
      late,
    );

    state.dispose();
    await grace.service.clearDraft(FORM2, today(), grace.user.id);
  });

  it('a run of marks reaches the device in fewer writes than marks', async () => {
    // The run's writes are held until it ends, as the app's wait holds them.
    const held: (() => void)[] = [];
    const screen = open(grace, [], (write) => held.push(write));
    const { state } = screen;
    await state.init();
    await state.changeClass(classOf(screen, FORM2));
    const key = attendanceCacheKeys.draft(grace.user.id, FORM2, attendanceDateKey(today()));
    // Watches the box's own `set`, so it counts what actually reaches storage, whichever method
    // asked for it.
    const stored = vi.spyOn(fakes.boxStore.entries(CACHE_BOX), 'set');
    const run = state.controller.students.slice(0, 5).map((s) => s.id);
    // Gives each student a status other than the current one, late becoming absent and the rest
    // late, so all the marks in the run are real changes that belong in the draft.
    for (const id of run)
      state.controller.mark(id, state.controller.statusOf(id) === late ? absent : late);
    // `splice(0)` empties the list before the first write runs, so a write scheduled by one of
    // these would not join the loop.
    for (const write of held.splice(0)) write();
    // Other cache entries may be written through the same box, so only calls for this draft's key
    // count. With a run of five marks, one to four writes pass; five would mean one write per
    // mark.
    const writes = stored.mock.calls.filter(([written]) => written === key).length;
    stored.mockRestore();
    expect(writes).toBeGreaterThan(0);
    expect(writes).toBeLessThan(run.length);
    expect(
      [...(grace.service.loadDraft(FORM2, today(), grace.user.id)?.marks.keys() ?? [])].sort(),
    ).toEqual([...run].sort());

    state.dispose();
    await grace.service.clearDraft(FORM2, today(), grace.user.id);
  });

  it('marks set back to the saved ones remove the draft', async () => {
    const screen = await started(grace);
    await screen.state.changeClass(classOf(screen, FORM2));
    const student = studentNotMarked(screen, late);
    const before = screen.state.controller.statusOf(student);
    screen.state.controller.mark(student, late);
    await settle();
    expect(grace.service.loadDraft(FORM2, today(), grace.user.id)?.marks.get(student)?.status).toBe(
      late,
    );
    // A student who had no saved mark has no status to be set back to, so that case goes through
    // `reset` instead.
    if (before) screen.state.controller.mark(student, before);
    else screen.state.controller.reset();
    await settle();
    expect(grace.service.loadDraft(FORM2, today(), grace.user.id)).toBeNull();
    screen.state.dispose();
  });
});

/** Excused, unless the register is all excused already. */
function excusedOr(screen: Screen): AttendanceStatus {
  // An unmarked student has a null status and so makes this false; only a register where all are
  // excused gives present, which keeps the mark a real change.
  const all = screen.state.controller.students.every(
    (s) => screen.state.controller.statusOf(s.id) === AttendanceStatus.excused,
  );
  return all ? present : AttendanceStatus.excused;
}

const sendRequest = globalThis.fetch;
/** Calls held back, by remote function and day, until released. */
const heldCalls = new Map<string, Promise<void>>();

/**
 * Holds back the backend calls of one remote function on one day until
 * released; `sent` settles once such a call has gone out.
 */
function holdCall(name: string, day: Date) {
  // The promise below runs its callback at once, so by the time the function returns this
  // placeholder has been replaced by the real resolver. `markSent` works the same way.
  let release = () => {};
  heldCalls.set(
    `${name}|${attendanceDateKey(day)}`,
    new Promise<void>((resolve) => (release = resolve)),
  );
  let markSent = () => {};
  const sent = new Promise<void>((resolve) => (markSent = resolve));
  // A second `holdCall` replaces this implementation, but the shared map keeps the earlier calls
  // held. `markSent` belongs to the latest one only, so a test must await the first `sent` before
  // holding another function.
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const body: unknown = typeof init?.body === 'string' ? JSON.parse(init.body) : null;
    const date = typeof body === 'object' && body !== null && 'p_date' in body ? body.p_date : null;
    // The key is the text after "/rpc/" joined to the day in the request's `p_date`, so the same
    // function asked for another day goes straight through, as does a request without a date.
    const held = heldCalls.get(`${url.split('/rpc/')[1] ?? ''}|${String(date)}`);
    if (held) {
      // The call found may be one held by an earlier `holdCall`; the name check stops it from
      // settling this one's `sent`.
      if (url.includes(`/rpc/${name}`)) markSent();
      // The request waits here before it reaches the backend. Once released the promise stays
      // resolved, so later calls with the same key pass without delay.
      await held;
    }
    return sendRequest(input, init);
  });
  return { sent, release };
}

describe('moving between registers', () => {
  // Puts the real `fetch` back and forgets the holds, so a test that failed before releasing its
  // calls cannot block the next one.
  afterEach(() => {
    vi.restoreAllMocks();
    heldCalls.clear();
  });

  it("a register still loading when the day changes never shows under the new day while that day's classes load", async () => {
    const screen = await started(grace);
    const { state } = screen;
    await state.changeClass(classOf(screen, FORM2));
    const register = holdCall('get_class_attendance', today());
    // Left unawaited on purpose: the load must still be under way when the day changes.
    const leaving = state.changeClass(classOf(screen, FORM3));
    await register.sent;
    const dayClasses = holdCall('my_daily_classes', daysBack(1));
    const moving = state.changeDate(daysBack(1));
    await dayClasses.sent;
    // Today's register of Form 3 arrives while yesterday's classes are still on their way.
    register.release();
    // Waits until the outdated load has run to its end, so the checks that follow see whatever it
    // did to the screen.
    await leaving;
    expect(state.loadingRegister).toBe(true);
    expect(state.view).toEqual({ kind: 'ready', body: { kind: 'loadingRegister' } });
    dayClasses.release();
    await moving;
    // Asks the service directly for the register expected, so the version on screen is compared
    // with the backend's answer for the new day.
    const { register: yesterday } = await grace.service.getRegister(FORM3, daysBack(1));
    expect(state.loadingRegister).toBe(false);
    expect(attendanceDateKey(state.date)).toBe(attendanceDateKey(daysBack(1)));
    expect(state.selectedClass?.id).toBe(FORM3);
    expect(state.register.version).toBe(yesterday.version);
    expect(state.view).toEqual({ kind: 'ready', body: { kind: 'register' } });
    state.dispose();
  });

  it('drops the result for a class the teacher has already left', async () => {
    const screen = await started(grace);
    await screen.state.changeClass(classOf(screen, FORM2));
    const form3Roster = new Set((await grace.service.getRoster(FORM3)).map((s) => s.id));
    const seen: string[] = [];
    // Records the students at each notification, so a register of Form 3 shown only for a moment
    // would be caught, not just one left at the end.
    screen.state.controller.addListener(() =>
      seen.push(...screen.state.controller.students.map((s) => s.id)),
    );
    // Both changes start without waiting for the first, so their loads overlap and the later
    // choice has to win.
    const leaving = screen.state.changeClass(classOf(screen, FORM3));
    const arriving = screen.state.changeClass(classOf(screen, FORM2));
    await Promise.all([leaving, arriving]);
    expect(seen.some((id) => form3Roster.has(id))).toBe(false);
    expect(screen.state.selectedClass?.id).toBe(FORM2);
    expect(screen.state.loadingRegister).toBe(false);
    expect(screen.state.controller.students.some((s) => form3Roster.has(s.id))).toBe(false);
    screen.state.dispose();
  });

  it('a failed load of another register empties the controller and shows the error view', async () => {
    const screen = await started(grace);
    await screen.state.changeClass(classOf(screen, FORM2));
    await offline(() => screen.state.changeClass(classOf(screen, FORM3)));
    // The marks of Form 2 must not stay on screen under the name of Form 3, so a failed move
    // leaves no students at all.
    expect(screen.state.controller.students).toEqual([]);
    const view = screen.state.view;
    expect(view.kind).toBe('error');
    if (view.kind === 'error') {
      expect(view.message.startsWith('Could not load attendance.\n')).toBe(true);
      expect(isNetworkError(view.error)).toBe(true);
    }
    await screen.state.retry();
    expect(screen.state.view).toEqual({ kind: 'ready', body: { kind: 'register' } });
    expect(screen.state.selectedClass?.id).toBe(FORM3);
    screen.state.dispose();
  });

  it('a failed reload of the same register keeps the marks on screen', async () => {
    const screen = await started(grace);
    await screen.state.changeClass(classOf(screen, FORM2));
    const students = screen.state.controller.students.length;
    // Without a cached copy to fall back on, the offline reload has to fail; otherwise it would
    // show the cached register and test nothing.
    fakes.boxStore.entries(CACHE_BOX).clear();
    await offline(() => screen.state.loadRegister());
    // The error is kept in the state although the view still shows the register: a failed reload
    // replaces the view only when there is no register of that class and day to keep.
    expect(screen.state.error).not.toBeNull();
    expect(screen.state.controller.students.length).toBe(students);
    expect(screen.state.view).toEqual({ kind: 'ready', body: { kind: 'register' } });
    screen.state.dispose();
  });
});

describe('edit rules', () => {
  it('days inside the correction window are editable, earlier ones read only, later ones cannot be chosen', async () => {
    const screen = await started(grace);
    const { state } = screen;
    await state.changeClass(classOf(screen, FORM2));
    expect(state.canEdit).toBe(true);
    // The window is three days and includes its edge: three days back can still be edited, four
    // cannot.
    await state.changeDate(daysBack(3));
    expect(state.withinWindow).toBe(true);
    expect(state.canEdit).toBe(true);
    await state.changeDate(daysBack(4));
    expect(state.withinWindow).toBe(false);
    expect(state.canEdit).toBe(false);
    // 86,400,000 ms is 24 hours, so this is 48 hours ahead. Going two days on keeps the result on
    // a later date even when a clock change makes one day 25 hours long. The choice is ignored and
    // the date stays where it was.
    await state.changeDate(new Date(today().getTime() + 86_400_000 * 2));
    expect(attendanceDateKey(state.date)).toBe(attendanceDateKey(daysBack(4)));
    expect(attendanceDateKey(state.datePickerRange.first)).toBe(attendanceDateKey(daysBack(365)));
    expect(attendanceDateKey(state.datePickerRange.last)).toBe(attendanceDateKey(today()));
    state.dispose();
  });

  it("a lesson register inside the window stays editable whatever the backend's verdict", async () => {
    const screen = await started(grace);
    const { state } = screen;
    let day = today();
    for (let back = 1; (await grace.service.getLessons(day)).length === 0; back++)
      day = daysBack(back);
    await state.changeDate(day);
    await state.changeMode('lessons');
    const lesson = state.selectedLesson;
    if (!lesson) throw new Error('A lesson expected');
    // The timetable gave the lesson to a colleague since the day's lessons were loaded.
    const moved = await backend.sql<{ id: string }>(
      `update public.timetables set teacher_id = (select id from public.users where email = $1)
        where class_id = $2 and subject_id = $3 and start_time = $4 and teacher_id = $5 returning id`,
      [PETER, lesson.classId, lesson.subjectId, lesson.startTime, grace.user.id],
    );
    // The timetable is shared with the tests that follow, so the lesson goes back to its teacher
    // even when an expectation fails.
    try {
      await state.loadRegister();
      // The backend refuses, yet the lesson stays editable because the window alone decides for
      // lessons; for a daily register the same refusal makes it read only, as the next test shows.
      expect(state.register.canEdit).toBe(false);
      expect(state.withinWindow).toBe(true);
      expect(state.canEdit).toBe(true);
    } finally {
      await backend.sql(
        `update public.timetables set teacher_id = $1 where id = any($2::bigint[])`,
        [grace.user.id, moved.map((r) => r.id)],
      );
    }
    state.dispose();
  });

  it('a daily register the backend says is view only is read only even today', async () => {
    const screen = await started(peter);
    const { state } = screen;
    // With a class selected and the day inside the window, the backend's refusal is what remains
    // to explain the read-only register.
    expect(state.selectedClass).not.toBeNull();
    expect(state.register.canEdit).toBe(false);
    expect(state.withinWindow).toBe(true);
    expect(state.canEdit).toBe(false);
    state.dispose();
  });
});

describe('the snapshot React reads', () => {
  it('is the same frozen object until something changes; a mark keeps the frame and a new day replaces it', async () => {
    const screen = await started(grace);
    const { state } = screen;
    await state.changeClass(classOf(screen, FORM2));
    const first = state.getSnapshot();
    // React compares snapshots by identity when it reads an external store; a new object on each
    // call would make it render again and again.
    expect(state.getSnapshot()).toBe(first);
    expect(
      Object.isFrozen(first) && Object.isFrozen(first.frame) && Object.isFrozen(first.marks),
    ).toBe(true);
    expect(first.frame.students).toBe(state.controller.students);

    const student = studentNotMarked(screen, late);
    state.controller.mark(student, late);
    const marked = state.getSnapshot();
    expect(marked).not.toBe(first);
    // Marks and frame are separate parts, so a component that reads only the frame keeps the same
    // object and need not render again for a mark.
    expect(marked.frame).toBe(first.frame);
    expect(state.getFrameSnapshot()).toBe(marked.frame);
    expect(state.getMarksSnapshot()).toBe(marked.marks);
    expect(marked.marks.marks.get(student)?.status).toBe(late);
    expect(marked.marks.changes.get(student)?.status).toBe(late);
    expect(marked.marks.changeCount).toBe(state.controller.changes.size);
    // A later mark leaves the snapshot already handed out as it was.
    state.controller.mark(student, present);
    expect(marked.marks.marks.get(student)?.status).toBe(late);

    // A notification that changes nothing shown gives back the same parts.
    state.setSaving(false);
    const again = state.getSnapshot();
    expect(again.frame).toBe(marked.frame);

    await state.changeDate(daysBack(1));
    const moved = state.getSnapshot();
    expect(moved.frame).not.toBe(first.frame);
    expect(moved.frame.date.getTime()).toBe(daysBack(1).getTime());
    expect(moved.frame.view).toEqual({ kind: 'ready', body: { kind: 'register' } });
    state.dispose();
    await grace.service.clearDraft(FORM2, today(), grace.user.id);
  });
});
