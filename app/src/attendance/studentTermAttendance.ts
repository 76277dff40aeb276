// What the student's details say of their term: per status other than
// present, the days and the reasons behind them ("Absent 4 days: Sick 3,
// Family 1"), most given reason first.
import type { AttendanceReason, StudentDayMark } from './attendance';
import { AttendanceStatus } from './attendanceStatus';
import { t } from '../i18n/languageStore';

export function studentTermLines(
  marks: readonly StudentDayMark[],
  reasons: readonly AttendanceReason[],
): string[] {
  const names = new Map(reasons.map((r) => [r.id, r.name]));
  const lines: string[] = [];
  for (const status of AttendanceStatus.values) {
    if (status === AttendanceStatus.present) continue;
    const days = marks.filter((m) => m.mark.status === status);
    if (days.length === 0) continue;
    const byReason = new Map<string, number>();
    let without = 0;
    for (const day of days) {
      const name = day.mark.reasonId === null ? undefined : names.get(day.mark.reasonId);
      if (name === undefined) without++;
      else byReason.set(name, (byReason.get(name) ?? 0) + 1);
    }
    const line = t('attendance.student.days', { status: status.label, count: days.length });
    if (byReason.size === 0) {
      lines.push(line);
      continue;
    }
    const parts = [...byReason].sort((a, b) => b[1] - a[1]).map(([name, n]) => `${name} ${n}`);
    if (without > 0) parts.push(`${t('attendance.details.noReason')} ${without}`);
    lines.push(t('attendance.student.withReasons', { line, reasons: parts.join(', ') }));
  }
  return lines;
}
