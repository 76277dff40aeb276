// Marking everyone, submitting and resolving a conflict, with their questions
// and messages. It drives the screen state (attendanceScreenState.ts: loads,
// drafts) and its controller; which marks stay unsaved is decided in unsavedMarks.ts.
import { AttendanceStatus } from './attendanceStatus';
import { attendanceDateKey } from './attendance';
import { AttendanceConflictException } from './attendanceErrors';
import type { AttendanceChanges, AttendanceService } from './attendanceService';
import { errorText } from '../util/databaseError';
import { isNetworkError } from '../util/networkErrors';
import type { Question } from './attendanceQuestions';
import type { AttendanceScreenState, ToastOptions } from './attendanceScreenState';
import { afterSave } from './unsavedMarks';
import { languageStore, t, texts } from '../i18n/languageStore';

/**
 * Closing the question counts as 'cancel', so markAll then touches nothing. The other two answers
 * differ only in whether the controller is told to leave existing marks alone.
 */
export type MarkAllAnswer = 'cancel' | 'onlyUnmarked' | 'change';

/**
 * The number n counts submitted marks that the new status would change, not students. It appears
 * in the text and again on the button that overwrites them.
 */
export function markAllQuestion(status: AttendanceStatus, n: number): Question<MarkAllAnswer> {
  // English writes the status in lower case inside the sentence ("Mark everyone present?").
  const word = languageStore.language === 'en' ? status.label.toLowerCase() : status.label;
  return {
    title: t('attendance.markAll.title', { status: word }),
    content: t('attendance.markAll.content', { status: word, count: n }),
    actions: [
      { label: t('attendance.markAll.cancel'), value: 'cancel' },
      { label: t('attendance.markAll.onlyUnmarked'), value: 'onlyUnmarked' },
      {
        label: t('attendance.markAll.change', { count: n }),
        value: 'change',
        filled: true,
        danger: true,
      },
    ],
    dismissValue: 'cancel',
  };
}

/**
 * Closing this question answers false, the same as going back, so nothing is filled in or sent.
 */
export function unmarkedQuestion(n: number): Question<boolean> {
  return {
    title: t('attendance.unmarked.title'),
    content: t('attendance.unmarked.content', { count: n }),
    actions: [
      { label: t('attendance.unmarked.back'), value: false },
      { label: t('attendance.unmarked.restPresent'), value: true, filled: true },
    ],
    dismissValue: false,
  };
}

export type ConflictAnswer = 'discard' | 'keep';

/**
 * Unlike the other two questions, this one names no answer for being closed. handleConflict
 * compares only with 'discard', so any other result takes the path that keeps the marks.
 */
export function conflictQuestion(message: string): Question<ConflictAnswer> {
  return {
    title: t('attendance.conflict.title'),
    content: t('attendance.conflict.content', { message }),
    actions: [
      { label: t('attendance.conflict.discard'), value: 'discard' },
      { label: t('attendance.conflict.keep'), value: 'keep', filled: true },
    ],
    dismissValue: null,
  };
}

/**
 * The label is used only for a first submission and the count only for a correction: 3 changes
 * sent to a recorded register give the corrected text with count 3.
 */
export function submittedMessage(firstSubmission: boolean, label: string, sent: number): string {
  if (firstSubmission) return t('attendance.submitted', { label });
  return t('attendance.corrected', { count: sent });
}

export const submissionTexts = texts({
  noConnection: 'attendance.noConnection',
  latestLoaded: 'attendance.latestLoaded',
});

export interface SubmissionDeps {
  readonly state: AttendanceScreenState;
  /** The service the screen state loads with. */
  readonly service: AttendanceService;
  /**
   * The screen can move to another register while the promise is open, so submit and
   * handleConflict compare identity() again once it resolves.
   */
  readonly ask: <T>(question: Question<T>) => Promise<T>;
  readonly toast: (text: string, options?: ToastOptions) => void;
}

/**
 * Marking everyone, submitting and resolving a conflict. Marks made while a
 * save runs are not part of it: they stay unsaved changes, and in the device
 * draft, through the reload that follows.
 */
export class AttendanceSubmission {
  /**
   * Set once by dispose and never cleared. It is read after awaits, so a save that outlives the
   * screen shows no messages and starts no reload.
   */
  private closed = false;

  constructor(private readonly deps: SubmissionDeps) {}

  dispose(): void {
    this.closed = true;
  }

  private get state(): AttendanceScreenState {
    return this.deps.state;
  }

  /** Which register (target and day) is on screen now. */
  private identity(): string | null {
    // Callers take this key before an await and compare it afterwards; a change of either target
    // or day makes the two differ.
    const target = this.state.targetKey;
    return target === null ? null : `${target}_${attendanceDateKey(this.state.date)}`;
  }

  async markAll(status: AttendanceStatus): Promise<void> {
    const controller = this.state.controller;
    const n = controller.submittedMarksChangedBy(status);
    // No submitted mark would change, so there is nothing to confirm.
    if (n === 0) {
      controller.markAll(status);
      return;
    }
    const answer = await this.deps.ask(markAllQuestion(status, n));
    if (this.closed) return;
    if (answer === 'onlyUnmarked') controller.markAll(status, { onlyUnmarked: true });
    else if (answer === 'change') controller.markAll(status);
  }

  /**
   * Sends the controller's changes, works out which marks are still unsaved, stores those as the
   * draft and then reloads the register. Everything the later steps need is captured before the
   * request, because the user may open another register meanwhile.
   */
  async submit(): Promise<void> {
    const { state, service } = this.deps;
    state.flushDraft();
    const target = state.targetKey;
    const user = state.user;
    // The saving flag keeps a second submit from starting while one is running.
    if (target === null || user === null || state.saving) return;
    const mode = state.mode;
    const cls = state.selectedClass;
    const lesson = state.selectedLesson;
    const label =
      mode === 'daily' ? (cls?.name ?? '') : `${lesson?.subjectName} (${lesson?.className})`;
    const identity = this.identity();
    const controller = state.controller;

    const unmarked = controller.unmarkedCount;
    if (unmarked > 0) {
      const go = await this.deps.ask(unmarkedQuestion(unmarked));
      // The question may have been open for a while: the register must still be the same one and
      // no other save may have begun.
      if (!go || this.closed || this.identity() !== identity || state.saving) return;
      controller.markAll(AttendanceStatus.present, { onlyUnmarked: true });
    }
    // Read after the unmarked students were filled in, so those marks are sent too.
    const changes = controller.changes;
    if (changes.size === 0) return;

    const firstSubmission = !state.register.isRecorded;
    const date = state.date;
    const version = state.register.version;
    // A copy, so it keeps the marks as they were before the save even if the controller's own map
    // changes later.
    const before = new Map(controller.submitted);

    state.setSaving(true);
    let newVersion: string | null;
    try {
      newVersion =
        mode === 'daily' && cls
          ? await service.saveRegister(cls.id, date, version, changes)
          : await service.saveLessonRegister(date, version, lesson!, changes);
    } catch (error) {
      // No failure path clears the marks or the draft, so the user can submit again.
      if (this.closed) return;
      // Released before the conflict question, which may stay open for long.
      state.setSaving(false);
      if (error instanceof AttendanceConflictException) {
        await this.handleConflict(error.message);
        return;
      }
      this.deps.toast(isNetworkError(error) ? submissionTexts.noConnection : errorText(error), {
        error: true,
      });
      return;
    }

    // Once the user has moved on, the captured controller may no longer show this register, so the
    // current marks are read from its stored draft instead, or taken as empty if there is none.
    const stillHere = !this.closed && this.identity() === identity;
    const current: AttendanceChanges = stillHere
      ? controller.marks
      : (service.loadDraft(target, date, user.id)?.marks ?? new Map());
    const { saved, unsaved: remaining } = afterSave(before, changes, current);
    if (stillHere) {
      // With marks left over, the controller is loaded with the saved marks as its base and the
      // leftovers as a draft on top.
      if (remaining.size === 0) controller.markSaved();
      else controller.load(saved, controller.students, { draft: remaining });
    }
    // Written last, so it wins over the screen's own draft write for the marks above.
    state.flushDraft();
    // This runs even after dispose, so leaving the screen during a save still settles the draft.
    // Without a new version the leftovers stay tied to the old one.
    if (remaining.size === 0) await service.clearDraft(target, date, user.id);
    else await service.saveDraft(newVersion ?? version, target, date, remaining, user.id);
    if (this.closed) return;
    state.setSaving(false);
    this.deps.toast(submittedMessage(firstSubmission, label, changes.size), { success: true });

    // A null version means no reload. Otherwise leftovers are carried over the fresh register and
    // their draft is then tied to its version.
    if (newVersion !== null && this.identity() === identity) {
      await state.loadRegister({ keepMyChanges: remaining.size > 0 });
      if (remaining.size > 0) this.rebaseDraft(identity);
    }
  }

  async handleConflict(message: string): Promise<void> {
    const { state, service } = this.deps;
    const target = state.targetKey;
    const user = state.user;
    const identity = this.identity();
    const answer = await this.deps.ask(conflictQuestion(message));
    if (this.closed || target === null || user === null || this.identity() !== identity) return;
    if (answer === 'discard') {
      // A pending draft write goes out first; coming after the clear, it could bring the discarded
      // marks back.
      state.flushDraft();
      await service.clearDraft(target, state.date, user.id);
      await state.loadRegister();
      return;
    }
    await state.loadRegister({ keepMyChanges: true });
    if (this.closed) return;
    this.rebaseDraft(identity);
    this.deps.toast(submissionTexts.latestLoaded);
  }

  /**
   * After changes were carried over a freshly loaded register, the draft names
   * that register's version, so a restart restores it without asking.
   */
  private rebaseDraft(identity: string | null): void {
    const { state, service } = this.deps;
    const target = state.targetKey;
    const user = state.user;
    if (this.closed || target === null || user === null || this.identity() !== identity) return;
    // A load that is still running or has failed gives no fresh version to name, so the stored
    // draft is left as it is.
    if (state.loadingRegister || state.error !== null) return;
    state.flushDraft();
    if (state.controller.hasChanges) {
      void service.saveDraft(
        state.register.version,
        target,
        state.date,
        state.controller.changes,
        user.id,
      );
    }
  }
}
