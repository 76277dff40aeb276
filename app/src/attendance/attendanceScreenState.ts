// The attendance tab's state and flows: day, mode, class or lesson, loading a
// register with its device draft, the draft kept in step with the marks, the
// edit rules, and the snapshot React reads through useAttendanceScreen.ts.
// The marks themselves are in attendanceController.ts; saving in attendanceSubmission.ts.
import { afterNextFrame } from '../util/afterNextFrame';
import {
  type AttendanceCounts,
  type AttendanceLesson,
  type AttendanceReason,
  AttendanceRegister,
  type AttendanceStudent,
  attendanceDateKey,
  type RegisterState,
} from './attendance';
import type { AttendanceMark } from './attendanceMark';
import { Class } from '../models/class';
import type { User } from '../models/user';
import {
  type AttendanceConfig,
  AttendanceService,
  DEFAULT_CORRECTION_DAYS,
  dailyTargetKey,
  lessonTargetKey,
} from './attendanceService';
import { errorText } from '../util/databaseError';
import { DatabaseService } from '../backend/databaseService';
import { Listenable } from '../util/listenable';
import type { AppLifecycle } from '../platform/lifecycle';
import { platform } from '../platform/platform';
import { AttendanceController } from './attendanceController';
import { rebaseChanges } from './unsavedMarks';
import { t, texts } from '../i18n/languageStore';
import { formatDate } from '../i18n/formatDates';

export type AttendanceMode = 'daily' | 'lessons';

export const attendanceTexts = texts({
  keptDraft: 'attendance.keptDraft',
  staleDraftTitle: 'attendance.staleDraft.title',
  staleDraftContent: 'attendance.staleDraft.content',
  staleDraftDiscard: 'attendance.staleDraft.discard',
  staleDraftUseMine: 'attendance.staleDraft.useMine',
  loadFailed: 'attendance.loadFailed',
  noClassesTitle: 'attendance.noClasses.title',
  noClassesText: 'attendance.noClasses.text',
  noDailyTarget: 'attendance.noDailyTarget',
  emptyDailyRoster: 'attendance.emptyDailyRoster',
  emptyLessonRoster: 'attendance.emptyLessonRoster',
  datePickerHelp: 'attendance.datePicker',
});

/** "Restored marks you hadn't submitted (5 Mar, 08:14)." */
export function restoredMarksNotice(savedAt: Date | null): string {
  const when = savedAt ? ` (${formatDate(savedAt, 'dayMonthTime')})` : '';
  return t('attendance.restored', { when });
}

/** "No lessons of yours on the timetable on Monday." */
export function noLessonsText(date: Date): string {
  return t('attendance.noLessons', { weekday: formatDate(date, 'weekday') });
}

export interface ToastOptions {
  readonly error?: boolean;
  readonly success?: boolean;
}

export interface AttendanceScreenDeps {
  /** The session (`AppProvider`). */
  readonly session: { requireCurrentUser(): Promise<User> };
  readonly database?: Pick<DatabaseService, 'getClassesByTeacher'>;
  readonly service?: AttendanceService;
  /** Asks "Unsubmitted marks found"; true for "Use my marks", false for "Discard". */
  readonly askStaleDraft: () => Promise<boolean>;
  /** Shows a transient message. */
  readonly toast: (text: string, options?: ToastOptions) => void;
  readonly now?: () => Date;
  /** Runs a draft write once the key press that asked for it is drawn (after the next frame by default). */
  readonly scheduleDraftWrite?: (write: () => void) => void;
  /** Tells when the app leaves the screen; the device's by default. */
  readonly lifecycle?: Pick<AppLifecycle, 'onHide'>;
}

/** What the screen shows, in order of precedence. */
export type AttendanceView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error'; readonly message: string; readonly error: unknown }
  | { readonly kind: 'noClasses' }
  | { readonly kind: 'ready'; readonly body: AttendanceBody };

export type AttendanceBody =
  | { readonly kind: 'loadingRegister' }
  | { readonly kind: 'noTarget'; readonly text: string }
  | { readonly kind: 'emptyRoster'; readonly text: string }
  | { readonly kind: 'register' };

/**
 * Everything the screen shows but the marks, as plain values: the same object
 * until one of them changes, so a mark redraws none of what reads it.
 */
export interface AttendanceFrameSnapshot {
  readonly view: AttendanceView;
  readonly mode: AttendanceMode;
  readonly lessonsEnabled: boolean;
  readonly correctionDays: number;
  readonly date: Date;
  readonly today: Date;
  readonly saving: boolean;
  readonly fromCache: boolean;
  readonly canEdit: boolean;
  /** A class or lesson is selected. */
  readonly hasTarget: boolean;
  readonly classes: readonly Class[];
  readonly reasons: ReadonlyMap<string, string>;
  /** The school's reasons why a student is away or late, inactive ones included. */
  readonly absenceReasons: readonly AttendanceReason[];
  readonly selectedClass: Class | null;
  readonly lessons: readonly AttendanceLesson[];
  readonly selectedLesson: AttendanceLesson | null;
  readonly register: AttendanceRegister;
  /** The roster in display order. */
  readonly students: readonly AttendanceStudent[];
  readonly datePickerRange: { readonly first: Date; readonly last: Date; readonly initial: Date };
}

/** What the marks come to; a new object with every change of the marks. */
export interface AttendanceMarksSnapshot {
  readonly registerState: RegisterState;
  readonly changeCount: number;
  readonly counts: AttendanceCounts;
  readonly unmarked: number;
  /** Each marked student's mark now. */
  readonly marks: ReadonlyMap<string, AttendanceMark>;
  /** The marks that differ from the saved ones. */
  readonly changes: ReadonlyMap<string, AttendanceMark>;
}

/** What React reads of the screen: frozen, and the same object between changes. */
export interface AttendanceScreenSnapshot {
  readonly frame: AttendanceFrameSnapshot;
  readonly marks: AttendanceMarksSnapshot;
}

/** Which register the controller holds: its target and its day. */
function registerIdentity(targetKey: string, date: Date): string {
  return `${targetKey}_${attendanceDateKey(date)}`;
}

function viewKey(view: AttendanceView): string {
  if (view.kind === 'error') return `error|${view.message}`;
  if (view.kind !== 'ready') return view.kind;
  const body = view.body;
  return `ready|${body.kind}|${body.kind === 'noTarget' || body.kind === 'emptyRoster' ? body.text : ''}`;
}

function sameFrame(a: AttendanceFrameSnapshot, b: AttendanceFrameSnapshot): boolean {
  for (const key of Object.keys(a) as (keyof AttendanceFrameSnapshot)[]) {
    const x = a[key];
    const y = b[key];
    if (key === 'view') {
      if (viewKey(a.view) !== viewKey(b.view)) return false;
      if (a.view.kind === 'error' && b.view.kind === 'error' && a.view.error !== b.view.error)
        return false;
    } else if (key === 'datePickerRange') {
      // Follows from `today` and `date`.
    } else if (x instanceof Date && y instanceof Date) {
      if (x.getTime() !== y.getTime()) return false;
    } else if (!Object.is(x, y)) {
      return false;
    }
  }
  return true;
}

function dateOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Case-sensitive, by character codes. */
function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The attendance tab's state and flows: the day, mode and register the teacher
 * is on, loading registers with their device drafts, keeping the draft in step
 * with every mark, and the edit rules. A screen component renders it and asks
 * its questions through the callbacks it is given.
 */
export class AttendanceScreenState extends Listenable {
  readonly controller = new AttendanceController();
  private readonly service: AttendanceService;
  private readonly database: Pick<DatabaseService, 'getClassesByTeacher'>;
  private readonly deps: AttendanceScreenDeps;
  private readonly now: () => Date;

  private _user: User | null = null;
  private teacherClasses: readonly Class[] = [];
  private _classes: readonly Class[] = [];
  private _selectedClass: Class | null = null;
  private _date: Date;
  private _correctionDays = DEFAULT_CORRECTION_DAYS;
  private _mode: AttendanceMode = 'daily';
  private _lessonsEnabled = false;
  private _reasons: ReadonlyMap<string, string> = new Map();
  private _absenceReasons: readonly AttendanceReason[] = [];
  private _lessons: readonly AttendanceLesson[] = [];
  private _selectedLesson: AttendanceLesson | null = null;
  private _register = AttendanceRegister.empty;
  private _fromCache = false;
  private _loading = true;
  private _loadingRegister = false;
  private _saving = false;
  private _error: unknown = null;

  private closed = false;
  /** Bumped by every register load; a load whose number is no longer the latest is overtaken. */
  private registerLoads = 0;
  private dayLoads = 0;
  /** Which register (target and day) the controller holds. */
  private loadedRegister: string | null = null;
  /** Set while the controller is emptied or loaded by the screen itself. */
  private quietMarks = false;
  private readonly onMarksChanged = () => this.marksChanged();
  /** A mark changed the draft and it is not written yet. */
  private draftDue = false;
  private readonly scheduleDraftWrite: (write: () => void) => void;
  private readonly stopFlushOnHide: () => void;
  /** The snapshot's parts as last built, and what they were built from. */
  private frameCache: {
    readonly value: AttendanceFrameSnapshot;
    readonly revision: number;
    readonly today: number;
  } | null = null;
  private marksCache: {
    readonly value: AttendanceMarksSnapshot;
    readonly revision: number;
  } | null = null;
  private snapshotCache: AttendanceScreenSnapshot | null = null;
  /** Bumped by each change of what the frame shows; a mark alone leaves it. */
  private frameChanges = 0;

  constructor(deps: AttendanceScreenDeps) {
    super();
    this.deps = deps;
    this.service = deps.service ?? AttendanceService.instance;
    this.database = deps.database ?? DatabaseService.instance;
    this.now = deps.now ?? (() => new Date());
    this.scheduleDraftWrite = deps.scheduleDraftWrite ?? afterNextFrame;
    this._date = this.today;
    this.controller.addListener(this.onMarksChanged);
    // A phone may end a backgrounded app without a word: a waiting draft write is done on the way out.
    this.stopFlushOnHide = (deps.lifecycle ?? platform.lifecycle).onHide(() => this.flushDraft());
  }

  /** Stops every flow from touching the state; the controller goes with the screen. */
  dispose(): void {
    this.flushDraft();
    this.closed = true;
    this.stopFlushOnHide();
    this.controller.removeListener(this.onMarksChanged);
  }

  get user(): User | null {
    return this._user;
  }
  get classes(): readonly Class[] {
    return this._classes;
  }
  get selectedClass(): Class | null {
    return this._selectedClass;
  }
  get date(): Date {
    return this._date;
  }
  get correctionDays(): number {
    return this._correctionDays;
  }
  get mode(): AttendanceMode {
    return this._mode;
  }
  get lessonsEnabled(): boolean {
    return this._lessonsEnabled;
  }
  get absenceReasons(): readonly AttendanceReason[] {
    return this._absenceReasons;
  }

  get reasons(): ReadonlyMap<string, string> {
    return this._reasons;
  }
  get lessons(): readonly AttendanceLesson[] {
    return this._lessons;
  }
  get selectedLesson(): AttendanceLesson | null {
    return this._selectedLesson;
  }
  get register(): AttendanceRegister {
    return this._register;
  }
  get fromCache(): boolean {
    return this._fromCache;
  }
  get loading(): boolean {
    return this._loading;
  }
  get loadingRegister(): boolean {
    return this._loadingRegister;
  }
  get saving(): boolean {
    return this._saving;
  }
  get error(): unknown {
    return this._error;
  }

  /** The current local date at 00:00. */
  get today(): Date {
    return dateOnly(this.now());
  }

  /** Names the register for drafts: the class id, or "L|" and the lesson key; null with nothing selected. */
  get targetKey(): string | null {
    if (this._mode === 'daily')
      return this._selectedClass ? dailyTargetKey(this._selectedClass.id) : null;
    return this._selectedLesson ? lessonTargetKey(this._selectedLesson) : null;
  }

  /** Today and the `correctionDays` days before it. */
  get withinWindow(): boolean {
    return this._date.getTime() >= addDays(this.today, -this._correctionDays).getTime();
  }

  /** The backend's verdict counts for daily registers only; its refusal of a save is the last word. */
  get canEdit(): boolean {
    return (
      this.withinWindow &&
      this._date.getTime() <= this.today.getTime() &&
      (this._mode === 'lessons' || this._register.canEdit !== false)
    );
  }

  /** The date picker's bounds: a year back, nothing after today. */
  get datePickerRange(): { readonly first: Date; readonly last: Date; readonly initial: Date } {
    return { first: addDays(this.today, -365), last: this.today, initial: this._date };
  }

  get view(): AttendanceView {
    if (this._loading) return { kind: 'loading' };
    if (this._error !== null && this.controller.students.length === 0) {
      return {
        kind: 'error',
        message: `${attendanceTexts.loadFailed}\n${errorText(this._error)}`,
        error: this._error,
      };
    }
    if (this._classes.length === 0 && !this._lessonsEnabled) return { kind: 'noClasses' };
    return { kind: 'ready', body: this.body };
  }

  private get body(): AttendanceBody {
    if (this._loadingRegister) return { kind: 'loadingRegister' };
    if (this.targetKey === null) {
      return {
        kind: 'noTarget',
        text: this._mode === 'lessons' ? noLessonsText(this._date) : attendanceTexts.noDailyTarget,
      };
    }
    if (this.controller.students.length === 0) {
      return {
        kind: 'emptyRoster',
        text:
          this._mode === 'lessons'
            ? attendanceTexts.emptyLessonRoster
            : attendanceTexts.emptyDailyRoster,
      };
    }
    return { kind: 'register' };
  }

  /**
   * The screen as plain values for `useSyncExternalStore`: rebuilt only after
   * a change (or when the day rolls over), and the frame part kept while only
   * the marks changed.
   */
  getSnapshot(): AttendanceScreenSnapshot {
    const frame = this.getFrameSnapshot();
    const marks = this.getMarksSnapshot();
    const last = this.snapshotCache;
    if (last && last.frame === frame && last.marks === marks) return last;
    this.snapshotCache = Object.freeze({ frame, marks });
    return this.snapshotCache;
  }

  /**
   * The snapshot's frame alone. It works out nothing about the marks, so the
   * parts that read only the frame add no work to a key press.
   */
  getFrameSnapshot(): AttendanceFrameSnapshot {
    const today = this.today.getTime();
    const revision = this.frameChanges;
    const last = this.frameCache;
    // Of the controller, the frame shows only the roster.
    if (
      last &&
      last.revision === revision &&
      last.today === today &&
      last.value.students === this.controller.students
    )
      return last.value;
    const built = this.buildFrame();
    const value = last && sameFrame(last.value, built) ? last.value : built;
    this.frameCache = { value, revision, today };
    return value;
  }

  /** The snapshot's marks alone. */
  getMarksSnapshot(): AttendanceMarksSnapshot {
    const revision = this.controller.changeRevision;
    if (this.marksCache?.revision === revision) return this.marksCache.value;
    const value = this.buildMarks();
    this.marksCache = { value, revision };
    return value;
  }

  /** Tells `onChange` of every change of the screen or its marks; returns the unsubscribe. */
  override readonly subscribe = (onChange: () => void): (() => void) => {
    this.addListener(onChange);
    this.controller.addListener(onChange);
    return () => {
      this.removeListener(onChange);
      this.controller.removeListener(onChange);
    };
  };

  private buildFrame(): AttendanceFrameSnapshot {
    return Object.freeze({
      view: this.view,
      mode: this._mode,
      lessonsEnabled: this._lessonsEnabled,
      correctionDays: this._correctionDays,
      date: this._date,
      today: this.today,
      saving: this._saving,
      fromCache: this._fromCache,
      canEdit: this.canEdit,
      hasTarget: this.targetKey !== null,
      classes: this._classes,
      reasons: this._reasons,
      absenceReasons: this._absenceReasons,
      selectedClass: this._selectedClass,
      lessons: this._lessons,
      selectedLesson: this._selectedLesson,
      register: this._register,
      students: this.controller.students,
      datePickerRange: Object.freeze(this.datePickerRange),
    });
  }

  private buildMarks(): AttendanceMarksSnapshot {
    const c = this.controller;
    // The maps are copied and worked out only when a part reads them (the
    // phone list does): the wide layout reads the totals alone after a mark.
    let copied: ReadonlyMap<string, AttendanceMark> | undefined;
    let changes: ReadonlyMap<string, AttendanceMark> | undefined;
    const marks = c.marks;
    const changed = () => (changes ??= c.changes);
    return Object.freeze({
      registerState: c.state,
      changeCount: c.changeCount,
      counts: c.counts,
      unmarked: c.unmarkedCount,
      get marks() {
        return (copied ??= new Map(marks));
      },
      get changes() {
        return changed();
      },
    });
  }

  /** What the error view's retry runs. */
  retry(): Promise<void> {
    return this._selectedClass === null ? this.init() : this.loadRegister();
  }

  /**
   * The backend can be reached again: a failed load is tried again, and a
   * register shown from the device's copy loads afresh, the marks on screen
   * kept over it. Nothing while a load or a save runs (its answer decides).
   */
  reconnected(): void {
    if (this.closed || this._saving || this._loading || this._loadingRegister) return;
    if (this._error !== null) void this.retry();
    else if (this._fromCache && this.loadedRegister !== null)
      void this.loadRegister({ keepMyChanges: true });
  }

  private redraw(): void {
    if (this.closed) return;
    this.frameChanges++;
    this.notifyListeners();
  }

  /** Loads the teacher, their classes, the school's settings and the day, then the register. */
  async init(): Promise<void> {
    this._loading = true;
    this._error = null;
    this.redraw();
    try {
      const user = await this.deps.session.requireCurrentUser();
      const classes = await this.database.getClassesByTeacher(user.id);
      const [config, absenceReasons] = await Promise.all([
        user.schoolId === null
          ? ({ correctionDays: DEFAULT_CORRECTION_DAYS, lessonsEnabled: false } as AttendanceConfig)
          : this.service.getConfig(user.schoolId),
        // Reasons are optional: without them (and no copy on the device) marks take none.
        user.schoolId === null
          ? []
          : this.service.getReasons(user.schoolId).catch((): AttendanceReason[] => []),
      ]);
      if (this.closed) return;
      this._absenceReasons = Object.freeze(absenceReasons);
      this._user = user;
      this._correctionDays = config.correctionDays;
      this._lessonsEnabled = config.lessonsEnabled;
      if (!config.lessonsEnabled) this._mode = 'daily';
      this.teacherClasses = classes;
      this._classes = classes;
      await this.loadDayContext();
      if (this.closed) return;
      this._loading = false;
      this.redraw();
      if (this.targetKey !== null) await this.loadRegister();
    } catch (error) {
      if (this.closed) return;
      this._error = error;
      this._loading = false;
      this.redraw();
    }
  }

  /**
   * The classes offered on the date (the teacher's own and the day's daily
   * classes, those of the day first) and the teacher's lessons; selections are
   * kept by class id and lesson key.
   */
  async loadDayContext(): Promise<void> {
    const load = ++this.dayLoads;
    const date = this._date;
    const daily = await this.service.getDailyClasses(date);
    let lessons: readonly AttendanceLesson[] = [];
    if (this._lessonsEnabled) {
      try {
        lessons = await this.service.getLessons(date);
      } catch {
        lessons = [];
      }
    }
    // A later day's context wins over this one.
    if (this.closed || load !== this.dayLoads) return;
    const byId = new Map(this.teacherClasses.map((c) => [c.id, c]));
    for (const d of daily) {
      if (!byId.has(d.classId)) byId.set(d.classId, new Class(d.classId, null, d.className));
    }
    const reasons = new Map(daily.map((d) => [d.classId, d.reason]));
    const classes = [...byId.values()].sort((a, b) => {
      const group = Number(!reasons.has(a.id)) - Number(!reasons.has(b.id));
      return group !== 0 ? group : compareNames(a.name, b.name);
    });
    const previousClass = this._selectedClass;
    const previousLesson = this._selectedLesson;
    this._classes = classes;
    this._reasons = reasons;
    this._selectedClass = classes.find((c) => c.id === previousClass?.id) ?? classes[0] ?? null;
    this._lessons = lessons;
    this._selectedLesson = lessons.find((l) => l.key === previousLesson?.key) ?? lessons[0] ?? null;
    this.redraw();
  }

  /**
   * Loads roster and register of the current target, lays the device draft (or,
   * with `keepMyChanges`, the changes on screen) over it and hands both to the
   * controller. A result for a register the teacher has left is dropped.
   */
  async loadRegister(options: { keepMyChanges?: boolean } = {}): Promise<void> {
    this.flushDraft();
    const target = this.targetKey;
    const user = this._user;
    if (target === null || user === null) return;
    let carried: ReadonlyMap<string, AttendanceMark> | null = options.keepMyChanges
      ? this.controller.changes
      : null;
    const mode = this._mode;
    const cls = this._selectedClass;
    const lesson = this._selectedLesson;
    const date = this._date;
    const identity = registerIdentity(target, date);
    const load = ++this.registerLoads;
    const current = () =>
      !this.closed &&
      load === this.registerLoads &&
      this.targetKey !== null &&
      registerIdentity(this.targetKey, this._date) === identity;
    const dropped = () => {
      // Leaving a register overtakes its load; this is the last load, and the
      // register it was for went away under it without a new one to load.
      if (!this.closed && load === this.registerLoads) {
        this._loadingRegister = false;
        this.redraw();
      }
    };

    this._loadingRegister = true;
    this._error = null;
    this.redraw();
    try {
      // The roster and the register are asked for at once (neither needs the
      // other); a failed roster is reported before the register's failure.
      const [rosterLoad, registerLoad] = await Promise.allSettled(
        mode === 'daily' && cls
          ? [this.service.getRoster(cls.id), this.service.getRegister(cls.id, date)]
          : [
              this.service.getLessonRoster(lesson as AttendanceLesson),
              this.service.getLessonRegister(lesson as AttendanceLesson, date),
            ],
      );
      if (rosterLoad.status === 'rejected') throw rosterLoad.reason;
      if (registerLoad.status === 'rejected') throw registerLoad.reason;
      const roster = rosterLoad.value;
      const result = registerLoad.value;
      if (!current()) return dropped();
      const submitted = new Map(
        [...result.register.records.values()].map((r) => [r.studentId, r.mark]),
      );
      let notice: string | null = null;
      if (carried === null) {
        const draft = this.service.loadDraft(target, date, user.id);
        if (draft && draft.baseVersion === result.register.version) {
          carried = draft.marks;
          notice = restoredMarksNotice(draft.savedAt);
        } else if (draft) {
          const useMine = await this.deps.askStaleDraft();
          // Left meanwhile: the draft stays untouched for when the teacher comes back.
          if (!current()) return dropped();
          if (useMine) carried = draft.marks;
          else await this.service.clearDraft(target, date, user.id);
          if (!current()) return dropped();
        }
      }
      // Changes kept from the register on screen are rebased onto the one just loaded.
      if (options.keepMyChanges && carried !== null)
        carried = rebaseChanges(submitted, carried, new Set(roster.map((s) => s.id)));
      // loadingRegister is still set, so this load neither rewrites nor removes the draft.
      this.controller.load(submitted, roster, { draft: carried });
      this.loadedRegister = identity;
      this._register = result.register;
      this._fromCache = result.fromCache;
      this._loadingRegister = false;
      this.redraw();
      if (notice !== null) this.deps.toast(notice);
    } catch (error) {
      if (this.closed || load !== this.registerLoads) return;
      this._error = error;
      this._loadingRegister = false;
      // Nothing of another register may stay editable under this one.
      if (this.loadedRegister !== identity) this.emptyController();
      this.redraw();
    }
  }

  /**
   * A draft was discarded from the open-registers list: when it is the
   * register on screen, its marks go too, so no later write brings them back.
   */
  draftDiscarded(targetKey: string, date: Date): void {
    if (this.targetKey !== targetKey) return;
    if (this.loadedRegister !== registerIdentity(targetKey, date)) return;
    this.draftDue = false;
    this.quietly(() => this.controller.reset());
    this.redraw();
  }

  /** Empties the controller without writing or removing any draft. */
  private emptyController(): void {
    this.flushDraft();
    this.quietly(() => this.controller.load(new Map(), []));
    this.loadedRegister = null;
  }

  /** Changes the controller's marks without counting them as the teacher's. */
  private quietly(change: () => void): void {
    this.quietMarks = true;
    try {
      change();
    } finally {
      this.quietMarks = false;
    }
  }

  /**
   * Keeps the device draft in step with the marks: written while they differ
   * from the saved ones, else removed. The write starts once the frame that
   * shows the mark is drawn, so no press waits for it, and covers every mark
   * made before it starts. It never waits longer: a page reloaded or closed at
   * once may not live to finish a write begun as it goes. Anything that
   * leaves or hides this register, or reads or writes its draft, writes it
   * first (`flushDraft`).
   */
  private marksChanged(): void {
    const target = this.targetKey;
    const user = this._user;
    if (target === null || user === null || this._loadingRegister || this.quietMarks) return;
    if (this.loadedRegister !== registerIdentity(target, this._date)) return;
    if (!this.draftDue) {
      this.draftDue = true;
      this.scheduleDraftWrite(() => this.flushDraft());
    }
    // The screen's listeners hear of the mark too (the open registers re-read
    // the drafts once marks settle), but the frame is the same.
    if (!this.closed) this.notifyListeners();
  }

  /** Writes the draft the last marks asked for, if it is not written yet. */
  flushDraft(): void {
    if (!this.draftDue) return;
    this.draftDue = false;
    const target = this.targetKey;
    const user = this._user;
    if (this.closed || target === null || user === null) return;
    if (this.loadedRegister !== registerIdentity(target, this._date)) return;
    if (this.controller.hasChanges) {
      void this.service.saveDraft(
        this._register.version,
        target,
        this._date,
        this.controller.changes,
        user.id,
      );
    } else {
      void this.service.clearDraft(target, this._date, user.id);
    }
  }

  /**
   * Leaves the register on screen: its draft is written, and a load of it still
   * running is overtaken, so its result can neither show nor end the loading
   * of the register that comes next.
   */
  private noteKeptDraft(): void {
    this.flushDraft();
    this.registerLoads++;
    if (this.controller.hasChanges) this.deps.toast(attendanceTexts.keptDraft);
  }

  /** Opens the register of another day (today or earlier). */
  async changeDate(date: Date): Promise<void> {
    const day = dateOnly(date);
    if (day.getTime() === this._date.getTime() || day.getTime() > this.today.getTime()) return;
    this.noteKeptDraft();
    this._date = day;
    // The last day's register goes at once: no mark may land on it under this day's title.
    this._loadingRegister = true;
    this.redraw();
    try {
      await this.loadDayContext();
    } catch (error) {
      if (this.closed) return;
      this._error = error;
      this._loadingRegister = false;
      this.emptyController();
      this._register = AttendanceRegister.empty;
      this.redraw();
      return;
    }
    if (this.closed || this._date !== day) return;
    if (this.targetKey === null) {
      this._loadingRegister = false;
      this.emptyController();
      this._register = AttendanceRegister.empty;
      this.redraw();
    } else {
      await this.loadRegister();
    }
  }

  async changeMode(mode: AttendanceMode): Promise<void> {
    if (mode === this._mode || (mode === 'lessons' && !this._lessonsEnabled)) return;
    this.noteKeptDraft();
    this._mode = mode;
    this._register = AttendanceRegister.empty;
    this.emptyController();
    if (this.targetKey === null) this._loadingRegister = false;
    this.redraw();
    if (this.targetKey !== null) await this.loadRegister();
  }

  async changeClass(cls: Class): Promise<void> {
    if (cls.id === this._selectedClass?.id) return;
    this.noteKeptDraft();
    this._selectedClass = cls;
    this.redraw();
    await this.loadRegister();
  }

  async changeLesson(lesson: AttendanceLesson): Promise<void> {
    if (lesson.key === this._selectedLesson?.key) return;
    this.noteKeptDraft();
    this._selectedLesson = lesson;
    this.redraw();
    await this.loadRegister();
  }

  /** Opens the day `days` calendar days away, so a daylight-saving change never skips or repeats one. */
  moveDay(days: number): Promise<void> {
    return this.changeDate(addDays(this._date, days));
  }

  /**
   * Opens one register of one day (an entry of the open registers list): mode,
   * day and class or lesson change together, so no register on the way is
   * loaded. False when it cannot be opened here (a future day, lessons off,
   * a lesson no longer on that day's timetable).
   */
  async openRegister(target: {
    readonly mode: AttendanceMode;
    readonly date: Date;
    readonly classId: string;
    readonly className?: string;
    readonly lessonKey?: string;
  }): Promise<boolean> {
    const day = dateOnly(target.date);
    if (day.getTime() > this.today.getTime()) return false;
    if (target.mode === 'lessons' && !this._lessonsEnabled) return false;
    const key =
      target.mode === 'daily' ? dailyTargetKey(target.classId) : `L|${target.lessonKey ?? ''}`;
    if (
      target.mode === this._mode &&
      day.getTime() === this._date.getTime() &&
      key === this.targetKey
    )
      return true;
    this.noteKeptDraft();
    this._mode = target.mode;
    this._date = day;
    this._register = AttendanceRegister.empty;
    this._loadingRegister = true;
    this.emptyController();
    this.redraw();
    try {
      await this.loadDayContext();
    } catch (error) {
      if (this.closed) return false;
      this._error = error;
      this._loadingRegister = false;
      this.redraw();
      return false;
    }
    if (this.closed || this._date !== day || this._mode !== target.mode) return false;
    if (target.mode === 'daily') {
      let cls = this._classes.find((c) => c.id === target.classId);
      if (!cls) {
        cls = new Class(target.classId, null, target.className ?? '');
        this._classes = [...this._classes, cls];
      }
      this._selectedClass = cls;
    } else {
      const lesson = this._lessons.find((l) => l.key === target.lessonKey) ?? null;
      this._selectedLesson = lesson;
      if (lesson === null) {
        this._loadingRegister = false;
        this.redraw();
        return false;
      }
    }
    this.redraw();
    await this.loadRegister();
    return true;
  }

  /** Marks a save as running (the submit flow sets and clears it). */
  setSaving(saving: boolean): void {
    this._saving = saving;
    this.redraw();
  }
}
