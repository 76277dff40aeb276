/*
 * Drives the grades screen state against a running test backend, with connectivity faked and
 * messages, confirmations and error lists recorded instead of drawn. The backend, the signed-in
 * client and the teacher are made once and shared, so rows saved by one case are still stored in
 * the next. The local cache, connectivity, recorder and state are rebuilt before each case. Most
 * cases open a class's marks by choosing exam, class and subject in that order, type by setting
 * the text of a field, then check both the state and the stored rows.
 */
import type { TestBackend } from '@kovela/server/testing';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gradesLoaded, gradesStateFor, marksTeacher } from '../../test/gradesState';
import { ids, signedInClient, startMarksBackend, whileUnreachable } from '../../test/marksBackend';
import type { User } from '../models/user';
import { MemoryBoxStore } from '../platform/boxStore';
import { FakeConnectivity } from '../platform/connectivity';
import type { Backend } from '../backend/backend';
import { ConnectivityService } from '../offline/connectivityService';
import { LocalCacheService } from '../offline/localCacheService';
import type { ConfirmRequest, GradesMessage, GradesScreenUi } from './gradesScreenDeps';
import { GRADES_TEXTS } from './gradesTexts';
import { GradesScreenState } from './gradesScreenState';

/** Records what the screen would show; answers confirmations as told. */
class RecordingUi implements GradesScreenUi {
  messages: GradesMessage[] = [];
  confirms: ConfirmRequest[] = [];
  errorLists: string[][] = [];
  /**
   * Goes up when a progress dialog opens and down when its closing function runs, so 0 after a
   * save means that whatever was opened was also closed.
   */
  progressOpen = 0;
  /**
   * What `confirm` resolves to. It starts true so that the confirming save flows go on to the
   * save; set it to false to act as a teacher who cancels.
   */
  answer = true;

  showMessage(message: GradesMessage): void {
    this.messages.push(message);
  }
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    return this.answer;
  }
  showProgress(): () => void {
    this.progressOpen++;
    return () => this.progressOpen--;
  }
  showErrorList(_title: string, errors: readonly string[]): void {
    // Copied, so that the record stays as it was shown even if the caller changes its array later.
    this.errorLists.push([...errors]);
  }
  get texts(): string[] {
    return this.messages.map((m) => m.text);
  }
}

let backend: TestBackend;
let client: Backend;
let teacher: User;
let facility: FakeConnectivity;
let connectivity: ConnectivityService;
let ui: RecordingUi;
let state: GradesScreenState;
const debugLines: string[] = [];

// Starting the backend may take long, so this hook gets 120,000 ms, two minutes, instead of the
// default limit. The client can sign in only once the backend is up.
beforeAll(async () => {
  backend = await startMarksBackend();
  client = await signedInClient(backend, 'tess@marks.test');
  teacher = await marksTeacher(backend);
}, 120_000);

afterAll(async () => {
  // `backend` is still unset when its start failed; the optional call keeps this hook from adding
  // a second error to the real one.
  await backend?.close();
});

/**
 * Reads the shared variables at the moment of the call, so `connectivity` and `ui` must already be
 * those of the current case.
 */
function newState(): GradesScreenState {
  return gradesStateFor({
    teacher,
    client,
    connectivity,
    ui,
    debug: (line) => debugLines.push(line),
  });
}

beforeEach(async () => {
  // The cache is shared by the whole module, so it is closed and opened again on a new memory
  // store; otherwise one case could read what another had cached.
  LocalCacheService.close();
  await LocalCacheService.init(new MemoryBoxStore());
  facility = new FakeConnectivity(['wifi']);
  connectivity = new ConnectivityService(facility);
  // Must finish before a state is started: `start` reads `isOnline` once to decide between loading
  // and the placeholder.
  await connectivity.init();
  ui = new RecordingUi();
  debugLines.length = 0;
  state = newState();
});

afterEach(() => {
  // The state goes first, because its `dispose` still removes its listener from the connectivity
  // service.
  state.dispose();
  connectivity.dispose();
});

/**
 * Opens the marks of one subject the way a teacher would. The order matters: choosing an exam
 * clears the subject, and choosing a class drops a subject not taught there. Each choice is
 * awaited because `visibleSubjects` depends on the class and on the assessed subjects loaded for
 * it. Whether the subject has components then decides between component marks and total marks.
 */
async function openMarks(subjectId: string): Promise<void> {
  state.start();
  await gradesLoaded(state);
  expect(state.hasLoaded).toBe(true);
  await state.chooseExam(state.exams.find((e) => e.id === ids.exam)!);
  await state.chooseClass(state.visibleClasses.find((c) => c.id === ids.class)!);
  await state.chooseSubject(state.visibleSubjects.find((s) => s.id === subjectId)!);
}

const names = (s: GradesScreenState) => s.filteredStudents.map((st) => st.fullName);

describe('grades screen loading', () => {
  it('shows the placeholder offline and loads by itself, once, when the connection returns', async () => {
    // Sent before `start`, so the state begins offline and the later "wifi" counts as a connection
    // that returned.
    facility.emit(['none']);
    state.start();
    expect(state.body).toEqual({
      kind: 'placeholder',
      title: GRADES_TEXTS.placeholderTitle,
      message: GRADES_TEXTS.placeholderOffline,
    });
    facility.emit(['wifi']);
    // Checked without waiting: the load sets `isLoading` before its first await, so the change of
    // connection must already show here.
    expect(state.isLoading).toBe(true);
    await gradesLoaded(state);
    expect(state.body).toEqual({ kind: 'content', offlineStrip: false });
    expect(state.exams.map((e) => e.name)).toEqual(['Midterm']);
    expect(state.visibleClasses.map((c) => c.name)).toEqual(['Form 1']);

    facility.emit(['none']);
    expect(state.body).toEqual({ kind: 'content', offlineStrip: true });
    facility.emit(['mobile']);
    expect(state.isLoading).toBe(false); // already loaded: no second load
  });

  it('stays on the placeholder when the first load fails for the network', async () => {
    // The device still reports wifi while the backend cannot be reached. That is why the online
    // wording of the placeholder is expected, and why no message appears: network errors of the
    // first load lead to the placeholder, other errors to a message.
    await whileUnreachable(backend, async () => {
      state.start();
      await gradesLoaded(state);
    });
    expect(state.hasLoaded).toBe(false);
    expect(state.body).toMatchObject({
      kind: 'placeholder',
      message: GRADES_TEXTS.placeholderOnline,
    });
    expect(ui.messages).toEqual([]);
  });

  it('limits subjects to those taught in the class, and says why the pickers are empty', async () => {
    state.start();
    await gradesLoaded(state);
    // With no exam chosen the picker gives back a text instead of options; the state shows that
    // text as a message and returns null.
    expect(state.subjectPicker()).toBeNull();
    expect(ui.texts).toEqual(['Select an exam first']);
    await state.chooseExam(state.exams[0]!);
    await state.chooseClass(state.visibleClasses[0]!);
    expect(
      state
        .subjectPicker()
        ?.options.map((o) => o.label)
        .sort(),
    ).toEqual(['History', 'Maths']);
    expect(state.subjectPicker()?.note).toBe('Only subjects assessed under Midterm');
    expect(state.emptyState).toBeNull();
    expect(names(state).sort()).toEqual(['Ann Archer', 'Ben Baker']);
    // Without a class the reload takes the short path: it empties the lists and sends no request
    // for students.
    await state.clearFilters();
    expect(state.allStudents).toEqual([]);
    expect(state.emptyState?.title).toBe('Select filters to view students');
  });
});

describe('component marks', () => {
  it('loads the component context, follows each keystroke and saves complete students, skipping partial ones', async () => {
    await openMarks(ids.maths);
    expect(state.componentMode).toBe(true);
    expect(state.summaryBanner).toEqual({
      title: 'Midterm - Maths',
      subtitle: '2 students • 2 components',
    });
    // Checks the order too: practical comes before written, so a swapped pair of ids would fail
    // here and not in the sums below.
    const [practical, written] = state.marks.components.map((c) => c.id);
    expect([practical, written]).toEqual([ids.practical, ids.written]);

    state.marks.controllerFor(ids.ann, ids.written)!.text = '25';
    state.marks.controllerFor(ids.ann, ids.practical)!.text = '75';
    state.marks.controllerFor(ids.ben, ids.written)!.text = '40';
    // The expected finals fit a weighted sum in which a blank component adds nothing. Ben's 40
    // written gives 32, so 0.8 a mark; Ann's 25 written then gives 20 and her 75 practical the
    // other 45, 0.6 a mark, 65 in all. `entryState` is true for a complete student and false for a
    // partial one.
    expect(state.componentSummary(ids.ann)).toEqual({
      entryState: true,
      finalText: '65.00',
      grade: 'Merit',
    });
    expect(state.componentSummary(ids.ben)).toEqual({
      entryState: false,
      finalText: '32.00',
      grade: 'Fail',
    });
    expect(state.statusCounts).toEqual({ all: 2, graded: 1, partial: 1, ungraded: 0 });
    expect(state.statusChips).toEqual(['all', 'graded', 'partial', 'ungraded']);

    await state.confirmSaveAllComponentMarks();
    // The question counts both students, as both have changed marks. Ben is left out later, during
    // the save, because his practical mark is blank.
    expect(ui.confirms[0]?.text).toMatch(/^Save marks for 2 students with new or changed marks\?/);
    expect(ui.progressOpen).toBe(0);
    expect(ui.messages.at(-1)).toMatchObject({
      tone: 'warning',
      text: 'Saved 1. 1 skipped (e.g. Ben Baker: fill every component with a valid mark (0–max).)',
    });
    // No filter on student, so the two rows also prove that Ben's 40 was not stored. This relies
    // on no earlier case having saved component marks.
    const stored = await backend.sql<{ student_id: string; score: number }>(
      `select student_id::text, score from public.student_component_scores order by score`,
    );
    expect(stored).toEqual([
      { student_id: ids.ann, score: 25 },
      { student_id: ids.ann, score: 75 },
    ]);
    // The reload made the saved marks the baseline; Ben's typed marks, not
    // saved, are kept over it and still count as unsaved.
    expect(state.marks.isDirty(ids.ann)).toBe(false);
    expect(state.marks.controllerFor(ids.ann, ids.written)?.text).toBe('25');
    expect(state.marks.controllerFor(ids.ben, ids.written)?.text).toBe('40');
    expect(state.marks.controllerFor(ids.ben, ids.practical)?.text).toBe('');
    expect(state.marks.isDirty(ids.ben)).toBe(true);
    expect(state.statusCounts).toEqual({ all: 2, graded: 1, partial: 1, ungraded: 0 });

    // Completed, Ben is saved on the next try.
    state.marks.controllerFor(ids.ben, ids.practical)!.text = '30';
    // Goes straight to the save without the question. The expected count is 1 because Ann's marks
    // now equal their baseline and are not sent again.
    await state.saveAllComponentMarks();
    expect(ui.messages.at(-1)).toMatchObject({
      tone: 'success',
      text: 'Successfully saved marks for 1 students',
    });
    expect(state.marks.isDirty(ids.ben)).toBe(false);
    expect(state.marks.controllerFor(ids.ben, ids.written)?.text).toBe('40');
  });

  it('offline, refuses to save and keeps every typed mark', async () => {
    await openMarks(ids.maths);
    state.marks.controllerFor(ids.ben, ids.written)!.text = '10';
    facility.emit(['none']);
    await state.confirmSaveAllComponentMarks();
    expect(ui.messages.at(-1)).toMatchObject({ text: GRADES_TEXTS.offlineSave, tone: 'offline' });
    // The offline check comes before the question, so the teacher is not asked to confirm a save
    // that cannot start.
    expect(ui.confirms).toEqual([]);
    expect(state.marks.controllerFor(ids.ben, ids.written)?.text).toBe('10');
  });

  it('reports a lost connection during the save and keeps the marks', async () => {
    await openMarks(ids.maths);
    state.marks.controllerFor(ids.ben, ids.written)!.text = '10';
    // Both components are filled so that Ben is complete and his marks reach the request; a
    // partial student would be skipped before the network mattered. Connectivity still says
    // online, so the failure comes from the request itself.
    state.marks.controllerFor(ids.ben, ids.practical)!.text = '20';
    await whileUnreachable(backend, () => state.saveAllComponentMarks());
    expect(ui.messages.at(-1)).toMatchObject({
      text: GRADES_TEXTS.componentSaveOffline,
      tone: 'error',
    });
    expect(state.marks.isDirty(ids.ben)).toBe(true);
  });
});

describe('overtaken loads', () => {
  it('shows the latest choice even when an earlier load finishes after it', async () => {
    await openMarks(ids.history);
    const subjects = state.visibleSubjects;
    const maths = subjects.find((s) => s.id === ids.maths)!;
    const history = subjects.find((s) => s.id === ids.history)!;
    // Components take more requests than total marks, so this load ends last.
    const slow = state.chooseSubject(maths);
    // Started while the first load is still running. Each load takes a number, and a load that is
    // no longer the latest returns before it changes any list, so the components of maths must not
    // appear.
    const fast = state.chooseSubject(history);
    // Both are awaited; checking after the fast one alone would miss a slow load that overwrites
    // the choice afterwards.
    await Promise.all([slow, fast]);
    expect(state.selectedSubject?.id).toBe(ids.history);
    expect(state.componentMode).toBe(false);
    expect(state.marks.components).toEqual([]);
  });
});

describe('unreadable data', () => {
  it('reports a class scale that cannot be read instead of grading with a guess', async () => {
    // Kept so that the shared row can be put back afterwards.
    const [kept] = await backend.sql<{ scale: unknown }>(
      `select scale from public.grading_systems where id = $1`,
      [ids.schoolScale],
    );
    // Stores a JSON string holding `A: 90`. The column accepts it, as a string is valid jsonb, so
    // the error arises only when the app reads the scale.
    await backend.sql(
      `update public.grading_systems set scale = to_jsonb('A: 90'::text) where id = $1`,
      [ids.schoolScale],
    );
    try {
      // Resolves although the load fails: the state catches the error, shows it as a message and
      // leaves component mode off.
      await openMarks(ids.maths);
      expect(state.componentMode).toBe(false);
      expect(ui.texts.at(-1)).toBe(
        'Error loading filtered data: The grading scale "School scale" cannot be used: its text is not JSON',
      );
    } finally {
      // In `finally`, so that a failed check does not leave the broken scale to the later cases
      // that open maths.
      await backend.sql(`update public.grading_systems set scale = $2::jsonb where id = $1`, [
        ids.schoolScale,
        JSON.stringify(kept!.scale),
      ]);
    }
  });
});

describe('total marks', () => {
  it('falls back to total marks without components, validates on Enter and saves all valid changes', async () => {
    await openMarks(ids.history);
    expect(state.componentMode).toBe(false);
    expect(state.totalMarkFieldEnabled).toBe(true);
    expect(state.summaryBanner?.subtitle).toBe('2 students in Form 1');
    // No "partial" chip here: a single total mark is either there or not.
    expect(state.statusChips).toEqual(['all', 'graded', 'ungraded']);

    // Neither text reaches the database: 101 is a number out of range, `7a` is no number at all.
    await state.saveGradeFromInput(ids.ann, '101');
    await state.saveGradeFromInput(ids.ann, '7a');
    expect(ui.texts).toEqual(['Score must be between 0 and 100', 'Please enter a valid number']);

    state.scoreControllers.get(ids.ann)!.text = '7a';
    state.scoreControllers.get(ids.ben)!.text = '88';
    await state.confirmSaveAllGrades();
    // Two students again, since the question counts changed fields before they are validated;
    // Ann's `7a` is found invalid only during the save.
    expect(ui.confirms[0]?.text).toMatch(/^Save grades for 2 students/);
    const last = ui.messages.at(-1)!;
    expect(last).toMatchObject({ text: 'Saved 1 grades. 1 errors occurred.', durationMs: null });
    // Presses the message's button, which opens the list of errors. The message has no time limit,
    // so the teacher can still reach it.
    last.action?.run();
    expect(ui.errorLists).toEqual([['Ann Archer: Invalid score (7a)']]);

    const grades = await backend.sql<{ student_id: string; score: number }>(
      `select student_id::text, score from public.grades where subject_id = $1`,
      [ids.history],
    );
    expect(grades).toEqual([{ student_id: ids.ben, score: 88 }]);
    // The reload builds new fields from the stored grades and writes them with a decimal, so the
    // typed 88 comes back as 88.0.
    expect(state.scoreControllers.get(ids.ben)?.text).toBe('88.0');
    expect(state.statusOf(state.allStudents.find((st) => st.id === ids.ben)!)).toBe('graded');
    // Ann's invalid mark, not saved, is kept over the reload for her to correct.
    expect(state.scoreControllers.get(ids.ann)?.text).toBe('7a');
    expect(state.scoreChanged(ids.ann)).toBe(true);

    // Saving one mark on Enter updates the stored grade in place.
    await state.saveGradeFromInput(ids.ben, '90');
    expect(ui.texts.at(-1)).toBe('Grade saved successfully');
    // A count of 1 proves that the row was updated and no second one added. The cast to int makes
    // the count a plain number, since Postgres counts in bigint, which drivers often return as
    // text.
    const [updated] = await backend.sql<{ score: number; n: number }>(
      `select max(score) as score, count(*)::int as n from public.grades where subject_id = $1`,
      [ids.history],
    );
    expect(updated).toEqual({ score: 90, n: 1 });
  });

  it('reports no changes when a stored mark was only emptied', async () => {
    // Inserts or overwrites, so the case starts from 60 whether or not an earlier one has already
    // stored a grade for Ben.
    await backend.sql(
      `insert into public.grades (student_id, subject_id, exam_id, class_id, teacher_id, score)
       values ($1, $2, $3, $4, $5, 60)
       on conflict (exam_id, subject_id, student_id) do update set score = 60`,
      [ids.ben, ids.history, ids.exam, ids.class, ids.teacher],
    );
    await openMarks(ids.history);
    expect(state.scoreControllers.get(ids.ben)?.text).toBe('60.0');
    // A blank field does not count as a change, so emptying it neither deletes the stored 60 nor
    // gives the save anything to send.
    state.scoreControllers.get(ids.ben)!.text = '';
    await state.confirmSaveAllGrades();
    expect(ui.texts).toEqual([GRADES_TEXTS.noChanges]);
  });
});

describe('the snapshot the screen draws', () => {
  it('is one frozen object between changes, which typed marks leave alone', async () => {
    await openMarks(ids.maths);
    let notified = 0;
    const unsubscribe = state.subscribe(() => notified++);
    const first = state.getSnapshot();
    expect(state.getSnapshot()).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // Checked apart from the snapshot because `Object.freeze` is shallow: freezing the outer
    // object would leave the list open to change.
    expect(Object.isFrozen(first.students)).toBe(true);
    expect(first).toMatchObject({
      componentMode: true,
      statusFilter: 'all',
      summaryBanner: { title: 'Midterm - Maths', subtitle: '2 students • 2 components' },
      emptyState: null,
    });
    expect(first.students.map((s) => s.fullName).sort()).toEqual(['Ann Archer', 'Ben Baker']);

    // Typed marks change the counts, not the snapshot: only the chips' view
    // follows them. Ann is left partial whatever earlier cases stored.
    const untyped = state.statusChipsView;
    expect(untyped.chips.map((c) => c.filter)).not.toContain('partial');
    // One blank and one filled component make Ann partial, which moves the counts and so must give
    // a new chips view.
    state.marks.controllerFor(ids.ann, ids.written)!.text = '';
    state.marks.controllerFor(ids.ann, ids.practical)!.text = '10';
    expect(notified).toBe(0);
    expect(state.getSnapshot()).toBe(first);
    const typed = state.statusChipsView;
    expect(typed).not.toBe(untyped);
    expect(typed.chips).toContainEqual({ filter: 'partial', count: 1 });
    // From 10 to 11 Ann stays partial and no count moves, so the chips view must be the same
    // object and nothing needs to redraw.
    state.marks.controllerFor(ids.ann, ids.practical)!.text = '11';
    expect(state.statusChipsView).toBe(typed);

    state.setStatusFilter('partial');
    expect(notified).toBe(1);
    const filtered = state.getSnapshot();
    expect(filtered).not.toBe(first);
    expect(filtered.statusFilter).toBe('partial');
    expect(filtered.students.map((s) => s.id)).toEqual([ids.ann]);
    unsubscribe();
  });

  it('shows the status filter back on "All" as soon as another choice starts loading', async () => {
    await openMarks(ids.maths);
    // As React does: each change is read at once.
    const unsubscribe = state.subscribe(() => state.getSnapshot());
    state.setStatusFilter('ungraded');
    expect(state.getSnapshot().statusFilter).toBe('ungraded');
    // Not awaited yet, so that the next check sees the state while the subject is still loading.
    const loading = state.chooseSubject(state.visibleSubjects.find((s) => s.id === ids.history)!);
    // Choosing a subject notifies once before the filter is reset, and the subscriber's read then
    // stores a snapshot that still says "ungraded". The reset must notify again, or that stored
    // snapshot would stay on screen during the load.
    expect(state.getSnapshot().statusFilter).toBe('all');
    await loading;
    expect(state.getSnapshot()).toMatchObject({ statusFilter: 'all', componentMode: false });
    unsubscribe();
  });

  it('gives the total-mark fields and the stored marks, refreshed by a save', async () => {
    await openMarks(ids.history);
    const before = state.getSnapshot();
    // Holds as long as no earlier case has stored a history mark for Ann.
    expect(before.storedGrades.has(ids.ann)).toBe(false);
    const field = before.scoreFields.get(ids.ann)!;
    // The snapshot hands out the live fields, not copies, so typing goes into the field without a
    // new snapshot.
    expect(field).toBe(state.scoreControllers.get(ids.ann));
    field.text = '55';
    expect(state.getSnapshot()).toBe(before);
    await state.saveAllGrades();
    const after = state.getSnapshot();
    expect(after).not.toBe(before);
    expect(after.storedGrades.has(ids.ann)).toBe(true);
    // Read from the new snapshot, because the reload after the save replaces the fields; `field`
    // above is by now a retired one.
    expect(after.scoreFields.get(ids.ann)?.text).toBe('55.0');
  });
});
