// The grades tab's shared state: loading, the choices and filters, both save
// flows, and the frozen snapshot the screen draws (read with `useGradesScreen`).
// The typed component marks are in marksEntryController.ts; each row's entry
// state and dirty flag, cached for the per-keystroke counts, in marksRowStatus.ts.
import {
  type AssessmentComponent,
  type ClassScores,
  type MarkVersions,
  scoresByStudent,
  versionsByStudent,
} from './assessmentModel';
import { MarksConflictException } from './assessmentErrors';
import type { Class } from '../models/class';
import type { Exam } from '../models/exam';
import { GradesFormatError } from './gradesJson';
import { GradingScaleError } from './gradingModel';
import { Grade } from '../models/grade';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import type { User } from '../models/user';
import { parseDecimal } from './assessmentCalculator';
import type { AssessmentService } from './assessmentService';
import { errorText } from '../backend/backend';
import type { DatabaseService, TeachingPairs } from '../backend/databaseService';
import { GradingCalculator } from './gradingCalculator';
import { isNetworkError } from '../backend/isNetworkError';
import { formatWithDecimal, localDateKey } from '../util/dates';
import { Listenable } from '../util/listenable';
import { TextFieldController } from '../ui/textFieldController';
import {
  type GradeStatus,
  type GradeStatusFilter,
  filterByStatus,
  searchMatches,
  statusCounts,
} from './gradeStatusFilter';
import { MarksEntryController, type MarksEntryState } from './marksEntryController';
import { RowStatusCache } from './marksRowStatus';

/** How a transient message is coloured. */
export type MessageTone = 'error' | 'success' | 'warning' | 'offline' | 'plain';

export interface GradesMessage {
  readonly text: string;
  readonly tone: MessageTone;
  /** Null: stays until dismissed. */
  readonly durationMs: number | null;
  readonly action?: { readonly label: string; readonly run: () => void };
}

export interface ConfirmRequest {
  readonly title: string;
  readonly text: string;
  readonly confirmLabel: string;
  /** The other button's label; "Cancel" when absent. */
  readonly cancelLabel?: string;
  /** False: only a button answers (no Escape, no click outside). */
  readonly dismissible?: boolean;
}

/** What the state asks of the view toolkit: messages, dialogs and the progress dialog. */
export interface GradesScreenUi {
  showMessage(message: GradesMessage): void;
  /** Resolves true only for the confirming button. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** Shows a modal progress dialog that cannot be dismissed; the result closes it. */
  showProgress(text: string): () => void;
  showErrorList(title: string, errors: readonly string[]): void;
}

/** The session state the screen reads. */
export interface GradesSession {
  requireCurrentUser(): Promise<User>;
  readonly subjects: readonly Subject[];
  readonly classes: readonly Class[];
}

export interface Connectivity {
  readonly isOnline: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface GradesScreenDeps {
  readonly session: GradesSession;
  readonly connectivity: Connectivity;
  readonly database: Pick<
    DatabaseService,
    | 'getExamsBySchool'
    | 'getSubjectsByTeacher'
    | 'getClassesByTeacher'
    | 'getTeachingPairs'
    | 'getStudentsByClass'
    | 'getGradesByFilters'
    | 'createGrade'
    | 'updateGrade'
  >;
  readonly assessment: Pick<
    AssessmentService,
    | 'examSubjectFor'
    | 'loadComponents'
    | 'loadComponentScores'
    | 'assessedSubjectIds'
    | 'loadGrading'
    | 'saveClassMarks'
  >;
  readonly ui: GradesScreenUi;
  readonly debug?: (line: string) => void;
  readonly now?: () => Date;
}

export const GRADES_TEXTS = {
  offlineSave:
    "You're offline. Marks can't be saved until you reconnect — what you've entered is kept.",
  offlineStrip:
    "Saving is paused while you're offline. Marks you enter stay here — save them once you reconnect.",
  placeholderTitle: 'Grades need an internet connection',
  placeholderOnline: "Couldn't reach the server. Check your internet connection and try again.",
  placeholderOffline:
    "Marks are loaded from and saved straight to the school's server. This page will load automatically when you're back online.",
  offlineClass: "You're offline — couldn't load marks for this class. Reconnect and try again.",
  noChanges: 'No changes to save',
  selectAll: 'Please select exam, subject, and class',
  componentSaveOffline:
    "Couldn't save — check your internet connection. Your marks are still here, so you can try again.",
  conflictTitle: 'Marks changed on another device',
  keepMine: 'Keep mine',
  takeTheirs: 'Take theirs',
} as const;

const MESSAGE_MS = 4000;
const SHORT_MESSAGE_MS = 2000;

export interface PickerOption<T> {
  readonly value: T;
  readonly label: string;
  readonly detail: string | null;
  readonly selected: boolean;
}

export interface Picker<T> {
  readonly title: string;
  readonly note: string | null;
  readonly options: readonly PickerOption<T>[];
}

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

export interface StatusChipCount {
  readonly filter: GradeStatusFilter;
  readonly count: number;
}

/** The status chips to show, in order, with their counts; none without students. */
export interface StatusChipsView {
  readonly chips: readonly StatusChipCount[];
  /**
   * Every chip that may show while the chosen lists stay: `chips` and the
   * Partial chip while it counts nobody. The same array while they stay.
   */
  readonly slots: readonly GradeStatusFilter[];
}

const ALL_SLOTS: readonly GradeStatusFilter[] = Object.freeze([
  'all',
  'graded',
  'partial',
  'ungraded',
]);
const TOTAL_SLOTS: readonly GradeStatusFilter[] = Object.freeze(['all', 'graded', 'ungraded']);
const NO_SLOTS: readonly GradeStatusFilter[] = Object.freeze([]);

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

/** What a loaded component context holds until it is applied. */
interface ComponentContext {
  readonly examSubjectId: string;
  readonly components: readonly AssessmentComponent[];
  readonly grading: GradingCalculator;
  readonly gradingVersion: string | null;
  readonly scores: ClassScores;
  readonly versions: MarkVersions;
}

/** Tells its listeners that a typed mark changed. */
export class MarkEdits extends Listenable {
  readonly notify = (): void => this.notifyListeners();
}

async function settled(loads: readonly Promise<void>[]): Promise<void> {
  await Promise.allSettled(loads);
}

function plural(n: number): string {
  return n >= 2 ? 's' : '';
}

/** Which exam, class and subject a load is for. */
function choiceKey(exam: Exam | null, cls: Class | null, subject: Subject | null): string {
  return `${exam?.id ?? ''}|${cls?.id ?? ''}|${subject?.id ?? ''}`;
}

function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? 'Some students';
  return `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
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
  private statusView: { readonly key: string; readonly view: StatusChipsView } | null = null;
  // Loads started by quick successive choices may finish out of order: only
  // the latest one may change what is shown.
  private classLoad = 0;
  private assessedLoad = 0;
  private readonly onConnectivity = (): void => this.onConnectivityChanged();

  constructor(private readonly deps: GradesScreenDeps) {
    super();
    this.marks.addListener(this.edits.notify);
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

  /** For `useSyncExternalStore`: calls `listener` after every change; the result unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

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
    const chosen = selectedClass?.name ?? 'this class';
    const shown = this.loadedClass;
    const shownClassName = shown !== null && shown.id !== selectedClass?.id ? shown.name : null;
    if (this.choiceFailure !== null) {
      return Object.freeze({
        reason: 'failed',
        text: `Marks for ${chosen} couldn't be loaded, so nothing can be saved: ${this.choiceFailure}`,
        shownClassName,
      });
    }
    return Object.freeze({
      reason: 'loading',
      text: `Marks for ${chosen} are still loading. Saving is off until they have loaded.`,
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
          : await attempt('Error loading exams', () => database.getExamsBySchool(schoolId), []);
      const subjects =
        session.subjects.length > 0
          ? session.subjects
          : await attempt(
              'Error loading subjects',
              () => database.getSubjectsByTeacher(user.id),
              [],
            );
      const classes =
        session.classes.length > 0
          ? session.classes
          : await attempt('Error loading classes', () => database.getClassesByTeacher(user.id), []);
      const pairs = await attempt(
        'Error loading your subjects',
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
      else this.message(`Error loading data: ${errorText(error)}`, 'error');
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
        context = await this.loadComponentContext(cls, exam, subject, students);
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
        : `Error loading filtered data: ${errorText(error)}`;
      this.choiceFailure = isNetworkError(error)
        ? "you're offline or the server can't be reached."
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

  /**
   * Null when the exam subject has no components, or the server would not
   * answer them, so the screen uses total marks. A network failure and rows
   * or a scale that cannot be read are thrown, for the reload to report.
   */
  private async loadComponentContext(
    cls: Class,
    exam: Exam,
    subject: Subject,
    students: readonly Student[],
  ): Promise<ComponentContext | null> {
    const { assessment } = this.deps;
    try {
      const examSubject = await assessment.examSubjectFor(cls.id, exam.id, subject.id);
      if (examSubject === null) return null;
      const components = await assessment.loadComponents(examSubject.id);
      if (components.length === 0) return null;
      const loaded = await assessment.loadGrading(cls.id, this.currentUser?.schoolId ?? null);
      // Grades under an unreadable scale would be guesses: report it instead.
      const scaleError = loaded.calculator.getConfig(cls.id).scale.error;
      if (scaleError !== null) throw scaleError;
      const scoreRows = await assessment.loadComponentScores(
        components.map((c) => c.id),
        examSubject.id,
        students.map((s) => s.id),
      );
      return {
        examSubjectId: examSubject.id,
        components,
        grading: loaded.calculator,
        gradingVersion: loaded.gradingVersion,
        scores: scoresByStudent(scoreRows),
        versions: versionsByStudent(scoreRows),
      };
    } catch (error) {
      // Offline is reported as offline, and malformed rows as an error, not
      // hidden behind total marks.
      if (isNetworkError(error) || error instanceof GradesFormatError) throw error;
      if (error instanceof GradingScaleError) throw error;
      this.deps.debug?.(`Component context unavailable, using legacy grades: ${errorText(error)}`);
      return null;
    }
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
      title: `${exam.name ?? 'Exam'} - ${subject.name}`,
      subtitle: this.componentMode
        ? `${n} students • ${k} component${k === 1 ? '' : 's'}`
        : `${n} students in ${this.selectedClass?.name ?? 'Unknown Class'}`,
    };
  }

  /** Null when there are students to list. */
  get emptyState(): EmptyState | null {
    if (this.filteredStudents.length > 0) return null;
    if (this.selectedClass === null) {
      return {
        title: 'Select filters to view students',
        hint: 'Choose an exam, subject, and class from the filters above',
      };
    }
    if (this.allStudents.length > 0) {
      return {
        title: 'No students match your search',
        hint: 'Try adjusting your search term or clear the search',
      };
    }
    return { title: 'No students found', hint: 'No students are enrolled in the selected class' };
  }

  // ---- pickers, search and status filter ------------------------------

  get visibleClasses(): Class[] {
    return this.classes.filter((c) => (this.teachingPairs.get(c.id)?.size ?? 0) > 0);
  }

  get taughtInClass(): ReadonlySet<string> {
    const cls = this.selectedClass;
    return (cls === null ? undefined : this.teachingPairs.get(cls.id)) ?? new Set();
  }

  get visibleSubjects(): Subject[] {
    const taught = this.taughtInClass;
    const assessed = this.assessedSubjects;
    return this.subjects.filter(
      (s) => taught.has(s.id) && (assessed === null || assessed.size === 0 || assessed.has(s.id)),
    );
  }

  /** The exam picker, or null (with a message) when there is nothing to pick. */
  examPicker(): Picker<Exam> | null {
    if (this.exams.length === 0) {
      this.message('No exams available', 'plain');
      return null;
    }
    return {
      title: 'Select Exam',
      note: null,
      options: this.exams.map((exam) => ({
        value: exam,
        label: exam.name ?? 'Exam',
        detail: `Date: ${localDateKey(exam.examDate)}`,
        selected: exam.id === this.selectedExam?.id,
      })),
    };
  }

  classPicker(): Picker<Class> | null {
    const visible = this.visibleClasses;
    if (visible.length === 0) {
      this.message(
        "You haven't been assigned subjects in any class yet. Ask your school admin.",
        'plain',
      );
      return null;
    }
    return {
      title: 'Select Class',
      note: null,
      options: visible.map((cls) => ({
        value: cls,
        label: cls.name,
        detail: null,
        selected: cls.id === this.selectedClass?.id,
      })),
    };
  }

  subjectPicker(): Picker<Subject> | null {
    const exam = this.selectedExam;
    const cls = this.selectedClass;
    if (exam === null) {
      this.message('Select an exam first', 'plain');
      return null;
    }
    if (cls === null) {
      this.message('Select a class first', 'plain');
      return null;
    }
    const visible = this.visibleSubjects;
    if (visible.length === 0) {
      this.message(
        this.taughtInClass.size === 0
          ? `You haven't been assigned any subjects in ${cls.name}. Ask your school admin.`
          : `None of your subjects in ${cls.name} are assessed under this exam`,
        'plain',
      );
      return null;
    }
    const assessed = this.assessedSubjects;
    return {
      title: 'Select Subject',
      note:
        assessed !== null && assessed.size > 0
          ? `Only subjects assessed under ${exam.name ?? 'this exam'}`
          : null,
      options: visible.map((subject) => ({
        value: subject,
        label: subject.name,
        detail: null,
        selected: subject.id === this.selectedSubject?.id,
      })),
    };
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
    return this.chipsFor(this.statusCounts);
  }

  private chipsFor(counts: Readonly<Record<GradeStatusFilter, number>>): GradeStatusFilter[] {
    return this.chipSlots.filter((filter) => filter !== 'partial' || counts.partial > 0);
  }

  private get chipSlots(): readonly GradeStatusFilter[] {
    if (this.allStudents.length === 0) return NO_SLOTS;
    return this.componentMode ? ALL_SLOTS : TOTAL_SLOTS;
  }

  /**
   * The chips with their counts, the same object while neither changes. Not
   * part of the snapshot: the counts follow typed marks, which the chips
   * follow by themselves (`edits`), so typing does not redraw the screen.
   */
  get statusChipsView(): StatusChipsView {
    const counts = this.statusCounts;
    const chips = this.chipsFor(counts);
    const slots = this.chipSlots;
    const key = `${slots.join(',')}/${chips.map((filter) => `${filter}:${counts[filter]}`).join(',')}`;
    if (this.statusView?.key !== key) {
      const view = chips.map((filter) => Object.freeze({ filter, count: counts[filter] }));
      this.statusView = { key, view: Object.freeze({ chips: Object.freeze(view), slots }) };
    }
    return this.statusView.view;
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

  /** Puts typed total marks back into fields refilled from the stored grades; they stay changed. */
  private restoreTypedScores(typed: ReadonlyMap<string, string>): void {
    for (const [studentId, text] of typed) {
      const field = this.scoreControllers.get(studentId);
      if (field !== undefined && !field.isDisposed) field.text = text;
    }
  }

  /** A typed total mark that is not blank and differs from what the field started with. */
  scoreChanged(studentId: string): boolean {
    const text = this.scoreControllers.get(studentId)?.text.trim() ?? '';
    return text !== '' && text !== (this.baselineScores.get(studentId) ?? '');
  }

  /** Enter in a total-mark field: validate and save that one mark. */
  async saveGradeFromInput(studentId: string, text: string): Promise<void> {
    if (
      this.selectedExam === null ||
      this.selectedSubject === null ||
      this.selectedClass === null
    ) {
      return;
    }
    if (!this.ensureOnline() || !this.ensureChoiceLoaded()) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const score = parseDecimal(trimmed);
    if (score === null) {
      this.message('Please enter a valid number', 'error', SHORT_MESSAGE_MS);
      return;
    }
    if (score < 0 || score > 100) {
      this.message('Score must be between 0 and 100', 'error', SHORT_MESSAGE_MS);
      return;
    }
    await this.saveGrade(studentId, score);
  }

  /** Stores one total mark; without `refresh` a failure goes to the caller. */
  async saveGrade(studentId: string, score: number, refresh = true): Promise<void> {
    const exam = this.selectedExam;
    const subject = this.selectedSubject;
    const cls = this.selectedClass;
    if (exam === null || subject === null || cls === null) {
      this.message(GRADES_TEXTS.selectAll, 'error');
      return;
    }
    const teacherId = this.currentUser?.id ?? null;
    const stored = this.storedGrade(studentId);
    try {
      if (stored !== null && stored.id !== '') {
        await this.deps.database.updateGrade(
          new Grade(
            stored.id,
            studentId,
            subject.id,
            teacherId,
            score,
            stored.createdAt,
            exam.id,
            cls.id,
            null,
            null,
          ),
        );
      } else {
        const now = this.deps.now?.() ?? new Date();
        await this.deps.database.createGrade(
          new Grade('', studentId, subject.id, teacherId, score, now, exam.id, cls.id, null, null),
        );
      }
      if (refresh) {
        await this.loadFilteredData();
        if (this.mounted) this.message('Grade saved successfully', 'success');
      }
    } catch (error) {
      if (!refresh) throw error;
      if (!this.mounted) return;
      this.message(
        isNetworkError(error)
          ? "Couldn't save — check your internet connection."
          : `Error saving grade: ${errorText(error)}`,
        'error',
      );
    }
  }

  async confirmSaveAllGrades(): Promise<void> {
    if (!this.ensureOnline() || !this.ensureChoiceLoaded()) return;
    const n = this.allStudents.filter((s) => this.scoreChanged(s.id)).length;
    if (n === 0) {
      this.message(GRADES_TEXTS.noChanges, 'plain');
      return;
    }
    const confirmed = await this.ui.confirm({
      title: 'Confirm Save',
      text: `Save grades for ${n} student${plural(n)} with new or changed marks?\n\nStudents you didn't change are left as they are.`,
      confirmLabel: 'Save All',
    });
    if (confirmed && this.mounted) await this.saveAllGrades();
  }

  async saveAllGrades(): Promise<void> {
    if (
      this.selectedExam === null ||
      this.selectedSubject === null ||
      this.selectedClass === null
    ) {
      this.message(GRADES_TEXTS.selectAll, 'error');
      return;
    }
    if (!this.ensureChoiceLoaded()) return;
    const close = this.ui.showProgress('Saving grades...');
    let closed = false;
    const closeOnce = (): void => {
      if (!closed) close();
      closed = true;
    };
    try {
      let saved = 0;
      const errors: string[] = [];
      // What was typed for students not saved, laid back over the reload.
      const unsaved = new Map<string, string>();
      for (const student of this.allStudents) {
        const field = this.scoreControllers.get(student.id);
        if (field === undefined || !this.scoreChanged(student.id)) continue;
        const text = field.text.trim();
        const score = parseDecimal(text);
        if (score === null || score < 0 || score > 100) {
          errors.push(`${student.fullName}: Invalid score (${text})`);
          unsaved.set(student.id, field.text);
          continue;
        }
        try {
          await this.saveGrade(student.id, score, false);
          saved++;
        } catch (error) {
          errors.push(`${student.fullName}: ${errorText(error)}`);
          unsaved.set(student.id, field.text);
        }
      }
      if (saved > 0) {
        const { selectedExam, selectedSubject, selectedClass } = this;
        await this.loadFilteredData();
        // Only into the same choice: another one made meanwhile has other fields.
        const same =
          this.selectedExam === selectedExam &&
          this.selectedSubject === selectedSubject &&
          this.selectedClass === selectedClass;
        if (same && !this.componentMode) this.restoreTypedScores(unsaved);
      }
      closeOnce();
      if (!this.mounted) return;
      if (errors.length > 0) {
        this.ui.showMessage({
          text: `Saved ${saved} grades. ${errors.length} errors occurred.`,
          tone: 'warning',
          durationMs: null,
          action: { label: 'View Errors', run: () => this.ui.showErrorList('Save Errors', errors) },
        });
      } else {
        this.message(`Successfully saved ${saved} grades`, 'success');
      }
    } catch (error) {
      closeOnce();
      if (this.mounted) this.message(`Error saving grades: ${errorText(error)}`, 'error');
    }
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

  private typedMarksOf(studentId: string): ReadonlyMap<string, string> {
    const texts = new Map<string, string>();
    for (const component of this.marks.components) {
      const field = this.marks.controllerFor(studentId, component.id);
      if (field !== null) texts.set(component.id, field.text);
    }
    return texts;
  }

  /** Lays typed marks over fields refilled from the stored marks, so they stay unsaved. */
  private restoreTypedMarks(typed: ReadonlyMap<string, ReadonlyMap<string, string>>): void {
    for (const [studentId, texts] of typed) {
      for (const [componentId, text] of texts) {
        const field = this.marks.controllerFor(studentId, componentId);
        if (field !== null) field.text = text;
      }
    }
  }

  async confirmSaveAllComponentMarks(): Promise<void> {
    if (!this.ensureOnline() || !this.ensureChoiceLoaded()) return;
    const n = this.allStudents.filter(
      (s) => this.marks.isDirty(s.id) && this.marks.entryState(s.id) !== null,
    ).length;
    if (n === 0) {
      this.message(GRADES_TEXTS.noChanges, 'plain');
      return;
    }
    const confirmed = await this.ui.confirm({
      title: 'Confirm Save',
      text: `Save marks for ${n} student${plural(n)} with new or changed marks?\n\nStudents you didn't change are left as they are.`,
      confirmLabel: 'Save All',
    });
    if (confirmed && this.mounted) await this.saveAllComponentMarks();
  }

  async saveAllComponentMarks(): Promise<void> {
    const examSubjectId = this.examSubjectId;
    if (examSubjectId === null || !this.ensureChoiceLoaded()) return;
    const close = this.ui.showProgress('Saving marks...');
    const scores = new Map<string, ReadonlyMap<string, number>>();
    const skipped: string[] = [];
    // The typed marks of skipped students: the reload after the save must not
    // take them away.
    const unsaved = new Map<string, ReadonlyMap<string, string>>();
    // Everything typed, for a refused save to lay back over the reload.
    const typed = new Map<string, ReadonlyMap<string, string>>();
    for (const student of this.allStudents) {
      if (!this.marks.isDirty(student.id)) continue;
      const state = this.marks.entryState(student.id);
      if (state === null) continue;
      typed.set(student.id, this.typedMarksOf(student.id));
      if (state) scores.set(student.id, this.marks.scoresFor(student.id));
      else {
        skipped.push(`${student.fullName}: fill every component with a valid mark (0–max).`);
        unsaved.set(student.id, this.typedMarksOf(student.id));
      }
    }
    let failure: unknown = null;
    let saved = 0;
    try {
      await this.deps.assessment.saveClassMarks({
        classId: this.loadedClass?.id ?? null,
        components: this.marks.components,
        examSubjectId,
        grading: this.grading,
        gradingVersion: this.gradingVersion,
        scores,
        teacherId: this.currentUser?.id ?? null,
        versions: this.markVersions,
      });
      saved = scores.size;
    } catch (error) {
      failure = error;
    }
    close();
    if (!this.mounted) return;
    if (failure instanceof MarksConflictException) {
      await this.resolveConflict(failure, examSubjectId, typed);
      return;
    }
    if (failure === null) {
      await this.loadFilteredData();
      // Only over the same exam subject: another choice made meanwhile has
      // other fields.
      if (this.componentMode && this.examSubjectId === examSubjectId) {
        this.restoreTypedMarks(unsaved);
      }
    }
    if (!this.mounted) return;
    if (failure !== null) {
      this.message(
        isNetworkError(failure)
          ? GRADES_TEXTS.componentSaveOffline
          : `Error saving marks: ${errorText(failure)}`,
        'error',
      );
    } else if (skipped.length > 0) {
      this.message(`Saved ${saved}. ${skipped.length} skipped (e.g. ${skipped[0]})`, 'warning');
    } else {
      this.message(`Successfully saved marks for ${saved} students`, 'success');
    }
  }

  /**
   * Someone else saved marks of these students since they were loaded, and
   * nothing of this save was stored. Their marks are reloaded with what this
   * teacher typed laid over them, still unsaved; then the teacher keeps
   * theirs (saved over the others') or takes the others' (what they typed
   * for those students is dropped, the rest is saved).
   */
  private async resolveConflict(
    conflict: MarksConflictException,
    examSubjectId: string,
    typed: ReadonlyMap<string, ReadonlyMap<string, string>>,
  ): Promise<void> {
    await this.loadFilteredData();
    if (!this.mounted || !this.componentMode || this.examSubjectId !== examSubjectId) return;
    const changed = conflict.studentIds.length > 0 ? conflict.studentIds : [...typed.keys()];
    const theirs = new Map(changed.map((id) => [id, this.typedMarksOf(id)] as const));
    this.restoreTypedMarks(typed);
    const names = this.allStudents.filter((s) => theirs.has(s.id)).map((s) => s.fullName);
    const who = nameList(names);
    const keep = await this.ui.confirm({
      title: GRADES_TEXTS.conflictTitle,
      text:
        `${who} had marks saved by someone else since you loaded them, so nothing was saved. ` +
        `Their saved marks are loaded; what you typed is still here, not saved yet.\n\n` +
        `Keep yours to save them over theirs, or take theirs and drop what you typed for ${names.length === 1 ? 'this student' : 'these students'}.`,
      confirmLabel: GRADES_TEXTS.keepMine,
      cancelLabel: GRADES_TEXTS.takeTheirs,
      dismissible: false,
    });
    if (!this.mounted || this.examSubjectId !== examSubjectId) return;
    if (!keep) this.restoreTypedMarks(theirs);
    const pending = this.allStudents.some(
      (s) => this.marks.isDirty(s.id) && this.marks.entryState(s.id) !== null,
    );
    if (pending) await this.saveAllComponentMarks();
    else this.message(`Kept the saved marks of ${who}`, 'success');
  }
}
