/*
 * Turns facts about a register into the short texts, tones and icons that the attendance screen
 * shows. The functions are pure: they take plain fact objects, counts or dates, pick a case, and
 * get their wording from the translations, so the same input in the same language gives the same
 * label. Where several facts compete, the order of the checks decides, and that order is the real
 * rule to keep when editing. The pill gives one short verdict, while the banner splits the same
 * facts into a headline about the state and notes about permission and source.
 */
import { type AttendanceCounts, type AttendanceLesson, RegisterState } from './attendance';
import { AttendanceStatus } from './attendanceStatus';
import type { AttendanceMode } from './attendanceScreenState';
import { t } from '../i18n/languageStore';
import { formatDate } from '../i18n/formatDates';
import { formatPercent } from '../i18n/formatNumbers';

/** Which palette colour a state is drawn in. */
export type AttendanceTone = 'success' | 'warning' | 'info' | 'tertiary';
export type AttendanceIcon = 'view' | 'lockClock' | 'checkCircle' | 'pending' | 'editNote';

/**
 * The three are chosen together in one branch, so colour, icon and words cannot disagree about the
 * state.
 */
export interface ToneLabel {
  readonly tone: AttendanceTone;
  readonly icon: AttendanceIcon;
  readonly text: string;
}

/** A class in the class selector, by why the teacher is offered it on the day. */
export function classEntryLabel(name: string, reason: string | undefined): string {
  // A missing or unknown reason ends in the view-only label, so a teacher is not promised more
  // than the reason supports. For an admin the bare name needs no translation.
  switch (reason) {
    case 'class_teacher':
      return t('attendance.classEntry.classTeacher', { name });
    case 'first_lesson':
      return t('attendance.classEntry.firstLesson', { name });
    case 'admin':
      return name;
    default:
      return t('attendance.classEntry.viewOnly', { name });
  }
}

/** "08:00–08:40 · Form 2 East · Mathematics  ✓". */
export function lessonEntryLabel(lesson: AttendanceLesson): string {
  // The space belongs to the stream part, so a lesson without one leaves no double space.
  const stream = lesson.streamName ? ` ${lesson.streamName}` : '';
  const marked = lesson.marked >= 1 ? '  ✓' : '';
  return `${lesson.timeLabel} · ${lesson.className}${stream} · ${lesson.subjectName}${marked}`;
}

/** The chosen lesson in the compact header: "08:00 Mathematics · Form 2". */
export function compactLessonLabel(lesson: AttendanceLesson): string {
  // Cuts the seconds: "08:00:00" becomes "08:00".
  return `${lesson.startTime.slice(0, 5)} ${lesson.subjectName} · ${lesson.className}`;
}

/** What the status pill and sheet need to know about the register on screen. */
export interface RegisterFacts {
  readonly mode: AttendanceMode;
  /** The backend's verdict whether the teacher takes the daily register at all, whatever the day; null when it gave none. */
  readonly registerMayTake: boolean | null;
  /** The screen's edit rule (window, no future, verdict). */
  readonly canEdit: boolean;
  readonly state: RegisterState;
  readonly changeCount: number;
  /**
   * Needed besides the state, because "in progress" covers both a first register and a correction
   * of a saved one.
   */
  readonly isRecorded: boolean;
  readonly lastUpdatedAt: Date | null;
  readonly lastUpdatedBy: string | null;
}

/**
 * The checks run from the strongest limit down: verdict, then edit rule, then state. A submitted
 * register outside the window therefore reads "Read only", not "Submitted".
 */
export function statusPill(f: RegisterFacts): ToneLabel {
  // Compared with false on purpose: null means no verdict was given and must not read as a
  // refusal. Lesson registers skip this check.
  if (f.mode === 'daily' && f.registerMayTake === false)
    return { tone: 'tertiary', icon: 'view', text: t('attendance.pill.viewOnly') };
  if (!f.canEdit)
    return { tone: 'tertiary', icon: 'lockClock', text: t('attendance.pill.readOnly') };
  switch (f.state) {
    case RegisterState.submitted:
      return {
        tone: 'success',
        icon: 'checkCircle',
        text: f.lastUpdatedAt
          ? t('attendance.pill.submittedAt', { time: formatDate(f.lastUpdatedAt, 'time') })
          : t('attendance.pill.submitted'),
      };
    case RegisterState.notRecorded:
      return { tone: 'warning', icon: 'pending', text: t('attendance.pill.notRecorded') };
    // What remains is a register in progress, shown by its number of unsaved changes.
    default:
      return {
        tone: 'info',
        icon: 'editNote',
        text: t('attendance.pill.unsaved', { count: f.changeCount }),
      };
  }
}

/**
 * Looks at the state alone and not at canEdit or the verdict; bannerNotes explains those limits
 * below the headline.
 */
export function bannerHeadline(f: RegisterFacts): ToneLabel {
  switch (f.state) {
    case RegisterState.submitted: {
      // Both parts are optional and become empty text when unknown. The time brings its own " · ",
      // so with neither of them the headline is just "Submitted", with no stray separator.
      const by = f.lastUpdatedBy ? t('attendance.banner.by', { name: f.lastUpdatedBy }) : '';
      const at = f.lastUpdatedAt ? ` · ${formatDate(f.lastUpdatedAt, 'dayMonthTime')}` : '';
      return {
        tone: 'success',
        icon: 'checkCircle',
        text: t('attendance.banner.submitted', { by, at }),
      };
    }
    case RegisterState.inProgress:
      return {
        tone: 'info',
        icon: 'editNote',
        text: f.isRecorded
          ? t('attendance.banner.correcting', { count: f.changeCount })
          : t('attendance.banner.inProgress'),
      };
    default:
      return { tone: 'warning', icon: 'pending', text: t('attendance.banner.notRecorded') };
  }
}

export interface BannerNoteFacts {
  readonly mode: AttendanceMode;
  readonly registerMayTake: boolean | null;
  readonly canEdit: boolean;
  /**
   * Used only for the wording of the read-only note; whether the day may be edited comes in as
   * canEdit.
   */
  readonly correctionDays: number;
  readonly lessonsEnabled: boolean;
  readonly fromLessonsCount: number;
  readonly fromCache: boolean;
  readonly online: boolean;
}

/** The banner's notes under the headline, in order. */
export function bannerNotes(f: BannerNoteFacts): string[] {
  const notes: string[] = [];
  // A false verdict in daily mode gives the view-only note instead of the read-only one, since
  // telling the teacher about the correction window would not help when the register is not theirs
  // to take. Null counts as no refusal here too.
  if (f.mode === 'lessons' || f.registerMayTake !== false) {
    if (!f.canEdit) {
      notes.push(t('attendance.note.readOnly', { days: f.correctionDays }));
    }
  } else {
    notes.push(
      f.lessonsEnabled
        ? t('attendance.note.viewOnlyLessons')
        : t('attendance.note.viewOnlyFirstLesson'),
    );
  }
  const n = f.fromLessonsCount;
  // Saving a daily register replaces these marks, which is what the note tells the teacher; lesson
  // registers do not show it.
  if (f.mode === 'daily' && n > 0) {
    notes.push(t('attendance.note.fromLessons', { count: n }));
  }
  // One note covers both cases, so a cached copy seen while offline is not announced twice.
  if (f.fromCache || !f.online) notes.push(t('attendance.note.offlineCopy'));
  return notes;
}

export interface SubmitFacts {
  readonly saving: boolean;
  readonly isRecorded: boolean;
  readonly changeCount: number;
  readonly canEdit: boolean;
  readonly online: boolean;
}

/**
 * Saving comes first so the label stays put during a save. An unrecorded register reads "Submit"
 * even with 0 changes; "No changes" is for a recorded one.
 */
export function submitBarLabel(f: SubmitFacts): string {
  if (f.saving) return t('attendance.submit.saving');
  if (!f.isRecorded) return t('attendance.submit.submit');
  if (f.changeCount === 0) return t('attendance.submit.noChanges');
  return t('attendance.submit.corrections', { count: f.changeCount });
}

/**
 * Independent of the label: with 3 changes offline the bar reads "Save 3 corrections" but cannot
 * be pressed.
 */
export function submitBarEnabled(f: SubmitFacts): boolean {
  return f.canEdit && f.online && f.changeCount > 0 && !f.saving;
}

export interface FloatingFacts extends SubmitFacts {
  readonly hasTarget: boolean;
  readonly rosterSize: number;
  readonly unmarkedCount: number;
  readonly state: RegisterState;
}

/**
 * The kind tells the caller which button it got without looking at the translated label.
 */
export type FloatingButton =
  | { readonly kind: 'saving'; readonly label: string }
  | { readonly kind: 'submit'; readonly label: string }
  | { readonly kind: 'offline'; readonly label: string }
  | { readonly kind: 'allPresent'; readonly label: string };

/** The compact layout's floating button, or null for none. */
export function floatingButton(f: FloatingFacts): FloatingButton | null {
  // These rule out the button whatever else is true, so a read-only register shows none even with
  // unsaved changes.
  if (!f.hasTarget || f.rosterSize === 0 || !f.canEdit) return null;
  if (f.saving) return { kind: 'saving', label: t('attendance.submit.saving') };
  const n = f.changeCount;
  // A correction shows how many changes will be saved; a first register shows how many students
  // are still unmarked. With 1 change and 2 unmarked, the first reads "Save 1" and the second
  // "Submit · 2 left".
  if (n > 0 && f.online) {
    if (f.isRecorded) return { kind: 'submit', label: t('attendance.floating.save', { count: n }) };
    const label =
      f.unmarkedCount >= 1
        ? t('attendance.floating.submitLeft', { count: f.unmarkedCount })
        : t('attendance.floating.submit');
    return { kind: 'submit', label };
  }
  // Online changes have returned above, so this is reached offline only.
  if (n > 0) return { kind: 'offline', label: t('attendance.floating.keptOffline', { count: n }) };
  // From here on there are no changes, so marking everyone present is offered just for a register
  // with nothing recorded.
  if (f.state === RegisterState.notRecorded)
    return { kind: 'allPresent', label: t('attendance.floating.allPresent') };
  return null;
}

export interface CountsPart {
  readonly text: string;
  readonly bold?: boolean;
  /** A status colour, or the primary colour for the percentage. */
  readonly color?: AttendanceStatus | 'primary';
}

/** "P 25   A 2   L 1   E 0   2 unmarked   93% attended", in parts to colour. */
export function countsLine(counts: AttendanceCounts, unmarked: number): CountsPart[] {
  const parts: CountsPart[] = [];
  // The order of the status values is the order on screen. Letter, number and gap are separate
  // parts so that only the number is bold and coloured.
  for (const status of AttendanceStatus.values) {
    parts.push({ text: `${status.letter} ` });
    parts.push({ text: String(counts.countOf(status)), bold: true, color: status });
    parts.push({ text: '   ' });
  }
  if (unmarked > 0)
    parts.push({ text: `${t('attendance.counts.unmarked', { count: unmarked })}   ` });
  // Null means there is nothing to take a percentage of, and the part is then left out. Otherwise
  // it is rounded to a whole percent first and handed on as a fraction: 92.86 becomes 93, then
  // 0.93, shown as "93%".
  const percent = counts.attendancePercent;
  if (percent !== null)
    parts.push({
      text: t('attendance.counts.attended', {
        percent: formatPercent(Math.round(percent) / 100, 0),
      }),
      bold: true,
      color: 'primary',
    });
  return parts;
}

/**
 * Compares the local calendar date, so two times on the same day match whatever their hours.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The wide toolbar's date button: "Today, 5 Mar" or "Tue 5 Mar 2024". */
export function toolbarDateLabel(date: Date, today: Date): string {
  // The year is dropped for today, where it adds nothing, and kept for other days.
  return sameDay(date, today)
    ? t('attendance.date.today', { date: formatDate(date, 'dayMonth') })
    : formatDate(date, 'weekdayDayMonthYear');
}

/** The compact header's date: "Today · Tue 5 Mar" or "Tue 5 Mar". */
export function compactDateLabel(date: Date, today: Date): string {
  return sameDay(date, today)
    ? t('attendance.date.todayCompact', { date: formatDate(date, 'weekdayDayMonth') })
    : formatDate(date, 'weekdayDayMonth');
}

/** One day of the history: title, counts subtitle and percentage. */
export function historyDayLine(
  date: Date,
  counts: AttendanceCounts,
): { readonly title: string; readonly subtitle: string; readonly percent: string } {
  // Rounded as in countsLine, so a day shows the same percentage in both places. A day without one
  // gets a dash, because 0% would say that everybody was away.
  const percent = counts.attendancePercent;
  return {
    title: formatDate(date, 'weekdayDayMonthYear'),
    subtitle: AttendanceStatus.values.map((s) => `${s.letter} ${counts.countOf(s)}`).join('  ·  '),
    percent: percent === null ? '—' : formatPercent(Math.round(percent) / 100, 0),
  };
}
