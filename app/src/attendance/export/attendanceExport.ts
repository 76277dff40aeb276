// CSV export of one class's daily registers over a range of days: a row per
// student, a column per day with the status letter, and each student's
// totals counted by AttendanceCounts as the screen counts them. Reasons,
// notes and minutes late go to a second file, a row per mark that is not
// present: beside each letter they would triple a grid of up to 120 days,
// and a long list filters and pivots in any spreadsheet. The registers
// come from one read of the data API (cached for offline, with the day
// registers already cached as the fallback); quoting is papaparse's.
import { AttendanceCounts, attendanceDateKey, type AttendanceStudent } from '../attendance';
import { AttendanceStatus } from '../attendanceStatus';
import { AttendanceMark } from '../attendanceMark';
import type { AttendanceReason } from '../attendance';
import { isJsonRow } from '../../models/json';
import { attendanceCacheKeys, type AttendanceService } from '../attendanceService';
import { getBackend, orderAsc, rows, type Backend } from '../../backend/backend';
import { LocalCacheService } from '../../offline/localCacheService';
import type { ExportedFile } from '../../platform/fileExport';
import { csvFile, csvText, fileNamePart } from '../../util/csvFile';
import { t } from '../../i18n/languageStore';

/** The history covers 120 days; an export may span at most that. */
export const EXPORT_MAX_DAYS = 120;

/** The day's marks of one register, by student id. */
export interface ExportDay {
  readonly date: string;
  readonly statuses: ReadonlyMap<string, AttendanceStatus>;
  /** The marks with their details; a day without them reads as its statuses alone. */
  readonly marks?: ReadonlyMap<string, AttendanceMark>;
}

export interface AttendanceExportData {
  readonly students: readonly AttendanceStudent[];
  /** Oldest first; only days with a register. */
  readonly days: readonly ExportDay[];
  /** Read from the device because the backend did not answer. */
  readonly fromCache: boolean;
}

/** Each student's totals over the days, as the screen counts marks. */
export function studentTotals(
  studentId: string,
  days: readonly ExportDay[],
): { readonly counts: AttendanceCounts; readonly percent: number | null } {
  const counts = AttendanceCounts.of(days.map((d) => d.statuses.get(studentId)));
  return { counts, percent: counts.attendancePercent };
}

/** The whole percent the screen shows ("92"), or "" when nothing was counted. */
export function percentText(percent: number | null): string {
  return percent === null ? '' : String(Math.round(percent));
}

const TOTAL_HEADERS = [
  'attendance.export.present',
  'attendance.export.absent',
  'attendance.export.late',
  'attendance.export.excused',
  'attendance.export.percent',
] as const;

/** The CSV text: a header row, then a row per student in roster order. */
export function attendanceCsv(data: Pick<AttendanceExportData, 'students' | 'days'>): string {
  const fields = [
    t('attendance.export.student'),
    t('attendance.export.admission'),
    ...data.days.map((d) => d.date),
    ...TOTAL_HEADERS.map((key) => t(key)),
  ];
  const body = data.students.map((student) => {
    const { counts, percent } = studentTotals(student.id, data.days);
    return [
      student.fullName,
      student.studentCode ?? '',
      ...data.days.map((d) => d.statuses.get(student.id)?.letter ?? ''),
      String(counts.present),
      String(counts.absent),
      String(counts.late),
      String(counts.excused),
      percentText(percent),
    ];
  });
  return csvText(fields, body);
}

/** The reasons file: a row per mark that is not present, day by day, students in roster order. */
export function reasonsCsv(
  data: Pick<AttendanceExportData, 'students' | 'days'>,
  reasons: readonly AttendanceReason[],
): { readonly text: string; readonly rows: number } {
  const fields = [
    t('attendance.export.date'),
    t('attendance.export.student'),
    t('attendance.export.admission'),
    t('attendance.export.status'),
    t('attendance.export.reason'),
    t('attendance.export.minutesLate'),
    t('attendance.export.note'),
  ];
  const names = new Map(reasons.map((r) => [r.id, r.name]));
  const body: string[][] = [];
  for (const day of data.days) {
    for (const student of data.students) {
      const status = day.statuses.get(student.id);
      if (!status || status === AttendanceStatus.present) continue;
      const mark = day.marks?.get(student.id) ?? AttendanceMark.plain(status);
      body.push([
        day.date,
        student.fullName,
        student.studentCode ?? '',
        status.letter,
        mark.reasonId === null ? '' : (names.get(mark.reasonId) ?? ''),
        mark.minutesLate === null ? '' : String(mark.minutesLate),
        mark.note ?? '',
      ]);
    }
  }
  return { text: csvText(fields, body), rows: body.length };
}

/** "attendance_Form-2_2026-01-05_to_2026-03-05.csv", "…_offline-copy.csv" from the cache. */
export function attendanceFileName(
  className: string,
  from: Date,
  to: Date,
  fromCache: boolean,
): string {
  const range = `${attendanceDateKey(from)}_to_${attendanceDateKey(to)}`;
  return `attendance_${fileNamePart(className, 'class')}_${range}${fromCache ? '_offline-copy' : ''}.csv`;
}

/** The days between two dates, both included. */
export function daySpan(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000) + 1;
}

const exportCacheKey = (classId: string, from: string, to: string) =>
  `att_export_${classId}_${from}_${to}`;

function parseDays(answer: unknown): ExportDay[] | null {
  if (!Array.isArray(answer)) return null;
  const days: ExportDay[] = [];
  for (const row of answer) {
    if (!isJsonRow(row) || typeof row['date'] !== 'string') return null;
    const records = row['attendance_records'];
    const statuses = new Map<string, AttendanceStatus>();
    const marks = new Map<string, AttendanceMark>();
    for (const record of Array.isArray(records) ? records : []) {
      if (!isJsonRow(record) || typeof record['student_id'] !== 'string') continue;
      const status = AttendanceStatus.fromValue(
        typeof record['status'] === 'string' ? record['status'] : null,
      );
      if (!status) continue;
      const text = (key: string) =>
        typeof record[key] === 'string' ? (record[key] as string) : null;
      const minutes = record['minutes_late'];
      statuses.set(record['student_id'], status);
      marks.set(
        record['student_id'],
        AttendanceMark.of(status, {
          reasonId: text('reason_id'),
          note: text('note'),
          minutesLate: typeof minutes === 'number' && Number.isInteger(minutes) ? minutes : null,
        }),
      );
    }
    days.push({ date: row['date'], statuses, marks });
  }
  return days.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The registers of the range kept on the device by the register screen, day by day. */
function cachedDayRegisters(classId: string, from: Date, to: Date): ExportDay[] {
  const days: ExportDay[] = [];
  for (let d = new Date(from); d.getTime() <= to.getTime(); d.setDate(d.getDate() + 1)) {
    const date = attendanceDateKey(d);
    const register = LocalCacheService.getMap(attendanceCacheKeys.register(classId, date));
    const records = register?.['records'];
    if (!Array.isArray(records) || records.length === 0) continue;
    const parsed = parseDays([{ date, attendance_records: records }]);
    if (parsed) days.push(...parsed);
  }
  return days;
}

/**
 * The roster and the registers of the range: from the backend, else from the
 * export cached last time, else from the day registers on the device.
 */
export async function loadAttendanceExport(options: {
  readonly service: Pick<AttendanceService, 'getRoster'>;
  readonly classId: string;
  readonly from: Date;
  readonly to: Date;
  readonly backend?: () => Backend;
}): Promise<AttendanceExportData> {
  const { service, classId, from, to } = options;
  const backend = options.backend ?? getBackend;
  const first = attendanceDateKey(from);
  const last = attendanceDateKey(to);
  const key = exportCacheKey(classId, first, last);
  const students = await service.getRoster(classId);
  let answer: unknown;
  try {
    answer = await rows(
      backend()
        .from('attendance_registers')
        .select('date, attendance_records(student_id, status, reason_id, note, minutes_late)')
        .eq('class_id', classId)
        .gte('date', first)
        .lte('date', last)
        .order('date', orderAsc),
    );
  } catch {
    const cached = parseDays(LocalCacheService.getList(key));
    return {
      students,
      days: cached ?? cachedDayRegisters(classId, from, to),
      fromCache: true,
    };
  }
  const days = parseDays(answer) ?? [];
  await LocalCacheService.setList(key, answer as unknown[]);
  return { students, days, fromCache: false };
}

/** "attendance-reasons_Form-2_2026-01-05_to_2026-03-05.csv", from the same range. */
export function reasonsFileName(
  className: string,
  from: Date,
  to: Date,
  fromCache: boolean,
): string {
  return attendanceFileName(className, from, to, fromCache).replace(
    /^attendance_/,
    'attendance-reasons_',
  );
}

/** The finished file of a class's registers over the range. */
export function attendanceExportFile(
  className: string,
  from: Date,
  to: Date,
  data: AttendanceExportData,
): ExportedFile {
  return csvFile(attendanceFileName(className, from, to, data.fromCache), attendanceCsv(data));
}
