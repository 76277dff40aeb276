/*
 * Draws one grade as a list item: a tinted square with letter and percentage, the subject and exam
 * names with the recorded day, and a pass or fail badge. Letter, percentage and verdict each come
 * from the same raw score through the helpers in gradeReport, so the card keeps no state and
 * decides no threshold itself. The root has the listitem role, so it belongs inside an element
 * with the list role, as GradeReportDialog provides.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blue, green, orange, red } from '@mui/material/colors';
import { useThemeManager } from '../../ui/useThemeManager';
import { AppColors } from '../../ui/appColors';
import type { Grade } from '../../models/grade';
import {
  recordedDay,
  reportMark,
  reportPasses,
  reportPercent,
  type ReportHue,
} from './gradeReport';
import { blend, readableOn, withOpacity } from '../../ui/readableColour';
import { useT } from '../../i18n/useT';

/**
 * Keyed by the full ReportHue union, so a hue added there fails to compile until it has a colour
 * here.
 */
const HUES: Readonly<Record<ReportHue, string>> = {
  green: green[600],
  blue: blue[600],
  orange: orange[800],
  red: red[600],
};

/** One total mark of a student, lettered on the report's own fixed scale. */
export function GradeReportCard({ grade }: { readonly grade: Grade }) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // Thresholds see the uncut score while the percentage is truncated: 89.9 gives letter B and
  // reads 89%.
  const mark = reportMark(grade.score);
  const hue = HUES[mark.hue];
  // The square's background, worked out first because the text colour below is chosen against this
  // tint and not against the plain card.
  const tint = blend(hue, 0.12, colors.cardBg);
  const hueText = readableOn(hue, tint);
  // The pass line is 70, so C is the lowest passing letter: 65 shows a D and a fail badge.
  const passed = reportPasses(grade.score);
  // Empty when the grade has no date, which drops the caption below. An invalid Date would throw
  // here, since toISOString rejects it.
  const recorded = recordedDay(grade.createdAt);
  return (
    <Box
      role="listitem"
      data-testid="grade-report-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${withOpacity(hue, 0.3)}`,
      }}
    >
      <Box
        sx={{
          width: 60,
          height: 60,
          flexShrink: 0,
          borderRadius: '10px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: tint,
          color: hueText,
        }}
      >
        <Typography sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1 }}>{mark.letter}</Typography>
        <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{reportPercent(grade.score)}</Typography>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: colors.heading }}>
          {grade.subjectName ?? t('grades.unknownSubject')}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: colors.secondaryText }}>
          {grade.examName ?? t('grades.unknownExam')}
        </Typography>
        {recorded && (
          <Typography variant="caption" sx={{ color: colors.secondaryText }}>
            {t('grades.recorded', { date: recorded })}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          px: 1.25,
          py: 0.5,
          borderRadius: '8px',
          fontSize: 12,
          fontWeight: 700,
          backgroundColor: passed ? colors.successBg : colors.errorBg,
          color: readableOn(
            passed
              ? colors.isDark
                ? '#4ADE80'
                : green[800]
              : colors.isDark
                ? '#FCA5A5'
                : red[800],
            passed ? colors.successBg : colors.errorBg,
          ),
        }}
      >
        {passed ? t('grades.pass') : t('grades.fail')}
      </Box>
    </Box>
  );
}
