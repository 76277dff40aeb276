/*
 * Asks the attendance service for one student's term marks and the school's reasons at the same
 * time, turns both into lines of text and shows them under a heading. Both answers are needed: if
 * either request fails, the failure text stands in for the lines. A change of student or school
 * starts over from the loading text.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { AttendanceService } from './attendanceService';
import { studentTermLines } from './studentTermAttendance';
import { useT } from '../i18n/useT';

type Lines =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly lines: readonly string[] };

/** The student's term in the details sheet: days away or late, and why. */
export function StudentTermAttendance({
  studentId,
  schoolId,
  colour,
  headingColour,
}: {
  readonly studentId: string;
  readonly schoolId: string;
  readonly colour: string;
  readonly headingColour: string;
}) {
  const t = useT();
  const [lines, setLines] = useState<Lines>({ kind: 'loading' });
  useEffect(() => {
    // An answer that arrives after the student changed or the section closed finds its own run's
    // flag down and is dropped, so it can't replace newer lines.
    let open = true;
    const service = AttendanceService.instance;
    setLines({ kind: 'loading' });
    Promise.all([
      service.getStudentTermMarks(studentId, schoolId, new Date()),
      service.getReasons(schoolId),
    ]).then(
      ([marks, reasons]) =>
        open && setLines({ kind: 'done', lines: studentTermLines(marks, reasons) }),
      () => open && setLines({ kind: 'failed' }),
    );
    return () => {
      open = false;
    };
  }, [studentId, schoolId]);
  // An empty list has its own text, so a student with nothing to list doesn't look like one still
  // loading.
  const text =
    lines.kind === 'loading'
      ? [t('attendance.student.loading')]
      : lines.kind === 'failed'
        ? [t('attendance.student.failed')]
        : lines.lines.length === 0
          ? [t('attendance.student.none')]
          : lines.lines;
  return (
    <Box
      component="section"
      aria-label={t('attendance.student.title')}
      data-testid="student-term-attendance"
      sx={{ width: '100%', mt: 1 }}
    >
      <Typography sx={{ fontWeight: 600, fontSize: 14, color: headingColour }}>
        {t('attendance.student.title')}
      </Typography>
      {text.map((line) => (
        <Typography key={line} sx={{ fontSize: 14, color: colour }}>
          {line}
        </Typography>
      ))}
    </Box>
  );
}
