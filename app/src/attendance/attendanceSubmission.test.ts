/*
 * Drives an `AttendanceSubmission` over an `AttendanceScreenState` against a running test backend,
 * with scripted answers in place of dialogs and a list in place of toasts. `openOn` brings a
 * screen to one class and day; a test then marks students through `state.controller`, calls
 * `submit` or `markAll`, and compares the screen, the local draft and a fresh `getRegister`. The
 * tests share one backend, and a register saved by one is still there for the next that opens the
 * same day. Their order therefore matters: some need a day with nothing saved, others one that is
 * already fully marked.
 */
import { startTestBackend, type TestBackend } from '@kovela/server/testing';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attendanceAccount, type AttendanceAccount } from '../../test/attendanceAccount';
import { AttendanceStatus } from './attendanceStatus';
import { AttendanceMark } from './attendanceMark';
import { installFakePlatform, type FakePlatform } from '../platform/platform';
import { DatabaseService } from '../backend/databaseService';
import { CACHE_BOX, LocalCacheService } from '../offline/localCacheService';
import type { Question } from './attendanceQuestions';
import { AttendanceScreenState } from './attendanceScreenState';
import {
  AttendanceSubmission,
  submissionTexts,
  markAllQuestion,
  submittedMessage,
  unmarkedQuestion,
} from './attendanceSubmission';

/**
 * Given to the backend as its demo password and used again in `account`, so the two must stay the
 * same value.
 */
const PASSWORD = 'attendance-submission-password';
const GRACE = 'teacher@demo.kovela.school';
const ADMIN = 'admin@demo.kovela.school';
const FORM2 = 'c0000000-0000-4000-8000-000000000002';
const { present, absent, late, excused } = AttendanceStatus;

type Account = AttendanceAccount;

/**
 * Assigned in `beforeAll`. `account` reads `backend` when called, so it cannot run before the
 * backend has started.
 */
let backend: TestBackend;
let fakes: FakePlatform;
let grace: Account;
let admin: Account;

function account(email: string): Promise<Account> {
  return attendanceAccount(backend, email, PASSWORD);
}

interface Screen {
  readonly state: AttendanceScreenState;
  readonly submission: AttendanceSubmission;
  readonly toasts: { text: string; error: boolean; success: boolean }[];
  /** Titles of the questions asked, in order. */
  readonly asked: string[];
}

/** A showing of the tab whose questions are answered from `answers` by action label. */
async function openOn(date: Date, answers: string[] = []): Promise<Screen> {
  const toasts: Screen['toasts'] = [];
  const asked: string[] = [];
  const toast = (text: string, o: { error?: boolean; success?: boolean } = {}) =>
    toasts.push({ text, error: o.error ?? false, success: o.success ?? false });
  // Takes the next answer off the front of `answers` and returns the value of the action with that
  // label. With no answer left the label is undefined and no action matches, so a question the
  // test did not plan throws. The title is recorded first and shows in `asked` even then.
  const ask = async <T>(q: Question<T>): Promise<T> => {
    asked.push(q.title);
    const label = answers.shift();
    const action = q.actions.find((a) => a.label === label);
    if (!action) throw new Error(`Unexpected question "${q.title}" (answer ${label})`);
    return action.value;
  };
  // The state and the submission get the same `toast`, so messages from either land in one list in
  // the order they were raised.
  const state = new AttendanceScreenState({
    session: { requireCurrentUser: async () => grace.user },
    database: new DatabaseService(grace.tc.client),
    service: grace.service,
    askStaleDraft: (async () => {
      throw new Error('Unexpected stale-draft question');
    }) as () => Promise<boolean>,
    toast,
  });
  const submission = new AttendanceSubmission({ state, service: grace.service, ask, toast });
  // `init` has to finish first because the class is then looked up in `state.classes`. The date is
  // changed last, so the screen returned shows Form 2 on the day asked for.
  await state.init();
  const form2 = state.classes.find((c) => c.id === FORM2);
  if (!form2) throw new Error('Form 2 is not offered');
  await state.changeClass(form2);
  await state.changeDate(date);
  return { state, submission, toasts, asked };
}

/**
 * Yields for 10 ms so that work started by a mark but awaited by nobody can run before a test
 * relies on the draft.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/**
 * Local midnight `n` calendar days ago. The Date constructor carries a day of zero or less into
 * the month before: on 1 March, `n` = 1 gives day 0, the last day of February.
 */
function daysBack(n: number): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - n);
}

/** Marks every student, all present but the first `absentees`. */
function markEveryone(screen: Screen, absentees = 0): void {
  // Overwrites whatever each student had, so a test's individual marks must come after this call.
  // With `absentees` = 2, indexes 0 and 1 become absent and the rest present.
  screen.state.controller.students.forEach((s, i) =>
    screen.state.controller.mark(s.id, i < absentees ? absent : present),
  );
}

/** Another teacher's save of the same register, in between. */
async function savedByAdmin(screen: Screen, status: AttendanceStatus): Promise<string> {
  const { state } = screen;
  // Always the first student, so callers put their own distinguishing mark on another index.
  const studentId = state.controller.students[0]!.id;
  // Reads the version at this moment and saves on top of it. The save goes through, and the
  // version the open screen holds falls behind, which sets up the conflict.
  const current = await admin.service.getRegister(FORM2, state.date);
  await admin.service.saveRegister(
    FORM2,
    state.date,
    current.register.version,
    new Map([[studentId, AttendanceMark.plain(status)]]),
  );
  return studentId;
}

// Order matters: the backend must run before SQL and sign-in, and the fake platform is installed
// before the cache starts. The delete reaches back three days, which covers `daysBack(0)` to
// `daysBack(3)`; a test on an older day would need a wider range.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true, demoPassword: PASSWORD });
  // Gives the school this machine's time zone, so that its calendar day agrees with `daysBack`,
  // which counts in local time.
  await backend.sql(`update public.school_settings set time_zone = $1`, [
    Intl.DateTimeFormat().resolvedOptions().timeZone,
  ]);
  fakes = installFakePlatform();
  await LocalCacheService.init();
  grace = await account(GRACE);
  admin = await account(ADMIN);
  // Days the tests start from with nothing saved.
  await backend.sql(
    `delete from public.attendance_registers where class_id = $1 and date >= current_date - 3`,
    [FORM2],
  );
}, 120_000);

// `backend` is still undefined if starting it failed; the `?.` keeps a second error from covering
// the first.
afterAll(async () => {
  await backend?.close();
});

// Clears the cache box only. Registers saved in the backend stay from test to test.
beforeEach(() => {
  fakes.boxStore.entries(CACHE_BOX).clear();
});

describe('questions and messages', () => {
  // One and 25 cover the singular and the plural; the count appears in both the text and the
  // button.
  it.each([
    [present, 1, 'Mark everyone present?', 'would change 1 submitted mark.', 'Change 1'],
    [absent, 25, 'Mark everyone absent?', 'would change 25 submitted marks.', 'Change 25'],
  ])('marking everyone %s over %i saved marks', (status, n, title, tail, button) => {
    const q = markAllQuestion(status, n);
    expect(q.title).toBe(title);
    expect(q.content).toBe(
      `This register was already submitted. Marking everyone ${status.label.toLowerCase()} ${tail}`,
    );
    // The labels are also what the scripted answers match on, so a renamed button breaks the tests
    // that choose it.
    expect(q.actions.map((a) => a.label)).toEqual(['Cancel', 'Only unmarked', button]);
  });

  // Both the noun and the verb change with the count: "student has" against "students have".
  it.each([
    [1, '1 student has no mark yet. Mark them before submitting, or mark the rest present.'],
    [2, '2 students have no mark yet. Mark them before submitting, or mark the rest present.'],
  ])('%i unmarked', (n, content) => {
    expect(unmarkedQuestion(n).content).toBe(content);
  });

  // A first submission names the class and leaves the count out, so the 5 appears nowhere. A
  // correction does the reverse.
  it.each([
    [true, 'Form 2', 5, 'Attendance submitted for Form 2.'],
    [false, 'Form 2', 1, '1 mark corrected.'],
    [false, 'Form 2', 3, '3 marks corrected.'],
  ])('success after a first submission %s', (first, label, n, text) => {
    expect(submittedMessage(first, label, n)).toBe(text);
  });
});

describe('submitting', () => {
  // Only two students are marked by hand, so the first submit has to ask. The single answer is
  // used up there; any question from the later submits would throw.
  it('asks about unmarked students, marks the rest present, then corrects one mark', async () => {
    const screen = await openOn(daysBack(0), ['Mark rest present & submit']);
    const { state, submission, toasts, asked } = screen;
    const [first, second] = state.controller.students;
    state.controller.mark(first!.id, absent);
    state.controller.mark(second!.id, late);
    await submission.submit();
    expect(asked).toEqual(["Some students aren't marked"]);
    expect(toasts.at(-1)).toEqual({
      text: 'Attendance submitted for Form 2.',
      error: false,
      success: true,
    });
    expect(state.register.isRecorded).toBe(true);
    expect(state.controller.hasChanges).toBe(false);
    expect(state.controller.unmarkedCount).toBe(0);
    expect(state.controller.statusOf(first!.id)).toBe(absent);
    expect(grace.service.loadDraft(FORM2, state.date, grace.user.id)).toBeNull();

    // The register is recorded by now, so moving one student from absent to excused is reported as
    // a correction.
    state.controller.mark(first!.id, excused);
    await submission.submit();
    expect(toasts.at(-1)?.text).toBe('1 mark corrected.');
    const saved = await grace.service.getRegister(FORM2, state.date);
    expect(saved.register.records.get(first!.id)?.status).toBe(excused);
    // Nothing changed: nothing is sent and nothing is said.
    const said = toasts.length;
    // `hasChanges` is false after the save, so this submit must end without a toast.
    await submission.submit();
    expect(toasts.length).toBe(said);
    state.dispose();
  });

  // Expects a day with nothing saved, so it has to run before the tests below that save
  // `daysBack(1)`.
  it('"Go back" saves nothing', async () => {
    const screen = await openOn(daysBack(1), ['Go back']);
    screen.state.controller.mark(screen.state.controller.students[0]!.id, present);
    await screen.submission.submit();
    expect(screen.toasts).toEqual([]);
    expect(screen.state.register.isRecorded).toBe(false);
    expect(screen.state.controller.hasChanges).toBe(true);
    screen.state.dispose();
  });

  it('a mark made while the save runs stays unsaved and in the draft through the reload', async () => {
    const screen = await openOn(daysBack(1));
    const { state, submission } = screen;
    markEveryone(screen);
    const last = state.controller.students.at(-1)!;
    // Deliberately not awaited: the next lines run while the save is under way. `saving` must
    // already be true when `submit` hands back its promise.
    const saving = submission.submit();
    expect(state.saving).toBe(true);
    state.controller.mark(last.id, late);
    await saving;
    await settle();
    expect(screen.toasts.at(-1)?.text).toBe('Attendance submitted for Form 2.');
    // The save carried `present` for the last student, so the later `late` is the one difference
    // left against the saved register.
    expect([...state.controller.changes]).toEqual([[last.id, AttendanceMark.plain(late)]]);
    const saved = await grace.service.getRegister(FORM2, state.date);
    expect(saved.register.records.get(last.id)?.status).toBe(present);
    const draft = grace.service.loadDraft(FORM2, state.date, grace.user.id);
    // The surviving draft must move to the version just saved; on the earlier one it would count
    // as based on an outdated register.
    expect(draft?.baseVersion).toBe(state.register.version);
    expect([...(draft?.marks ?? [])]).toEqual([[last.id, AttendanceMark.plain(late)]]);
    state.dispose();
  });

  it('a reason the database refuses keeps the marks and the draft, and says why', async () => {
    const screen = await openOn(daysBack(1));
    const { state, submission, toasts } = screen;
    markEveryone(screen, 1);
    // `markEveryone(screen, 1)` made this student absent, which gives the reason a mark to belong
    // to.
    const student = state.controller.students[0]!.id;
    // A reason removed from the school's list after this device read it.
    state.controller.setDetails(student, { reasonId: '0f0f0f0f-0000-4000-8000-000000000000' });
    await settle();
    // Kept to show afterwards that the refused save left the version where it was.
    const before = await grace.service.getRegister(FORM2, state.date);
    await submission.submit();
    expect(toasts.at(-1)).toMatchObject({ error: true, text: expect.stringMatching(/reasons/) });
    expect(state.controller.markOf(student)?.reasonId).toBe('0f0f0f0f-0000-4000-8000-000000000000');
    // `toBe` compares identity, so the mark read from the draft must be the very instance the
    // controller holds: equal marks share one object.
    expect(grace.service.loadDraft(FORM2, state.date, grace.user.id)?.marks.get(student)).toBe(
      state.controller.markOf(student),
    );
    expect((await grace.service.getRegister(FORM2, state.date)).register.version).toBe(
      before.register.version,
    );
    // Later tests open this same day, so the marks with the refused reason are dropped before the
    // screen goes.
    state.controller.reset();
    state.dispose();
  });

  it('a network failure keeps the marks and the draft', async () => {
    const screen = await openOn(daysBack(2));
    markEveryone(screen, 1);
    await settle();
    // Suspended only after the screen has loaded and the draft has settled, so the submit is what
    // meets the failure.
    backend.suspend();
    try {
      await screen.submission.submit();
    } finally {
      // The backend is shared; left suspended, it would fail the tests that follow.
      backend.resume();
    }
    expect(screen.toasts.at(-1)).toEqual({
      text: submissionTexts.noConnection,
      error: true,
      success: false,
    });
    expect(screen.state.saving).toBe(false);
    // Nothing is saved for this day yet, so each student's mark counts as a change and the sizes
    // match.
    expect(screen.state.controller.changes.size).toBe(screen.state.controller.students.length);
    expect(grace.service.loadDraft(FORM2, screen.state.date, grace.user.id)?.marks.size).toBe(
      screen.state.controller.students.length,
    );
    screen.state.dispose();
  });

  it('a save the backend took counts as saved when the device cannot remove its stale copies', async () => {
    const screen = await openOn(daysBack(1));
    const { state, submission, toasts, asked } = screen;
    const [first, second] = state.controller.students;
    // Picks a status that differs from the current one, so the mark is a real change whatever was
    // there: late becomes excused, anything else becomes late.
    const changed = (id: string) => (state.controller.statusOf(id) === late ? excused : late);
    // Storage takes no writes from here: the cached register and history stay put.
    fakes.boxStore.failWrites = true;
    try {
      markEveryone(screen, 0);
      // Runs after `markEveryone`, so the student is present at this point and becomes late.
      state.controller.mark(first!.id, changed(first!.id));
      await submission.submit();
      expect(toasts.at(-1)?.success).toBe(true);
      expect(state.saving).toBe(false);
      expect(state.controller.hasChanges).toBe(false);
      const saved = await grace.service.getRegister(FORM2, state.date);
      // The screen must hold the new version even though the stale copies on the device could not
      // be removed.
      expect(state.register.version).toBe(saved.register.version);
      expect(saved.register.records.get(first!.id)?.status).toBe(
        state.controller.statusOf(first!.id),
      );
    } finally {
      fakes.boxStore.failWrites = false;
    }
    expect(grace.service.loadDraft(FORM2, state.date, grace.user.id)).toBeNull();
    // The next save is made against the version just saved: no conflict.
    state.controller.mark(second!.id, changed(second!.id));
    // Were the old version sent here, the conflict question would come up, and with no answers
    // scripted it would throw.
    await submission.submit();
    expect(asked).toEqual([]);
    expect(toasts.at(-1)).toEqual({ text: '1 mark corrected.', error: false, success: true });
    state.dispose();
  });
});

describe('marking everyone on a submitted register', () => {
  it.each([
    ['Cancel', 0],
    ['Only unmarked', 0],
    ['Change 2', 2],
  ])('"%s" changes %i saved marks', async (answer, changed) => {
    const screen = await openOn(daysBack(2), []);
    const { state, submission } = screen;
    // The first row to run saves the register with two students absent; the next rows find it
    // recorded and reuse it.
    if (!state.register.isRecorded) {
      markEveryone(screen, 2);
      await submission.submit();
    }
    // Counts the saved marks that are not yet present. Here that is the two absent students, so
    // the button reads "Change 2".
    const n = state.controller.submittedMarksChangedBy(present);
    const answers = [answer.startsWith('Change') ? `Change ${n}` : answer];
    // A second submission over the same state, because the one from `openOn` has no answers
    // scripted. "Only unmarked" changes nothing here, as every student already has a saved mark.
    const asking = new AttendanceSubmission({
      state,
      service: grace.service,
      ask: async (q) => {
        expect(q.title).toBe('Mark everyone present?');
        return q.actions.find((a) => a.label === answers[0])!.value;
      },
      toast: () => {},
    });
    await asking.markAll(present);
    expect(state.controller.changes.size).toBe(changed === 0 ? 0 : n);
    // Undoes the unsaved marks, leaving the two saved absences for the next row.
    state.controller.reset();
    state.dispose();
  });
});

describe('conflicts', () => {
  it('"Keep my changes" lays them over the latest register and a second submit succeeds', async () => {
    const screen = await openOn(daysBack(3), ['Keep my changes']);
    const { state, submission, toasts, asked } = screen;
    markEveryone(screen);
    const mine = state.controller.students[1]!.id;
    state.controller.mark(mine, late);
    // Saved after the screen loaded and before it submits, so the submit goes out with an outdated
    // version.
    const theirs = await savedByAdmin(screen, excused);
    await submission.submit();
    expect(asked).toEqual(['Register changed']);
    expect(toasts.at(-1)?.text).toBe(submissionTexts.latestLoaded);
    expect(state.controller.statusOf(mine)).toBe(late);
    // The teacher's own mark for that student stays on top.
    expect(state.controller.statusOf(theirs)).toBe(present);
    // `submitted` holds the other teacher's excused as the new baseline, while `statusOf` shows
    // this screen's present over it.
    expect(state.controller.submitted.get(theirs)?.status).toBe(excused);
    expect(grace.service.loadDraft(FORM2, state.date, grace.user.id)?.baseVersion).toBe(
      state.register.version,
    );
    // The first submit only loaded the latest register. This one sends the marks against it, and
    // no answer is left for a second conflict.
    await submission.submit();
    expect(toasts.at(-1)?.success).toBe(true);
    const saved = await grace.service.getRegister(FORM2, state.date);
    expect(saved.register.records.get(mine)?.status).toBe(late);
    state.dispose();
  });

  // Each row uses its own student, index 3 or 4, so what the first row saves does not touch the
  // second. Earlier tests marked the whole class on this day, so the only question is the
  // conflict.
  it.each([
    ['Keep my changes', 'mine', 3],
    ['Discard mine', 'theirs', 4],
  ] as const)(
    'the same status with another reason on each side: "%s" keeps %s',
    async (answer, side, row) => {
      const screen = await openOn(daysBack(1), [answer]);
      const { state, submission } = screen;
      const reason = (name: string) => state.absenceReasons.find((r) => r.name === name)!.id;
      const student = state.controller.students[row]!.id;
      state.controller.mark(student, absent);
      state.controller.setDetails(student, { reasonId: reason('Sick'), note: 'Mine' });
      await settle();
      const current = await admin.service.getRegister(FORM2, state.date);
      // Both sides say absent and differ only in reason and note; comparing statuses alone would
      // find no change to keep.
      const theirs = AttendanceMark.of(absent, { reasonId: reason('Family') });
      await admin.service.saveRegister(
        FORM2,
        state.date,
        current.register.version,
        new Map([[student, theirs]]),
      );
      await submission.submit();
      expect(screen.asked).toEqual(['Register changed']);
      const mine = AttendanceMark.of(absent, { reasonId: reason('Sick'), note: 'Mine' });
      // An identity check again: `mine` is built afresh here, yet must be the same object the
      // controller holds.
      expect(state.controller.markOf(student)).toBe(side === 'mine' ? mine : theirs);
      // Only a reason differs from the latest register, and that is a change to save.
      expect(state.controller.changeCount).toBe(side === 'mine' ? 1 : 0);
      if (side === 'mine') {
        await submission.submit();
        const saved = await grace.service.getRegister(FORM2, state.date);
        expect(saved.register.records.get(student)?.mark).toBe(mine);
      }
      state.dispose();
    },
  );

  // Relies on the test above having saved marks for the whole class on this day. Otherwise marking
  // one student would raise the unmarked question first, for which no answer is scripted.
  it('"Discard mine" removes the draft and shows the other save', async () => {
    const screen = await openOn(daysBack(3), ['Discard mine']);
    const { state, submission } = screen;
    const student = state.controller.students[2]!.id;
    state.controller.mark(student, absent);
    // Lets the draft be written, so that its absence at the end shows it was removed.
    await settle();
    const theirs = await savedByAdmin(screen, late);
    await submission.submit();
    expect(screen.asked).toEqual(['Register changed']);
    expect(state.controller.hasChanges).toBe(false);
    expect(state.controller.statusOf(theirs)).toBe(late);
    expect(grace.service.loadDraft(FORM2, state.date, grace.user.id)).toBeNull();
    state.dispose();
  });
});
