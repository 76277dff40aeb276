import { format } from 'date-fns';
import { type AttendanceCounts, type AttendanceLesson, RegisterState } from './attendance';
import { AttendanceStatus } from './attendanceStatus';
import type { AttendanceMode } from './attendanceScreenState';

/** Which palette colour a state is drawn in. */
export type AttendanceTone = 'success' | 'warning' | 'info' | 'tertiary';
export type AttendanceIcon = 'view' | 'lockClock' | 'checkCircle' | 'pending' | 'editNote';

export interface ToneLabel {
  readonly tone: AttendanceTone;
  readonly icon: AttendanceIcon;
  readonly text: string;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** A class in the class selector, by why the teacher is offered it on the day. */
export function classEntryLabel(name: string, reason: string | undefined): string {
  switch (reason) {
    case 'class_teacher':
      return `${name} · class teacher`;
    case 'first_lesson':
      return `${name} · first lesson`;
    case 'admin':
      return name;
    default:
      return `${name} · view only`;
  }
}

/** "08:00–08:40 · Form 2 East · Mathematics  ✓". */
export function lessonEntryLabel(lesson: AttendanceLesson): string {
  const stream = lesson.streamName ? ` ${lesson.streamName}` : '';
  const marked = lesson.marked >= 1 ? '  ✓' : '';
  return `${lesson.timeLabel} · ${lesson.className}${stream} · ${lesson.subjectName}${marked}`;
}

/** The chosen lesson in the compact header: "08:00 Mathematics · Form 2". */
export function compactLessonLabel(lesson: AttendanceLesson): string {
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
  readonly isRecorded: boolean;
  readonly lastUpdatedAt: Date | null;
  readonly lastUpdatedBy: string | null;
}

export function statusPill(f: RegisterFacts): ToneLabel {
  if (f.mode === 'daily' && f.registerMayTake === false)
    return { tone: 'tertiary', icon: 'view', text: 'View only' };
  if (!f.canEdit) return { tone: 'tertiary', icon: 'lockClock', text: 'Read only' };
  switch (f.state) {
    case RegisterState.submitted:
      return {
        tone: 'success',
        icon: 'checkCircle',
        text: f.lastUpdatedAt ? `Submitted ${format(f.lastUpdatedAt, 'HH:mm')}` : 'Submitted',
      };
    case RegisterState.notRecorded:
      return { tone: 'warning', icon: 'pending', text: 'Not recorded' };
    default:
      return { tone: 'info', icon: 'editNote', text: `${f.changeCount} unsaved` };
  }
}

export function bannerHeadline(f: RegisterFacts): ToneLabel {
  switch (f.state) {
    case RegisterState.submitted: {
      const by = f.lastUpdatedBy ? ` by ${f.lastUpdatedBy}` : '';
      const at = f.lastUpdatedAt ? ` · ${format(f.lastUpdatedAt, 'd MMM, HH:mm')}` : '';
      return { tone: 'success', icon: 'checkCircle', text: `Submitted${by}${at}` };
    }
    case RegisterState.inProgress:
      return {
        tone: 'info',
        icon: 'editNote',
        text: f.isRecorded
          ? `Correcting · ${plural(f.changeCount, 'unsaved change')} (kept on this device)`
          : 'In progress · not submitted yet (kept on this device)',
      };
    default:
      return { tone: 'warning', icon: 'pending', text: 'Not recorded yet' };
  }
}

export interface BannerNoteFacts {
  readonly mode: AttendanceMode;
  readonly registerMayTake: boolean | null;
  readonly canEdit: boolean;
  readonly correctionDays: number;
  readonly lessonsEnabled: boolean;
  readonly fromLessonsCount: number;
  readonly fromCache: boolean;
  readonly online: boolean;
}

export const OFFLINE_COPY_NOTE = 'Offline — showing the copy saved on this device.';

/** The banner's notes under the headline, in order. */
export function bannerNotes(f: BannerNoteFacts): string[] {
  const notes: string[] = [];
  if (f.mode === 'lessons' || f.registerMayTake !== false) {
    if (!f.canEdit) {
      notes.push(
        `Read only — teachers can change the last ${plural(f.correctionDays, 'day')}. ` +
          'Ask an admin to correct older registers.',
      );
    }
  } else {
    notes.push(
      f.lessonsEnabled
        ? 'View only — this register is taken by the class teacher, or filled from lesson attendance when the class has none.'
        : 'View only — this register is taken by the class teacher, or by the teacher of the first lesson when the class has none.',
    );
  }
  const n = f.fromLessonsCount;
  if (f.mode === 'daily' && n > 0) {
    notes.push(
      n === 1
        ? `${n} mark was filled from lesson attendance. Saving the register replaces them with yours.`
        : `${n} marks were filled from lesson attendance. Saving the register replaces them with yours.`,
    );
  }
  if (f.fromCache || !f.online) notes.push(OFFLINE_COPY_NOTE);
  return notes;
}

export interface SubmitFacts {
  readonly saving: boolean;
  readonly isRecorded: boolean;
  readonly changeCount: number;
  readonly canEdit: boolean;
  readonly online: boolean;
}

export const OFFLINE_SUBMIT_NOTE = 'Offline — marks are kept on this device until you can submit.';

export function submitBarLabel(f: SubmitFacts): string {
  if (f.saving) return 'Saving…';
  if (!f.isRecorded) return 'Submit attendance';
  if (f.changeCount === 0) return 'No changes';
  return `Save ${plural(f.changeCount, 'correction')}`;
}

export function submitBarEnabled(f: SubmitFacts): boolean {
  return f.canEdit && f.online && f.changeCount > 0 && !f.saving;
}

export interface FloatingFacts extends SubmitFacts {
  readonly hasTarget: boolean;
  readonly rosterSize: number;
  readonly unmarkedCount: number;
  readonly state: RegisterState;
}

export type FloatingButton =
  | { readonly kind: 'saving'; readonly label: 'Saving…' }
  | { readonly kind: 'submit'; readonly label: string }
  | { readonly kind: 'offline'; readonly label: string }
  | { readonly kind: 'allPresent'; readonly label: 'All present' };

export const KEPT_OFFLINE_MESSAGE =
  "You're offline. Your marks are kept on this device — submit when you're back online.";

/** The compact layout's floating button, or null for none. */
export function floatingButton(f: FloatingFacts): FloatingButton | null {
  if (!f.hasTarget || f.rosterSize === 0 || !f.canEdit) return null;
  if (f.saving) return { kind: 'saving', label: 'Saving…' };
  const n = f.changeCount;
  if (n > 0 && f.online) {
    if (f.isRecorded) return { kind: 'submit', label: `Save ${n}` };
    const left = f.unmarkedCount >= 1 ? ` · ${f.unmarkedCount} left` : '';
    return { kind: 'submit', label: `Submit${left}` };
  }
  if (n > 0) return { kind: 'offline', label: `${n} kept offline` };
  if (f.state === RegisterState.notRecorded) return { kind: 'allPresent', label: 'All present' };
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
  for (const status of AttendanceStatus.values) {
    parts.push({ text: `${status.letter} ` });
    parts.push({ text: String(counts.countOf(status)), bold: true, color: status });
    parts.push({ text: '   ' });
  }
  if (unmarked > 0) parts.push({ text: `${unmarked} unmarked   ` });
  const percent = counts.attendancePercent;
  if (percent !== null)
    parts.push({ text: `${Math.round(percent)}% attended`, bold: true, color: 'primary' });
  return parts;
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/** The wide toolbar's date button: "Today, 5 Mar" or "Tue 5 Mar 2024". */
export function toolbarDateLabel(date: Date, today: Date): string {
  return sameDay(date, today) ? `Today, ${format(date, 'd MMM')}` : format(date, 'EEE d MMM yyyy');
}

/** The compact header's date: "Today · Tue 5 Mar" or "Tue 5 Mar". */
export function compactDateLabel(date: Date, today: Date): string {
  return sameDay(date, today) ? `Today · ${format(date, 'EEE d MMM')}` : format(date, 'EEE d MMM');
}

/** One day of the history: title, counts subtitle and percentage. */
export function historyDayLine(
  date: Date,
  counts: AttendanceCounts,
): { readonly title: string; readonly subtitle: string; readonly percent: string } {
  const percent = counts.attendancePercent;
  return {
    title: format(date, 'EEE d MMM yyyy'),
    subtitle: AttendanceStatus.values.map((s) => `${s.letter} ${counts.countOf(s)}`).join('  ·  '),
    percent: percent === null ? '—' : `${Math.round(percent)}%`,
  };
}
