// The grades tab's shared state: loading, the choices and filters, and the
// frozen snapshot the screen draws (read with `useGradesScreen`). Both save
// flows are in gradesSaving.ts, what a choice with components loads in
// gradesComponentContext.ts, the pickers in gradesPickers.ts and the status
// chips in gradeStatusChips.ts. The typed component marks are in
// marksEntryController.ts; each row's entry state and dirty flag, cached for
// the per-keystroke counts, in marksRowStatus.ts.
import type { MarkVersions } from './assessmentModel';
import type { Class } from '../models/class';
import type { Exam } from '../models/exam';
import type { Grade } from '../models/grade';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import type { User } from '../models/user';
import { errorText } from '../util/databaseError';
import type { TeachingPairs } from '../backend/databaseService';
import { GradingCalculator } from './gradingCalculator';
import { isNetworkError } from '../util/networkErrors';
import { formatWithDecimal } from '../util/dates';
import { Listenable } from '../util/listenable';
import { TextFieldController } from '../ui/textFieldController';
import {
  type GradeStatus,
  type GradeStatusFilter,
  filterByStatus,
  searchMatches,
  statusCounts,
} from './gradeStatusFilter';
import { chipSlots, chipsFor, StatusChipsMemo, type StatusChipsView } from './gradeStatusChips';
import type { GradesScreenDeps, GradesScreenUi, MessageTone } from './gradesScreenDeps';
import {
  classPicker,
  examPicker,
  type Picker,
  type PickerOrNotice,
  subjectPicker,
  taughtInClass,
  visibleClasses,
  visibleSubjects,
} from './gradesPickers';
import { type ComponentContext, loadComponentContext } from './gradesComponentContext';
import { GradesSaving } from './gradesSaving';
import { GRADES_TEXTS } from './gradesTexts';
import { MarkEdits } from './markEdits';
import { MarksEntryController, type MarksEntryState } from './marksEntryController';
import { RowStatusCache } from './marksRowStatus';
import { t } from '../i18n/languageStore';

const MESSAGE_MS = 4000;

export type GradesBody =
  | { readonly kind: 'loading' }
  | { readonly kind: 'content'; readonly offlineStrip: boolean }
  | { readonly kind: 'placeholder'; readonly title: string; readonly message: string };

export interface EmptyState {
  readonly title: string;
  readonly hint: string;
}

export interface ComponentSummary {
  readonly entryState: MarksEntryState;
  readonly finalText: string;
  readonly grade: string;
}

export interface SummaryBanner {
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Why nothing can be saved now: the lists on screen are not those of the
 * chosen exam, class and subject, because their marks are still loading
 * or could not be loaded.
 */
export interface SaveBlock {
  readonly reason: 'loading' | 'failed';
  /** Says why saving is off, naming the chosen class. */
  readonly text: string;
  /** The class whose lists are on screen, when they are another class's. */
  readonly shownClassName: string | null;
}

/**
 * What the grades screen draws, as frozen plain values: the same object
 * until the state changes. Typed marks are not in it: they live in `marks`
 * and the total-mark fields, which cells, rows, cards and counts follow by
 * themselves, so a keystroke makes no new snapshot and redraws no screen.
 */
export interface GradesScreenSnapshot {
  readonly body: GradesBody;
  readonly selectedExam: Exam | null;
  readonly selectedClass: Class | null;
  readonly selectedSubject: Subject | null;
  readonly searchQuery: string;
  readonly statusFilter: GradeStatusFilter;
  readonly summaryBanner: SummaryBanner | null;
  /** Null when there are students to list. */
  readonly emptyState: EmptyState | null;
  /** The students listed: the search matches with the chosen status. */
  readonly students: readonly Student[];
  readonly componentMode: boolean;
  readonly totalMarkFieldEnabled: boolean;
  /** Each student's total-mark field (total marks only); the field holds what is typed. */
  readonly scoreFields: ReadonlyMap<string, TextFieldController>;
  /** The students with a stored total mark (what is typed does not count). */
  readonly storedGrades: ReadonlySet<string>;
  /** The class's scale, for the letter grade of component marks. */
  readonly grading: GradingCalculator;
  /** The class the lists were loaded for: the one `grading` grades. */
  readonly gradingClassId: string | null;
  /** Null when the lists belong to the choice shown and may be saved. */
  readonly saveBlocked: SaveBlock | null;
}

async function settled(loads: readonly Promise<void>[]): Promise<void> {
  await Promise.allSettled(loads);
}

/** Which exam, class and subject a load is for. */
function choiceKey(exam: Exam | null, cls: Class | null, subject: Subject | null): string {
  return `${exam?.id ?? ''}|${cls?.id ?? ''}|${subject?.id ?? ''}`;
}

/**
 * The state and behaviour of the grades tab without its views: loading,
 * the component context with its fallback to total marks, the pickers,
 * search and status filter, and both save flows. Notifies when what it
 * holds changes, but not per keystroke: typed marks are told through
 * `edits`, so only the views that show them redraw while the teacher types.
 * `dispose` when the screen goes away (later continuations then stop).
 */
export class GradesScreenState extends Listenable {
  currentUser: User | null = null;
  exams: readonly Exam[] = [];
  subjects: readonly Subject[] = [];
  classes: readonly Class[] = [];
  teachingPairs: TeachingPairs = new Map();
  selectedExam: Exam | null = null;
  selectedClass: Class | null = null;
  selectedSubject: Subject | null = null;
  assessedSubjects: ReadonlySet<string> | null = null;
  allStudents: readonly Student[] = [];
  filteredStudents: readonly Student[] = [];
  grades: readonly Grade[] = [];
  searchQuery = '';
  statusFilter: GradeStatusFilter = 'all';
  isLoading = true;
  hasLoaded = false;
  componentMode = false;
  examSubjectId: string | null = null;
  grading: GradingCalculator = GradingCalculator.empty;
  /** The version `grading` was loaded with; sent with the component save. */
  gradingVersion: string | null = null;
  /** The versions of the stored component marks as loaded; sent with the save. */
  markVersions: MarkVersions = new Map();
  /** The class the lists on screen were loaded for. */
  loadedClass: Class | null = null;
  // The choice the lists were loaded for, and why the latest choice's load
  // failed: until they match, nothing on screen may be saved under it.
  private loadedChoice = choiceKey(null, null, null);
  private choiceFailure: string | null = null;
  readonly marks = new MarksEntryController();
  /** Every change of a typed mark, component or total. */
  readonly edits = new MarkEdits();
  private readonly rowStatuses = new RowStatusCache(this.marks);
  scoreControllers = new Map<string, TextFieldController>();
  baselineScores = new Map<string, string>();

  private wasOnline = false;
  private mounted = false;
  private snapshot: GradesScreenSnapshot | null = null;
  private readonly chips = new StatusChipsMemo();
  // Loads started by quick successive choices may finish out of order: only
  // the latest one may change what is shown.
  private classLoad = 0;
  private assessedLoad = 0;
  private readonly onConnectivity = (): void => this.onConnectivityChanged();

  private readonly saving: GradesSaving;

  constructor(private readonly deps: GradesScreenDeps) {
    super();
    this.marks.addListener(this.edits.notify);
    this.saving = new GradesSaving(
      this,
      {
        isMounted: () => this.mounted,
        ensureChoiceLoaded: () => this.ensureChoiceLoaded(),
        message: (text, tone, durationMs) => this.message(text, tone, durationMs),
      },
      deps,
    );
  }

  private get ui(): GradesScreenUi {
    return this.deps.ui;
  }

  private message(text: string, tone: MessageTone, durationMs: number | null = MESSAGE_MS): void {
    this.ui.showMessage({ text, tone, durationMs });
  }

  private changed(): void {
    this.snapshot = null;
    if (this.mounted) this.notifyListeners();
  }

  /** What the screen draws; built on the first read after a change, the same object until the next. */
  readonly getSnapshot = (): GradesScreenSnapshot => (this.snapshot ??= this.buildSnapshot());

  private buildSnapshot(): GradesScreenSnapshot {
    const banner = this.summaryBanner;
    const empty = this.emptyState;
    return Object.freeze({
      body: Object.freeze(this.body),
      selectedExam: this.selectedExam,
      selectedClass: this.selectedClass,
      selectedSubject: this.selectedSubject,
      searchQuery: this.searchQuery,
      statusFilter: this.statusFilter,
      summaryBanner: banner === null ? null : Object.freeze(banner),
      emptyState: empty === null ? null : Object.freeze(empty),
      // Frozen in place: the list is replaced, never changed, so it keeps its identity.
      students: Object.freeze(this.filteredStudents),
      componentMode: this.componentMode,
      totalMarkFieldEnabled: this.totalMarkFieldEnabled,
      scoreFields: this.scoreControllers,
      storedGrades: new Set(
        this.grades.flatMap((g) => (g.studentId === null ? [] : [g.studentId])),
      ),
      grading: this.grading,
      gradingClassId: this.loadedClass?.id ?? null,
      saveBlocked: this.saveBlocked,
    });
  }

  /** Null when the lists on screen belong to the chosen exam, class and subject. */
  get saveBlocked(): SaveBlock | null {
    const { selectedExam, selectedClass, selectedSubject } = this;
    if (choiceKey(selectedExam, selectedClass, selectedSubject) === this.loadedChoice) return null;
    const chosen = selectedClass?.name ?? t('grades.thisClass');
    const shown = this.loadedClass;
    const shownClassName = shown !== null && shown.id !== selectedClass?.id ? shown.name : null;
    if (this.choiceFailure !== null) {
      return Object.freeze({
        reason: 'failed',
        text: t('grades.failedChoice', { name: chosen, error: this.choiceFailure }),
        shownClassName,
      });
    }
    return Object.freeze({
      reason: 'loading',
      text: t('grades.stillLoading', { name: chosen }),
      shownClassName,
    });
  }

  /** May the lists be saved now? When not, says why and touches nothing. */
  private ensureChoiceLoaded(): boolean {
    const blocked = this.saveBlocked;
    if (blocked === null) return true;
    this.message(blocked.text, 'warning');
    return false;
  }

  get isOnline(): boolean {
    return this.deps.connectivity.isOnline;
  }

  // ---- lifecycle and loading -------------------------------------------

  /** The screen is shown: load now when online, else show the placeholder at once. */
  start(): void {
    this.mounted = true;
    this.wasOnline = this.isOnline;
    this.deps.connectivity.addListener(this.onConnectivity);
    if (this.wasOnline) void this.loadInitialData();
    else {
      this.isLoading = false;
      this.changed();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.deps.connectivity.removeListener(this.onConnectivity);
    this.marks.removeListener(this.edits.notify);
    this.marks.dispose();
    for (const field of this.scoreControllers.values()) field.dispose();
    this.scoreControllers = new Map();
    this.baselineScores = new Map();
  }

  private onConnectivityChanged(): void {
    const online = this.isOnline;
    if (online && !this.wasOnline && !this.hasLoaded && !this.isLoading) {
      void this.loadInitialData();
    }
    this.wasOnline = online;
    this.changed();
  }

  /** The first full load; also the placeholder's retry. */
  async loadInitialData(): Promise<void> {
    this.isLoading = true;
    this.changed();
    try {
      const user = await this.deps.session.requireCurrentUser();
      if (!this.mounted) return;
      this.currentUser = user;
      let networkError: unknown = null;
      const attempt = async <T>(label: string, load: () => Promise<T>, empty: T): Promise<T> => {
        try {
          return await load();
        } catch (error) {
          if (isNetworkError(error)) networkError = error;
          else if (this.mounted) this.message(`${label}: ${errorText(error)}`, 'error');
          return empty;
        }
      };
      const { database, session } = this.deps;
      const schoolId = user.schoolId;
      const exams =
        schoolId === null
          ? []
          : await attempt(
              t('grades.loadExamsError'),
              () => database.getExamsBySchool(schoolId),
              [],
            );
      const subjects =
        session.subjects.length > 0
          ? session.subjects
          : await attempt(
              t('grades.loadSubjectsError'),
              () => database.getSubjectsByTeacher(user.id),
              [],
            );
      const classes =
        session.classes.length > 0
          ? session.classes
          : await attempt(
              t('grades.loadClassesError'),
              () => database.getClassesByTeacher(user.id),
              [],
            );
      const pairs = await attempt(
        t('grades.loadYourSubjectsError'),
        () => database.getTeachingPairs(user.id),
        new Map() as TeachingPairs,
      );
      if (!this.mounted) return;
      if (networkError !== null) {
        this.hasLoaded = false;
        return;
      }
      this.exams = exams;
      this.subjects = subjects;
      this.classes = classes;
      this.teachingPairs = pairs;
      this.changed();
      await this.loadFilteredData();
      this.hasLoaded = true;
    } catch (error) {
      if (!this.mounted) return;
      if (isNetworkError(error)) this.hasLoaded = false;
      else this.message(t('grades.loadDataError', { error: errorText(error) }), 'error');
    } finally {
      if (this.mounted) {
        this.isLoading = false;
        this.changed();
      }
    }
  }

  /** Reloads the selected class: students, and component marks or total marks. */
  async loadFilteredData(): Promise<void> {
    const load = ++this.classLoad;
    this.choiceFailure = null;
    if (this.statusFilter !== 'all') {
      this.statusFilter = 'all';
      // The chips show the reset while the class loads.
      this.changed();
    }
    const cls = this.selectedClass;
    const exam = this.selectedExam;
    const subject = this.selectedSubject;
    const choice = choiceKey(exam, cls, subject);
    if (cls === null) {
      this.leaveComponentMode();
      this.allStudents = [];
      this.grades = [];
      this.filteredStudents = [];
      this.loadedClass = null;
      this.loadedChoice = choice;
      this.changed();
      return;
    }
    // The lists now on screen are another choice's until this load is done.
    if (choice !== this.loadedChoice) this.changed();
    const teacherId = this.currentUser?.id ?? null;
    try {
      const students = await this.deps.database.getStudentsByClass(cls.id);
      let grades: readonly Grade[] = [];
      let context: ComponentContext | null = null;
      if (exam !== null && subject !== null) {
        context = await loadComponentContext(this.deps, {
          cls,
          exam,
          subject,
          schoolId: this.currentUser?.schoolId ?? null,
          students,
        });
        if (context === null && teacherId !== null) {
          grades = await this.deps.database.getGradesByFilters(
            cls.id,
            exam.id,
            subject.id,
            teacherId,
          );
        }
      }
      if (!this.mounted || load !== this.classLoad) return;
      if (context === null) this.leaveComponentMode();
      else {
        this.marks.init(
          context.components,
          context.scores,
          students.map((s) => s.id),
        );
        this.grading = context.grading;
        this.gradingVersion = context.gradingVersion;
        this.markVersions = context.versions;
        this.examSubjectId = context.examSubjectId;
        this.componentMode = true;
      }
      this.loadedClass = cls;
      this.loadedChoice = choice;
      this.allStudents = students;
      this.grades = grades;
      if (!this.componentMode) this.initializeScoreControllers();
      this.filterStudents();
    } catch (error) {
      if (!this.mounted || load !== this.classLoad) return;
      const text = isNetworkError(error)
        ? GRADES_TEXTS.offlineClass
        : t('grades.loadFilteredError', { error: errorText(error) });
      this.choiceFailure = isNetworkError(error)
        ? t('grades.offlineOrUnreachable')
        : errorText(error);
      this.message(text, 'error');
      this.changed();
    }
  }

  private leaveComponentMode(): void {
    this.marks.clear();
    this.componentMode = false;
    this.examSubjectId = null;
    this.markVersions = new Map();
  }

  /** May a save start now? Offline it says why not and touches nothing. */
  ensureOnline(): boolean {
    if (this.isOnline) return true;
    this.message(GRADES_TEXTS.offlineSave, 'offline');
    return false;
  }

  // ---- what the body shows --------------------------------------------

  get body(): GradesBody {
    if (this.isLoading) return { kind: 'loading' };
    if (this.hasLoaded) return { kind: 'content', offlineStrip: !this.isOnline };
    return {
      kind: 'placeholder',
      title: GRADES_TEXTS.placeholderTitle,
      message: this.isOnline ? GRADES_TEXTS.placeholderOnline : GRADES_TEXTS.placeholderOffline,
    };
  }

  get summaryBanner(): SummaryBanner | null {
    const exam = this.selectedExam;
    const subject = this.selectedSubject;
    if (exam === null || subject === null || this.filteredStudents.length === 0) return null;
    const n = this.filteredStudents.length;
    const k = this.marks.components.length;
    return {
      title: t('grades.headerTitle', {
        exam: exam.name ?? t('grades.exam'),
        subject: subject.name,
      }),
      subtitle: this.componentMode
        ? t('grades.headerComponents', { count: n, components: k })
        : t('grades.headerClass', {
            count: n,
            name: this.selectedClass?.name ?? t('grades.unknownClass'),
          }),
    };
  }

  /** Null when there are students to list. */
  get emptyState(): EmptyState | null {
    if (this.filteredStudents.length > 0) return null;
    if (this.selectedClass === null) {
      return {
        title: t('grades.empty.selectTitle'),
        hint: t('grades.empty.selectHint'),
      };
    }
    if (this.allStudents.length > 0) {
      return {
        title: t('grades.empty.searchTitle'),
        hint: t('grades.empty.searchHint'),
      };
    }
    return { title: t('grades.empty.noneTitle'), hint: t('grades.empty.noneHint') };
  }

  // ---- pickers, search and status filter ------------------------------

  get visibleClasses(): Class[] {
    return visibleClasses(this.classes, this.teachingPairs);
  }

  get taughtInClass(): ReadonlySet<string> {
    return taughtInClass(this.teachingPairs, this.selectedClass);
  }

  get visibleSubjects(): Subject[] {
    return visibleSubjects(this.subjects, this.taughtInClass, this.assessedSubjects);
  }

  /** The exam picker, or null (with a message) when there is nothing to pick. */
  examPicker(): Picker<Exam> | null {
    return this.pickerOrNotice(examPicker(this.exams, this.selectedExam));
  }

  classPicker(): Picker<Class> | null {
    return this.pickerOrNotice(classPicker(this.visibleClasses, this.selectedClass));
  }

  subjectPicker(): Picker<Subject> | null {
    return this.pickerOrNotice(
      subjectPicker({
        exam: this.selectedExam,
        cls: this.selectedClass,
        selected: this.selectedSubject,
        visible: this.visibleSubjects,
        taught: this.taughtInClass,
        assessed: this.assessedSubjects,
      }),
    );
  }

  private pickerOrNotice<T>(result: PickerOrNotice<T>): Picker<T> | null {
    if (typeof result !== 'string') return result;
    this.message(result, 'plain');
    return null;
  }

  // A choice starts its loads at once; the screen need not wait for the
  // result, which settles when they are done (they report their own errors).

  chooseExam(exam: Exam): Promise<void> {
    this.selectedExam = exam;
    this.assessedSubjects = null;
    this.selectedSubject = null;
    this.changed();
    return settled([this.loadAssessedSubjects(exam), this.loadFilteredData()]);
  }

  chooseClass(cls: Class): Promise<void> {
    this.selectedClass = cls;
    const subject = this.selectedSubject;
    if (subject !== null && !this.taughtInClass.has(subject.id)) this.selectedSubject = null;
    this.changed();
    const exam = this.selectedExam;
    return settled([
      exam === null ? Promise.resolve() : this.loadAssessedSubjects(exam),
      this.loadFilteredData(),
    ]);
  }

  chooseSubject(subject: Subject): Promise<void> {
    this.selectedSubject = subject;
    this.changed();
    return this.loadFilteredData();
  }

  async clearFilters(): Promise<void> {
    this.selectedExam = null;
    this.selectedSubject = null;
    this.selectedClass = null;
    this.allStudents = [];
    this.grades = [];
    await this.loadFilteredData();
  }

  async loadAssessedSubjects(exam: Exam): Promise<void> {
    const load = ++this.assessedLoad;
    try {
      const assessed = await this.deps.assessment.assessedSubjectIds(
        this.selectedClass?.id ?? null,
        exam.id,
      );
      if (!this.mounted || load !== this.assessedLoad) return;
      this.assessedSubjects = assessed;
      const subject = this.selectedSubject;
      if (assessed.size > 0 && subject !== null && !assessed.has(subject.id)) {
        this.selectedSubject = null;
        // The lists shown were that subject's: load the choice now shown.
        void this.loadFilteredData();
      }
      this.changed();
    } catch (error) {
      if (!this.mounted || load !== this.assessedLoad) return;
      this.assessedSubjects = null;
      this.deps.debug?.(`Could not load assessed subjects: ${errorText(error)}`);
      this.changed();
    }
  }

  setSearchQuery(query: string): void {
    this.searchQuery = query;
    this.filterStudents();
  }

  setStatusFilter(filter: GradeStatusFilter): void {
    this.statusFilter = filter;
    this.filterStudents();
  }

  readonly statusOf = (student: Student): GradeStatus => {
    if (this.componentMode) {
      const { state } = this.rowStatuses.statusOf(student.id);
      return state === null ? 'ungraded' : state ? 'graded' : 'partial';
    }
    const typed = this.scoreControllers.get(student.id)?.text.trim() ?? '';
    if (typed !== '' || this.grades.some((g) => g.studentId === student.id)) return 'graded';
    return 'ungraded';
  };

  filterStudents(): void {
    this.filteredStudents = filterByStatus(
      searchMatches(this.allStudents, this.searchQuery),
      this.statusFilter,
      this.statusOf,
    );
    this.changed();
  }

  get statusCounts(): Record<GradeStatusFilter, number> {
    return statusCounts(searchMatches(this.allStudents, this.searchQuery), this.statusOf);
  }

  /** The status chips to show, in order; none without students. */
  get statusChips(): GradeStatusFilter[] {
    return chipsFor(this.chipSlots, this.statusCounts);
  }

  private get chipSlots(): readonly GradeStatusFilter[] {
    return chipSlots(this.allStudents.length, this.componentMode);
  }

  /**
   * The chips with their counts, the same object while neither changes. Not
   * part of the snapshot: the counts follow typed marks, which the chips
   * follow by themselves (`edits`), so typing does not redraw the screen.
   */
  get statusChipsView(): StatusChipsView {
    return this.chips.view(this.chipSlots, this.statusCounts);
  }

  // ---- total marks -----------------------------------------------------

  /** Total-mark fields take input only once an exam and a subject are chosen. */
  get totalMarkFieldEnabled(): boolean {
    return this.selectedExam !== null && this.selectedSubject !== null;
  }

  /** The stored grade of a student: the first (newest) of `grades`. */
  storedGrade(studentId: string): Grade | null {
    return this.grades.find((g) => g.studentId === studentId) ?? null;
  }

  initializeScoreControllers(): void {
    for (const field of this.scoreControllers.values()) {
      field.removeListener(this.edits.notify);
      field.retire();
    }
    this.scoreControllers = new Map();
    this.baselineScores = new Map();
    for (const student of this.allStudents) {
      const stored = this.storedGrade(student.id);
      const text = stored !== null && stored.score > 0 ? formatWithDecimal(stored.score) : '';
      const field = new TextFieldController(text);
      field.addListener(this.edits.notify);
      this.scoreControllers.set(student.id, field);
      this.baselineScores.set(student.id, text);
    }
  }

  /** Marks typed and not saved: leaving the page would lose them. */
  get hasUnsavedMarks(): boolean {
    return this.allStudents.some((student) =>
      this.componentMode ? this.marks.isDirty(student.id) : this.scoreChanged(student.id),
    );
  }

  /** A typed total mark that is not blank and differs from what the field started with. */
  scoreChanged(studentId: string): boolean {
    const text = this.scoreControllers.get(studentId)?.text.trim() ?? '';
    return text !== '' && text !== (this.baselineScores.get(studentId) ?? '');
  }

  /** Enter in a total-mark field: validate and save that one mark. */
  saveGradeFromInput(studentId: string, text: string): Promise<void> {
    return this.saving.saveGradeFromInput(studentId, text);
  }

  /** Stores one total mark; without `refresh` a failure goes to the caller. */
  saveGrade(studentId: string, score: number, refresh = true): Promise<void> {
    return this.saving.saveGrade(studentId, score, refresh);
  }

  confirmSaveAllGrades(): Promise<void> {
    return this.saving.confirmSaveAllGrades();
  }

  saveAllGrades(): Promise<void> {
    return this.saving.saveAllGrades();
  }

  // ---- component marks -------------------------------------------------

  /**
   * What a student's card shows: the entry state, the final score with
   * `decimals` decimals and its letter grade, or "--" for both without any
   * parsable mark.
   */
  componentSummary(studentId: string, decimals = 2): ComponentSummary {
    const entryState = this.marks.entryState(studentId);
    if (this.marks.scoresFor(studentId).size === 0) {
      return { entryState, finalText: '--', grade: '--' };
    }
    const final = this.marks.finalFor(studentId);
    return {
      entryState,
      finalText: final.toFixed(decimals),
      grade: this.grading.calculateLetterGrade(this.loadedClass?.id ?? null, final),
    };
  }

  confirmSaveAllComponentMarks(): Promise<void> {
    return this.saving.confirmSaveAllComponentMarks();
  }

  saveAllComponentMarks(): Promise<void> {
    return this.saving.saveAllComponentMarks();
  }
}
