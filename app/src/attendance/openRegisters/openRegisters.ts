// The open registers of the signed-in teacher as plain records: the device
// drafts of every class, lesson and day (read from the cache box, named from
// the cached day lists, so listing them asks the backend nothing), and
// today's registers without marks from one `my_registers_today` answer.
// The store that keeps them and the screens' hook live in openRegistersStore.ts.
import { AttendanceLesson, attendanceDateKey } from '../attendance';
import { isJsonRow, type JsonRow } from '../../models/json';
import { attendanceCacheKeys, type AttendanceService } from '../attendanceService';
import { LocalCacheService } from '../../offline/localCacheService';
import { parseDateOnly } from '../../util/dates';
import type { RemoteReturns, TodayRegisterJson } from '../../backend/remoteFunctions';
import { t, texts } from '../../i18n/languageStore';
import { formatDate } from '../../i18n/formatDates';

export const openRegistersTexts = texts({
  title: 'attendance.open.title',
  notTakenHeading: 'attendance.open.notTaken',
  draftsHeading: 'attendance.open.drafts',
  tooOld: 'attendance.open.tooOld',
  discard: 'attendance.open.discard',
  discardTitle: 'attendance.open.discardTitle',
  discardContent: 'attendance.open.discardContent',
  keep: 'attendance.open.keep',
  none: 'attendance.open.none',
  offline: 'attendance.open.offline',
  notificationTitle: 'attendance.open.notificationTitle',
});

/** "3 not submitted". */
export function notSubmittedLabel(count: number): string {
  return t('attendance.open.notSubmitted', { count });
}

/** "2 registers not submitted · 1 not taken yet", for the dashboard. */
export function openRegistersLine(drafts: number, notTaken: number): string {
  const parts: string[] = [];
  if (drafts > 0) parts.push(t('attendance.open.lineDrafts', { count: drafts }));
  if (notTaken > 0) parts.push(t('attendance.open.lineNotTaken', { count: notTaken }));
  return parts.join(' · ');
}

/** "You have 2 registers that are not submitted." */
export function openRegistersNotificationBody(count: number): string {
  return t('attendance.open.notificationBody', { count });
}

/** Which register an entry opens: a class's daily register or a lesson's. */
export type OpenRegisterTarget =
  | { readonly mode: 'daily'; readonly classId: string; readonly className: string }
  | {
      readonly mode: 'lessons';
      readonly classId: string;
      /** `AttendanceLesson.key`. */
      readonly lessonKey: string;
    };

/** A device draft: unsubmitted marks of one register of one day. */
export interface OpenRegisterDraft {
  /** The draft's key in the cache box; unique. */
  readonly id: string;
  readonly target: OpenRegisterTarget;
  /** The draft target as stored: the class id, or "L|" and the lesson key. */
  readonly targetKey: string;
  readonly date: Date;
  readonly title: string;
  /** "Mon 14 Dec · 5 marks". */
  readonly detail: string;
  readonly marks: number;
  /** Its day has left the correction window: only an admin can still enter it. */
  readonly tooOld: boolean;
}

/** A register of today the teacher takes that holds no marks and no draft. */
export interface NotTakenRegister {
  readonly id: string;
  readonly target: OpenRegisterTarget;
  readonly title: string;
  readonly detail: string;
}

/** What `my_registers_today` answered, read leniently. */
export interface TodayRegisters {
  readonly date: string;
  readonly correctionDays: number | null;
  /** "HH:MM:SS" or null when the teacher has no lesson that day. */
  readonly lastLessonEnd: string | null;
  readonly registers: readonly TodayRegisterJson[];
}

type TodayAnswer = RemoteReturns<'my_registers_today'>;

function text(map: JsonRow, key: string): string | null {
  const value = map[key];
  return typeof value === 'string' ? value : null;
}

function parseRegister(value: unknown): TodayRegisterJson | null {
  if (!isJsonRow(value)) return null;
  const classId = text(value, 'class_id');
  const marked = typeof value['marked'] === 'number' ? Math.trunc(value['marked']) : 0;
  if (classId === null) return null;
  const className = text(value, 'class_name') ?? '';
  if (value['kind'] === 'daily')
    return {
      kind: 'daily',
      class_id: classId,
      class_name: className,
      reason: text(value, 'reason') ?? '',
      marked,
    };
  const subjectId = text(value, 'subject_id');
  const start = text(value, 'start_time');
  if (value['kind'] !== 'lesson' || subjectId === null || start === null) return null;
  return {
    kind: 'lesson',
    class_id: classId,
    class_name: className,
    stream_id: text(value, 'stream_id'),
    stream_name: text(value, 'stream_name'),
    subject_id: subjectId,
    subject_name: text(value, 'subject_name') ?? '',
    start_time: start,
    end_time: text(value, 'end_time') ?? '',
    marked,
  };
}

/** The answer of `my_registers_today`; null when it is not one. */
export function parseTodayRegisters(answer: unknown): TodayRegisters | null {
  if (!isJsonRow(answer)) return null;
  const date = text(answer, 'date');
  const list = answer['registers'];
  if (date === null || parseDateOnly(date) === null || !Array.isArray(list)) return null;
  const days = answer['teacher_correction_days'];
  return {
    date,
    correctionDays: typeof days === 'number' && Number.isFinite(days) ? Math.trunc(days) : null,
    lastLessonEnd: text(answer, 'last_lesson_end'),
    registers: list.map(parseRegister).filter((r): r is TodayRegisterJson => r !== null),
  };
}

/** The answer as the cache keeps it. */
export function todayRegistersJson(today: TodayRegisters): TodayAnswer {
  return {
    date: today.date,
    teacher_correction_days: today.correctionDays ?? 0,
    last_lesson_end: today.lastLessonEnd,
    registers: today.registers,
  };
}

/** A lesson as named in a day's cached lesson list, by its key. */
function cachedLesson(dateKey: string, lessonKey: string): AttendanceLesson | null {
  for (const row of LocalCacheService.getList(attendanceCacheKeys.lessons(dateKey)) ?? []) {
    if (!isJsonRow(row)) continue;
    try {
      const lesson = AttendanceLesson.fromJson(row);
      if (lesson.key === lessonKey) return lesson;
    } catch {
      // A damaged row names nothing.
    }
  }
  return null;
}

/** A class's name from the cached day lists or today's answer; null when none holds it. */
function cachedClassName(
  dateKey: string,
  classId: string,
  today: TodayRegisters | null,
): string | null {
  for (const row of LocalCacheService.getList(attendanceCacheKeys.daily(dateKey)) ?? []) {
    if (isJsonRow(row) && row['class_id'] === classId) {
      const name = text(row, 'class_name');
      if (name) return name;
    }
  }
  const fromToday = today?.registers.find((r) => r.class_id === classId);
  return fromToday?.class_name || null;
}

/** "Mathematics · Form 2 East · 08:00". */
export function lessonTitle(
  subjectName: string,
  className: string,
  streamName: string | null,
  startTime: string,
): string {
  const cls = streamName ? `${className} ${streamName}` : className;
  return [subjectName || t('attendance.open.lesson'), cls, AttendanceLesson.hm(startTime)]
    .filter((part) => part !== '')
    .join(' · ');
}

function dailyTitle(className: string | null): string {
  return t('attendance.open.dailyTitle', { name: className ?? t('attendance.open.someClass') });
}

function marksText(count: number): string {
  return t('attendance.open.marks', { count });
}

function dayText(date: Date, today: Date): string {
  if (date.getTime() === today.getTime()) return t('attendance.open.today');
  return formatDate(date, 'weekdayDayMonth');
}

/** Splits a draft key of `userId` into its target and day; null for another kind of key. */
export function parseDraftKey(
  key: string,
  userId: string,
): { readonly targetKey: string; readonly dateKey: string } | null {
  const prefix = attendanceCacheKeys.draft(userId, '', '').slice(0, -1);
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  const dateKey = rest.slice(-10);
  const targetKey = rest.slice(0, -11);
  if (rest.charAt(rest.length - 11) !== '_' || targetKey === '' || !parseDateOnly(dateKey))
    return null;
  return { targetKey, dateKey };
}

/** The register a draft target names: "L|class|stream|subject|start" or a class id. */
function draftTarget(
  targetKey: string,
  dateKey: string,
  today: TodayRegisters | null,
): { readonly target: OpenRegisterTarget; readonly title: string } | null {
  if (!targetKey.startsWith('L|')) {
    const name = cachedClassName(dateKey, targetKey, today);
    return {
      target: { mode: 'daily', classId: targetKey, className: name ?? '' },
      title: dailyTitle(name),
    };
  }
  const lessonKey = targetKey.slice(2);
  const [classId, streamId, subjectId, startTime] = lessonKey.split('|');
  if (!classId || subjectId === undefined || !startTime) return null;
  const lesson = cachedLesson(dateKey, lessonKey);
  const fromToday =
    today?.date === dateKey
      ? today.registers.find(
          (r) =>
            r.kind === 'lesson' &&
            r.class_id === classId &&
            (r.stream_id ?? '') === streamId &&
            r.subject_id === subjectId &&
            r.start_time === startTime,
        )
      : undefined;
  const title = lesson
    ? lessonTitle(lesson.subjectName, lesson.className, lesson.streamName, startTime)
    : fromToday?.kind === 'lesson'
      ? lessonTitle(fromToday.subject_name, fromToday.class_name, fromToday.stream_name, startTime)
      : lessonTitle(
          t('attendance.open.lesson'),
          cachedClassName(dateKey, classId, today) ?? '',
          null,
          startTime,
        );
  return { target: { mode: 'lessons', classId, lessonKey }, title };
}

/**
 * Every device draft of the teacher, newest day first: read from memory, one
 * pass over the box's keys, nothing asked of the backend.
 */
export function listDeviceDrafts(options: {
  readonly service: Pick<AttendanceService, 'loadDraft'>;
  readonly userId: string;
  /** Local midnight of today. */
  readonly today: Date;
  readonly correctionDays: number;
  readonly todayRegisters: TodayRegisters | null;
}): OpenRegisterDraft[] {
  const { service, userId, today, correctionDays, todayRegisters } = options;
  const firstEditable = new Date(
    today.getFullYear(),
    today.getMonth(),
    today.getDate() - correctionDays,
  );
  const drafts: OpenRegisterDraft[] = [];
  for (const key of LocalCacheService.keys(
    attendanceCacheKeys.draft(userId, '', '').slice(0, -1),
  )) {
    const parts = parseDraftKey(key, userId);
    if (!parts) continue;
    const date = parseDateOnly(parts.dateKey);
    if (!date) continue;
    const draft = service.loadDraft(parts.targetKey, date, userId);
    if (!draft) continue;
    const named = draftTarget(parts.targetKey, parts.dateKey, todayRegisters);
    if (!named) continue;
    drafts.push({
      id: key,
      target: named.target,
      targetKey: parts.targetKey,
      date,
      title: named.title,
      detail: `${dayText(date, today)} · ${marksText(draft.marks.size)}`,
      marks: draft.marks.size,
      tooOld: date.getTime() < firstEditable.getTime(),
    });
  }
  return drafts.sort(
    (a, b) =>
      b.date.getTime() - a.date.getTime() || (a.title < b.title ? -1 : a.title > b.title ? 1 : 0),
  );
}

/** The draft target key of a register of today's answer. */
export function todayTargetKey(register: TodayRegisterJson): string {
  return register.kind === 'daily'
    ? register.class_id
    : `L|${register.class_id}|${register.stream_id ?? ''}|${register.subject_id}|${register.start_time}`;
}

/** Today's registers with no marks and no draft on this device; none when the answer is of another day. */
export function notTakenRegisters(
  today: TodayRegisters | null,
  todayDate: Date,
  drafts: readonly OpenRegisterDraft[],
): NotTakenRegister[] {
  if (!today || today.date !== attendanceDateKey(todayDate)) return [];
  const drafted = new Set(
    drafts.filter((d) => d.date.getTime() === todayDate.getTime()).map((d) => d.targetKey),
  );
  return today.registers
    .filter((r) => r.marked === 0 && !drafted.has(todayTargetKey(r)))
    .map((r) => {
      const key = todayTargetKey(r);
      if (r.kind === 'daily')
        return {
          id: `today_${key}`,
          target: { mode: 'daily', classId: r.class_id, className: r.class_name },
          title: dailyTitle(r.class_name),
          detail: t('attendance.open.today'),
        };
      return {
        id: `today_${key}`,
        target: { mode: 'lessons', classId: r.class_id, lessonKey: key.slice(2) },
        title: lessonTitle(r.subject_name, r.class_name, r.stream_name, r.start_time),
        detail: t('attendance.open.todayAt', {
          start: AttendanceLesson.hm(r.start_time),
          end: AttendanceLesson.hm(r.end_time),
        }),
      };
    });
}

/**
 * When the end-of-day reminder fires: an hour after the teacher's last lesson
 * of the day, or 16:00 local time without one.
 */
export function endOfDayReminderTime(day: Date, lastLessonEnd: string | null): Date {
  const match = lastLessonEnd ? /^(\d{1,2}):(\d{2})/.exec(lastLessonEnd) : null;
  if (!match) return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 16, 0);
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(match[1]) + 1,
    Number(match[2]),
  );
}
