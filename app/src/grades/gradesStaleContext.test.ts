// A choice that is still loading or failed to load must not let the previous
// choice's marks be saved under it: the save would store them for another
// exam or subject, or grade them with the wrong class's scale.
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
import { GradesScreenState } from './gradesScreenState';

/**
 * Stands in for the screen's dialogs: it keeps each message and question in the order it arrived,
 * so a test can check what was shown and also that nothing was asked.
 */
class RecordingUi implements GradesScreenUi {
  messages: GradesMessage[] = [];
  confirms: ConfirmRequest[] = [];
  /** Answers every question but the save's own confirmation. */
  answer = true;
  /** Runs while a question is open, to see what the screen shows meanwhile. */
  whileAsked: () => void = () => {};
  showMessage(message: GradesMessage): void {
    this.messages.push(message);
  }
  /**
   * The request is recorded before it is answered, so an empty `confirms` proves no question was
   * raised. "Save All" returns early and therefore never runs `whileAsked` or depends on `answer`.
   */
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.confirms.push(request);
    if (request.confirmLabel === 'Save All') return true;
    this.whileAsked();
    return this.answer;
  }
  showProgress(): () => void {
    return () => {};
  }
  showErrorList(): void {}
}

/**
 * A second exam holding Maths for Form 1 only, so a test can change the exam while the class and
 * subject stay valid.
 */
const ENDTERM = '00000000-0000-4000-8000-0000000000e2';

let backend: TestBackend;
let client: Backend;
let teacher: User;
let facility: FakeConnectivity;
let connectivity: ConnectivityService;
let ui: RecordingUi;
let state: GradesScreenState;
/**
 * A separate sign-in of the same teacher, used as the other device in the conflict tests.
 */
let secondClient: Backend;

beforeAll(async () => {
  // Rows inserted here are shared by all tests, as `beforeEach` clears only the tables that hold
  // marks and results.
  backend = await startMarksBackend();
  // Form 2 is taught Maths by the same teacher, graded by the shared scale.
  await backend.database.exec(`
    insert into public.teacher_classes (school_id, teacher_id, class_id)
      values ('${ids.school}', '${ids.teacher}', '${ids.plainClass}');
    insert into public.teacher_class_subjects (school_id, teacher_id, class_id, subject_id)
      values ('${ids.school}', '${ids.teacher}', '${ids.plainClass}', '${ids.maths}');
    insert into public.exam_subjects (school_id, exam_id, class_id, subject_id)
      values ('${ids.school}', '${ids.exam}', '${ids.plainClass}', '${ids.maths}');
    insert into public.exams (id, school_id, name, exam_date)
      values ('${ENDTERM}', '${ids.school}', 'Endterm', '2026-03-26');
    insert into public.exam_subjects (school_id, exam_id, class_id, subject_id)
      values ('${ids.school}', '${ENDTERM}', '${ids.class}', '${ids.maths}');`);
  client = await signedInClient(backend, 'tess@marks.test');
  secondClient = await signedInClient(backend, 'tess@marks.test');
  teacher = await marksTeacher(backend);
}, 120_000);

afterAll(async () => {
  // `afterAll` runs even when `beforeAll` failed, and `backend` is then still undefined if the
  // start itself threw.
  await backend?.close();
});

beforeEach(async () => {
  await backend.database.exec(`delete from public.exam_results; delete from public.grades;
                               delete from public.student_component_scores;`);
  // The cache is reached through static calls and so outlives a test. Closing it and opening it on
  // a new memory store keeps marks cached by one test from being loaded in the next.
  LocalCacheService.close();
  await LocalCacheService.init(new MemoryBoxStore());
  facility = new FakeConnectivity(['wifi']);
  connectivity = new ConnectivityService(facility);
  await connectivity.init();
  ui = new RecordingUi();
  state = stateOn(client, ui);
});

/**
 * Both devices share the teacher and the connectivity object, and differ only in client and ui.
 * Messages and questions of one device therefore never land in the other's recorder.
 */
function stateOn(on: Backend, with_: GradesScreenUi): GradesScreenState {
  return gradesStateFor({ teacher, client: on, connectivity, ui: with_ });
}

afterEach(() => {
  state.dispose();
  connectivity.dispose();
});

/**
 * Each choice is awaited before the next because the visible classes and subjects are read from
 * the state only after the earlier choice has settled.
 */
async function openForm1Maths(s: GradesScreenState): Promise<void> {
  s.start();
  await gradesLoaded(s);
  await s.chooseExam(s.exams.find((e) => e.id === ids.exam)!);
  await s.chooseClass(s.visibleClasses.find((c) => c.id === ids.class)!);
  await s.chooseSubject(s.visibleSubjects.find((sub) => sub.id === ids.maths)!);
}

/**
 * Writes to the controllers as a user's typing would. The student must already be loaded, since a
 * missing controller makes the assignment throw.
 */
function type(s: GradesScreenState, student: string, written: string, practical: string): void {
  s.marks.controllerFor(student, ids.written)!.text = written;
  s.marks.controllerFor(student, ids.practical)!.text = practical;
}

/** Form 1 Maths open, with Ann's marks typed: 25/50 and 75/100 make 65, "Merit" with 3 points. */
async function form1WithAnnTyped(): Promise<void> {
  await openForm1Maths(state);
  type(state, ids.ann, '25', '75');
  // Shows that the first class's scale was in use before the test moves away, so a wrong grade
  // later can only come from the switch.
  expect(state.componentSummary(ids.ann).grade).toBe('Merit');
}

/** Form 1 History, entered as total marks, with Ann's typed. */
async function form1HistoryWithAnnTyped(): Promise<void> {
  state.start();
  await gradesLoaded(state);
  await state.chooseExam(state.exams.find((e) => e.id === ids.exam)!);
  await state.chooseClass(state.visibleClasses.find((c) => c.id === ids.class)!);
  await state.chooseSubject(state.visibleSubjects.find((sub) => sub.id === ids.history)!);
  // History must be in total-mark mode here, because the next step types into `scoreControllers`
  // and not into the component marks.
  expect(state.componentMode).toBe(false);
  state.scoreControllers.get(ids.ann)!.text = '80';
}

/**
 * A function and not a constant: `state` is rebuilt for each test, so the lookup has to happen
 * when the test runs.
 */
const form2 = () => state.visibleClasses.find((c) => c.id === ids.plainClass)!;
const maths = () => state.visibleSubjects.find((sub) => sub.id === ids.maths)!;

async function storedResults() {
  return backend.sql<{ student_id: string; grade: string; grade_points: number | null }>(
    `select student_id::text, grade, grade_points from public.exam_results order by student_id`,
  );
}

const storedGrades = () => backend.sql(`select student_id, score from public.grades`);

describe('a choice that has not loaded', () => {
  // The table below is built while tests are being collected, when `state` is still undefined.
  // Wrapping the call delays reading it until the save.
  const componentSave = () => state.confirmSaveAllComponentMarks();
  const totalSave = () => state.confirmSaveAllGrades();
  // Each row gives the label, how to open the first choice, how to leave it, which save to press,
  // and the class the refusal must name.
  it.each<[string, () => Promise<void>, () => Promise<void>, () => Promise<void>, string]>([
    [
      'a class that failed (unreachable), then saved back online',
      form1WithAnnTyped,
      async () => {
        // Awaited, so the load has already failed when the save comes. The selection stays on Form
        // 2 even though its marks never arrived.
        await whileUnreachable(backend, () => state.chooseClass(form2()));
        expect(state.selectedClass?.id).toBe(ids.plainClass);
      },
      componentSave,
      'Form 2',
    ],
    [
      'a class still loading when Save All is pressed',
      form1WithAnnTyped,
      async () => {
        // Left unawaited on purpose: the save must run while the load is in flight. Awaiting it
        // would test a loaded class instead.
        void state.chooseClass(form2());
      },
      componentSave,
      'Form 2',
    ],
    [
      'another exam still loading, the same class and subject chosen again',
      form1WithAnnTyped,
      async () => {
        void state.chooseExam(state.exams.find((e) => e.id === ENDTERM)!);
        void state.chooseSubject(maths());
        // The selection already reads Maths although neither load was awaited, so a matching
        // selection alone does not prove that the marks on screen belong to it.
        expect(state.selectedSubject?.id).toBe(ids.maths);
      },
      componentSave,
      'Form 1',
    ],
    [
      'another subject still loading, on total marks',
      form1HistoryWithAnnTyped,
      async () => {
        void state.chooseSubject(maths());
      },
      totalSave,
      'Form 1',
    ],
  ])(
    '%s: stores no mark under the wrong choice or scale',
    async (_label, open, pick, save, named) => {
      await open();
      await pick();

      await save();
      // Whatever the screen did, nothing graded under another scale is stored.
      const results = await storedResults();
      // Checked before the stricter empty check so that a failure lists the rows with a wrong
      // grade or points.
      expect(results.filter((r) => r.grade !== 'Merit' || r.grade_points !== 3)).toEqual([]);
      // The screen refuses the save and says why, instead of sending anything.
      expect(results).toEqual([]);
      expect(await storedGrades()).toEqual([]);
      // The refusal comes before the "Save All" question, not after the teacher has agreed to it.
      expect(ui.confirms).toEqual([]);
      expect(ui.messages.at(-1)?.text).toContain(`Marks for ${named}`);
      expect(state.getSnapshot().saveBlocked).not.toBeNull();
    },
  );

  it('saves again once the class has loaded, with its own marks and scale', async () => {
    await form1WithAnnTyped();
    await whileUnreachable(backend, () => state.chooseClass(form2()));
    await state.chooseClass(state.visibleClasses.find((c) => c.id === ids.class)!);
    expect(state.getSnapshot().saveBlocked).toBeNull();
    // Reloading Form 1 keeps nothing typed before the failed choice.
    state.marks.controllerFor(ids.ann, ids.written)!.text = '25';
    state.marks.controllerFor(ids.ann, ids.practical)!.text = '75';
    await state.confirmSaveAllComponentMarks();
    // Ann alone has a row, as nothing was typed for anyone else.
    expect(await storedResults()).toEqual([
      { student_id: ids.ann, grade: 'Merit', grade_points: 3 },
    ]);
  });
});

describe('marks saved on another device meanwhile', () => {
  // Sorting by component gives the written mark first and the practical second, so typing 25 and
  // 75 reads back as [25, 75].
  async function storedMarks(student: string): Promise<number[]> {
    const rows = await backend.sql<{ score: number }>(
      `select score from public.student_component_scores where student_id = $1
       order by component_id`,
      [student],
    );
    return rows.map((r) => r.score);
  }

  // The second value is the answer to the question. Keeping saves Ann and Ben, hence 2 students;
  // taking theirs leaves Ann at 25 and 75 and saves only Ben, hence 1.
  it.each([
    ['keep mine', true, [40, 90], 'Successfully saved marks for 2 students'],
    ['take theirs', false, [25, 75], 'Successfully saved marks for 1 students'],
  ])(
    'the second to save is told, keeps what they typed unsaved, and "%s" ends as chosen',
    async (_label, keep, annEnds, lastMessage) => {
      // The other device: same teacher, saves Ann first.
      const otherUi = new RecordingUi();
      const other = stateOn(secondClient, otherUi);
      try {
        // Both devices load before either saves, which leaves this one holding an outdated view of
        // Ann's marks.
        await openForm1Maths(state);
        await openForm1Maths(other);
        type(other, ids.ann, '25', '75');
        await other.saveAllComponentMarks();
        expect(await storedMarks(ids.ann)).toEqual([25, 75]);

        // This device loaded before that save: Ann's marks and Ben's.
        type(state, ids.ann, '40', '90');
        // Ben has no conflict, so his marks must be stored whichever answer is given for Ann.
        type(state, ids.ben, '10', '20');
        const shown: string[] = [];
        ui.answer = keep;
        // Must be set before the save, since it runs inside `confirm` before the answer is
        // returned. It captures the typed text and the unsaved flag at that moment.
        ui.whileAsked = () =>
          shown.push(
            `${state.marks.controllerFor(ids.ann, ids.written)?.text}:${state.marks.isDirty(ids.ann)}`,
          );
        await state.saveAllComponentMarks();

        const question = ui.confirms.at(-1);
        expect(question).toMatchObject({
          title: 'Marks changed on another device',
          confirmLabel: 'Keep mine',
          cancelLabel: 'Take theirs',
          dismissible: false,
        });
        expect(question?.text).toMatch(/^Ann Archer had marks saved by someone else/);
        // While the question is open, what this teacher typed is shown, unsaved.
        expect(shown).toEqual(['40:true']);
        expect(await storedMarks(ids.ann)).toEqual(annEnds);
        expect(await storedMarks(ids.ben)).toEqual([10, 20]);
        // The field follows the outcome: it still shows 40 when keeping, and changes from 40 to 25
        // when taking theirs.
        expect(state.marks.controllerFor(ids.ann, ids.written)?.text).toBe(String(annEnds[0]));
        expect(state.marks.isDirty(ids.ann)).toBe(false);
        expect(ui.messages.at(-1)?.text).toBe(lastMessage);
      } finally {
        // `afterEach` disposes only `state`, so this second one is released here, even when an
        // expectation above fails.
        other.dispose();
      }
    },
  );
});
