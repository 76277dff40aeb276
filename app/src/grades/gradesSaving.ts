// Saving marks: one total mark on Enter, all changed total marks, all
// changed component marks, and a component save that met someone else's
// marks. It works on the screen state (gradesScreenState.ts: the choice, the
// loaded lists and fields) and reloads through it.
import type { MarkVersions } from './assessmentModel';
import { MarksConflictException } from './assessmentErrors';
import type { Class } from '../models/class';
import type { Exam } from '../models/exam';
import { Grade } from '../models/grade';
import type { Student } from '../models/student';
import type { Subject } from '../models/subject';
import type { User } from '../models/user';
import { parseDecimal } from './assessmentCalculator';
import { errorText } from '../util/databaseError';
import type { GradingCalculator } from './gradingCalculator';
import { isNetworkError } from '../util/networkErrors';
import type { TextFieldController } from '../ui/textFieldController';
import type { GradesScreenDeps, GradesScreenUi, MessageTone } from './gradesScreenDeps';
import { GRADES_TEXTS } from './gradesTexts';
import type { MarksEntryController } from './marksEntryController';
import { restoreTypedMarks, restoreTypedScores, typedMarksOf } from './markEdits';
import { t } from '../i18n/languageStore';
import { formatList } from '../i18n/formatNumbers';

/**
 * Used for the two input errors after Enter; the other calls of `message` here leave the duration
 * out.
 */
const SHORT_MESSAGE_MS = 2000;

/**
 * An empty list gives a general phrase, so the conflict question still names somebody; one name
 * stands alone, and two or more are joined by `formatList`.
 */
function nameList(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? t('grades.someStudents');
  return formatList(names);
}

/** What a save reads and calls of the screen state. */
export interface SavingState {
  readonly selectedExam: Exam | null;
  readonly selectedSubject: Subject | null;
  readonly selectedClass: Class | null;
  readonly currentUser: User | null;
  readonly allStudents: readonly Student[];
  readonly componentMode: boolean;
  /**
   * Also serves as the identity of the component marks on screen: it is compared after a wait to
   * see whether the teacher has moved to another choice.
   */
  readonly examSubjectId: string | null;
  readonly loadedClass: Class | null;
  /**
   * Keyed by student id; a student without an entry is passed over when all total marks are saved.
   */
  readonly scoreControllers: ReadonlyMap<string, TextFieldController>;
  readonly marks: MarksEntryController;
  readonly grading: GradingCalculator;
  readonly gradingVersion: string | null;
  readonly markVersions: MarkVersions;
  storedGrade(studentId: string): Grade | null;
  scoreChanged(studentId: string): boolean;
  ensureOnline(): boolean;
  /**
   * The saves treat a reload as replacing typed text, so they lay unsaved entries back after it.
   */
  loadFilteredData(): Promise<void>;
}

/** What the screen state keeps to itself but lends its saves. */
export interface SavingScreen {
  /** False once the screen has gone: a save then shows nothing more. */
  isMounted(): boolean;
  /** May the lists be saved now? When not, says why and touches nothing. */
  ensureChoiceLoaded(): boolean;
  message(text: string, tone: MessageTone, durationMs?: number | null): void;
}

export type SavingDeps = Pick<GradesScreenDeps, 'database' | 'assessment' | 'ui' | 'now'>;

/** Both save flows of the grades tab, for `GradesScreenState` to run. */
export class GradesSaving {
  /**
   * `state` has to be the live screen state: it is read again after waits, and a one-time copy
   * would make the checks for a changed choice pass every time.
   */
  constructor(
    private readonly state: SavingState,
    private readonly screen: SavingScreen,
    private readonly deps: SavingDeps,
  ) {}

  private get ui(): GradesScreenUi {
    return this.deps.ui;
  }

  private message(text: string, tone: MessageTone, durationMs?: number | null): void {
    this.screen.message(text, tone, durationMs);
  }

  /** Enter in a total-mark field: validate and save that one mark. */
  async saveGradeFromInput(studentId: string, text: string): Promise<void> {
    // Enter without a full choice is ignored silently, while `saveAllGrades` shows a message in
    // the same case.
    if (
      this.state.selectedExam === null ||
      this.state.selectedSubject === null ||
      this.state.selectedClass === null
    ) {
      return;
    }
    if (!this.state.ensureOnline() || !this.screen.ensureChoiceLoaded()) return;
    const trimmed = text.trim();
    // An emptied field stores nothing and deletes nothing, so a mark already stored stays.
    if (trimmed === '') return;
    const score = parseDecimal(trimmed);
    if (score === null) {
      this.message(t('grades.invalidNumber'), 'error', SHORT_MESSAGE_MS);
      return;
    }
    // Both ends are valid: 0 and 100 are saved, 100.5 is refused.
    if (score < 0 || score > 100) {
      this.message(t('grades.scoreRange'), 'error', SHORT_MESSAGE_MS);
      return;
    }
    await this.saveGrade(studentId, score);
  }

  /** Stores one total mark; without `refresh` a failure goes to the caller. */
  async saveGrade(studentId: string, score: number, refresh = true): Promise<void> {
    const exam = this.state.selectedExam;
    const subject = this.state.selectedSubject;
    const cls = this.state.selectedClass;
    if (exam === null || subject === null || cls === null) {
      this.message(GRADES_TEXTS.selectAll, 'error');
      return;
    }
    const teacherId = this.state.currentUser?.id ?? null;
    const stored = this.state.storedGrade(studentId);
    try {
      // Only a stored mark that carries an id can be updated; otherwise a new one is created.
      if (stored !== null && stored.id !== '') {
        // The id and `createdAt` of the stored mark are kept, while the teacher becomes the
        // current user, so a correction also changes whose mark it is.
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
        // The message waits for the reload, and the screen may have gone by then, hence the check
        // after it.
        await this.state.loadFilteredData();
        if (this.screen.isMounted()) this.message(t('grades.gradeSaved'), 'success');
      }
    } catch (error) {
      // `saveAllGrades` gathers failures per student, so it needs the error itself and no message
      // from here.
      if (!refresh) throw error;
      if (!this.screen.isMounted()) return;
      this.message(
        isNetworkError(error)
          ? t('grades.saveOffline')
          : t('grades.saveGradeError', { error: errorText(error) }),
        'error',
      );
    }
  }

  async confirmSaveAllGrades(): Promise<void> {
    if (!this.state.ensureOnline() || !this.screen.ensureChoiceLoaded()) return;
    // Counts changed fields without checking their text: if three count as changed and one reads
    // 120, the question says 3 and at most 2 are saved.
    const n = this.state.allStudents.filter((s) => this.state.scoreChanged(s.id)).length;
    if (n === 0) {
      this.message(GRADES_TEXTS.noChanges, 'plain');
      return;
    }
    const confirmed = await this.ui.confirm({
      title: t('grades.confirmSave'),
      text: t('grades.confirmGrades', { count: n }),
      confirmLabel: t('grades.saveAll'),
    });
    // The question can stay open for any length of time, so the screen is checked again before
    // anything is written.
    if (confirmed && this.screen.isMounted()) await this.saveAllGrades();
  }

  /**
   * Saves the changed marks one after another through `saveGrade` with `refresh` off, so one
   * failure does not stop the rest and the lists reload once instead of per mark. It is not all or
   * nothing: marks stored before a failure stay stored.
   */
  async saveAllGrades(): Promise<void> {
    if (
      this.state.selectedExam === null ||
      this.state.selectedSubject === null ||
      this.state.selectedClass === null
    ) {
      this.message(GRADES_TEXTS.selectAll, 'error');
      return;
    }
    if (!this.screen.ensureChoiceLoaded()) return;
    const close = this.ui.showProgress(t('grades.savingGrades'));
    let closed = false;
    // Both the normal end and the catch below close the progress dialog; the flag keeps a second
    // call from closing it again.
    const closeOnce = (): void => {
      if (!closed) close();
      closed = true;
    };
    try {
      let saved = 0;
      const errors: string[] = [];
      // What was typed for students not saved, laid back over the reload.
      const unsaved = new Map<string, string>();
      for (const student of this.state.allStudents) {
        const field = this.state.scoreControllers.get(student.id);
        if (field === undefined || !this.state.scoreChanged(student.id)) continue;
        const text = field.text.trim();
        const score = parseDecimal(text);
        // The same limits as for Enter, but a bad entry is noted and the loop goes on.
        if (score === null || score < 0 || score > 100) {
          errors.push(t('grades.invalidScoreOf', { name: student.fullName, text }));
          // Keeps the untrimmed text, so the field gets back exactly what was typed.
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
      // With nothing saved there is no reload, so the fields still hold the typed text and need no
      // restoring.
      if (saved > 0) {
        const { selectedExam, selectedSubject, selectedClass } = this.state;
        await this.state.loadFilteredData();
        // Only into the same choice: another one made meanwhile has other fields.
        const same =
          this.state.selectedExam === selectedExam &&
          this.state.selectedSubject === selectedSubject &&
          this.state.selectedClass === selectedClass;
        if (same && !this.state.componentMode)
          restoreTypedScores(this.state.scoreControllers, unsaved);
      }
      // Closed before the screen check, so the progress dialog is not left open when the screen
      // has gone.
      closeOnce();
      if (!this.screen.isMounted()) return;
      if (errors.length > 0) {
        // Goes to `ui` directly because `message` takes no action button. With 5 changed marks,
        // one reading 120 and one failing to store, `saved` is 3 and `errors` holds 2 lines.
        this.ui.showMessage({
          text: t('grades.savedWithErrors', { saved, errors: errors.length }),
          tone: 'warning',
          durationMs: null,
          action: {
            label: t('grades.viewErrors'),
            run: () => this.ui.showErrorList(t('grades.saveErrors'), errors),
          },
        });
      } else {
        this.message(t('grades.savedGrades', { saved }), 'success');
      }
    } catch (error) {
      closeOnce();
      if (this.screen.isMounted())
        this.message(t('grades.saveGradesError', { error: errorText(error) }), 'error');
    }
  }

  async confirmSaveAllComponentMarks(): Promise<void> {
    if (!this.state.ensureOnline() || !this.screen.ensureChoiceLoaded()) return;
    // `entryState` is null for a student with nothing to save, true when the marks can be sent and
    // false when a component is still to be filled. The last two both count here: 4 complete and 1
    // incomplete student ask about 5, and 4 are saved.
    const n = this.state.allStudents.filter(
      (s) => this.state.marks.isDirty(s.id) && this.state.marks.entryState(s.id) !== null,
    ).length;
    if (n === 0) {
      this.message(GRADES_TEXTS.noChanges, 'plain');
      return;
    }
    const confirmed = await this.ui.confirm({
      title: t('grades.confirmSave'),
      text: t('grades.confirmMarks', { count: n }),
      confirmLabel: t('grades.saveAll'),
    });
    if (confirmed && this.screen.isMounted()) await this.saveAllComponentMarks();
  }

  /**
   * Sorts the changed students into complete and incomplete, then sends the complete ones in a
   * single call, unlike the mark-by-mark save of total marks. Success leads to a reload with the
   * skipped typing laid back, a conflict to `resolveConflict`, and another failure to a message
   * only.
   */
  async saveAllComponentMarks(): Promise<void> {
    const examSubjectId = this.state.examSubjectId;
    if (examSubjectId === null || !this.screen.ensureChoiceLoaded()) return;
    const close = this.ui.showProgress(t('grades.savingMarks'));
    const scores = new Map<string, ReadonlyMap<string, number>>();
    const skipped: string[] = [];
    // The typed marks of skipped students: the reload after the save must not
    // take them away.
    const unsaved = new Map<string, ReadonlyMap<string, string>>();
    // Everything typed, for a refused save to lay back over the reload.
    const typed = new Map<string, ReadonlyMap<string, string>>();
    for (const student of this.state.allStudents) {
      if (!this.state.marks.isDirty(student.id)) continue;
      const state = this.state.marks.entryState(student.id);
      if (state === null) continue;
      // Taken before the request, because a reload replaces the fields. `typed` covers complete
      // and incomplete students alike, `unsaved` only the incomplete ones.
      typed.set(student.id, typedMarksOf(this.state.marks, student.id));
      if (state) scores.set(student.id, this.state.marks.scoresFor(student.id));
      else {
        skipped.push(t('grades.fillEveryComponent', { name: student.fullName }));
        unsaved.set(student.id, typedMarksOf(this.state.marks, student.id));
      }
    }
    // Kept for later instead of being handled in the catch, so the progress dialog closes in one
    // place before anything else is shown.
    let failure: unknown = null;
    let saved = 0;
    try {
      // Sent even when each changed student was skipped; `scores` is then empty and `saved` ends
      // as 0.
      await this.deps.assessment.saveClassMarks({
        classId: this.state.loadedClass?.id ?? null,
        components: this.state.marks.components,
        examSubjectId,
        grading: this.state.grading,
        gradingVersion: this.state.gradingVersion,
        scores,
        teacherId: this.state.currentUser?.id ?? null,
        versions: this.state.markVersions,
      });
      // Counts students, not single component marks.
      saved = scores.size;
    } catch (error) {
      failure = error;
    }
    close();
    if (!this.screen.isMounted()) return;
    // `resolveConflict` does its own reload and shows its own messages, so nothing further down
    // may run after it.
    if (failure instanceof MarksConflictException) {
      await this.resolveConflict(failure, examSubjectId, typed);
      return;
    }
    // Other failures skip the reload, which leaves the typed marks in the fields for another try.
    if (failure === null) {
      await this.state.loadFilteredData();
      // Only over the same exam subject: another choice made meanwhile has
      // other fields.
      if (this.state.componentMode && this.state.examSubjectId === examSubjectId) {
        // Only skipped students are laid back; the saved ones show what the reload brought.
        restoreTypedMarks(this.state.marks, unsaved);
      }
    }
    if (!this.screen.isMounted()) return;
    if (failure !== null) {
      this.message(
        isNetworkError(failure)
          ? GRADES_TEXTS.componentSaveOffline
          : t('grades.saveMarksError', { error: errorText(failure) }),
        'error',
      );
    } else if (skipped.length > 0) {
      // Only the first skipped student is named, as an example beside the count.
      this.message(
        t('grades.savedSkipped', { saved, skipped: skipped.length, example: skipped[0] }),
        'warning',
      );
    } else {
      this.message(t('grades.savedMarks', { saved }), 'success');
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
    // Has to come first: the others' marks are read from the fields below, and a repeated save
    // sends `markVersions` again, which would meet the same conflict if they were still the old
    // ones.
    await this.state.loadFilteredData();
    if (
      !this.screen.isMounted() ||
      !this.state.componentMode ||
      this.state.examSubjectId !== examSubjectId
    )
      return;
    // A conflict that names no students is taken to concern everyone with typed marks.
    const changed = conflict.studentIds.length > 0 ? conflict.studentIds : [...typed.keys()];
    // Read while the fields still hold the reloaded marks. After the next line they hold this
    // teacher's typing, so in the other order `theirs` would be a copy of it and taking the
    // others' marks would change nothing.
    const theirs = new Map(changed.map((id) => [id, typedMarksOf(this.state.marks, id)] as const));
    restoreTypedMarks(this.state.marks, typed);
    // Names follow the order of the student list, and ids that are no longer in it are left out.
    const names = this.state.allStudents.filter((s) => theirs.has(s.id)).map((s) => s.fullName);
    const who = nameList(names);
    // The cancel button is a real choice here: false drops typed marks. The question is therefore
    // not dismissible, so that a stray close does not decide it.
    const keep = await this.ui.confirm({
      title: GRADES_TEXTS.conflictTitle,
      text: t('grades.conflictText', { who, count: names.length }),
      confirmLabel: GRADES_TEXTS.keepMine,
      cancelLabel: GRADES_TEXTS.takeTheirs,
      dismissible: false,
    });
    if (!this.screen.isMounted() || this.state.examSubjectId !== examSubjectId) return;
    // Puts back only the students in `theirs`. If marks were typed for three students and one of
    // them is in conflict, that one returns to the others' marks and the other two keep what was
    // typed.
    if (!keep) restoreTypedMarks(this.state.marks, theirs);
    // Taking the others' marks may leave nothing changed, and then there is nothing to send.
    const pending = this.state.allStudents.some(
      (s) => this.state.marks.isDirty(s.id) && this.state.marks.entryState(s.id) !== null,
    );
    // Runs the whole save again, so if someone else saves in between and the call reports another
    // conflict, the teacher is asked once more.
    if (pending) await this.saveAllComponentMarks();
    else this.message(t('grades.keptSaved', { who }), 'success');
  }
}
