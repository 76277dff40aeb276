/*
 * Draws one timetable entry as a list item: subject and class on the left, a small outlined badge
 * if the entry has a room, and start above end time on the right. The entry's id gives one index,
 * which picks the accent and the background tint together. The text colours are then worked out
 * from those two, so the order of the steps at the top of the component matters.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeManager } from '../ui/useThemeManager';
import { AppColors } from '../ui/appColors';
import type { TimetableEntry } from '../models/timetable';
import { LESSON_ACCENTS, accentIndexForEntry } from '../ui/lessonAccents';
import { readableOn, withOpacity } from '../ui/readableColour';
import { useT } from '../i18n/useT';

/** One of today's lessons on the dashboard, accented by the entry's id. */
export function TodayLessonRow({ entry }: { readonly entry: TimetableEntry }) {
  const t = useT();
  const colors = AppColors.of(useThemeManager().isDark);
  // One index reads two tables, so LESSON_ACCENTS and colors.timetableBg must keep matching
  // orders.
  const index = accentIndexForEntry(entry.id);
  // An index with no accent takes the first one; an index with no tint takes the plain card
  // colour.
  const accent = LESSON_ACCENTS[index] ?? LESSON_ACCENTS[0];
  const background = colors.timetableBg[index] ?? colors.cardBg;
  // Adjusted against this row's own background. The stripe and the badge's border keep the raw
  // accent, since they carry no text.
  const accentText = readableOn(accent, background);
  const quietText = readableOn(colors.secondaryText, background);
  return (
    <Box
      role="listitem"
      data-testid="today-lesson"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        borderRadius: '12px',
        borderLeft: `3px solid ${accent}`,
        backgroundColor: background,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, color: colors.heading }}>
          {entry.subjectName ?? t('dashboard.subject')}
        </Typography>
        <Typography noWrap variant="body2" sx={{ color: quietText }}>
          {entry.className ?? t('dashboard.class')}
        </Typography>
      </Box>
      {entry.room && (
        <Box
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: '6px',
            fontSize: 12,
            fontWeight: 600,
            color: accentText,
            border: `1px solid ${withOpacity(accent, 0.4)}`,
          }}
        >
          {entry.room}
        </Box>
      )}
      <Box sx={{ textAlign: 'right' }}>
        <Typography variant="body2" sx={{ fontWeight: 700, color: accentText }}>
          {entry.startTime}
        </Typography>
        <Typography variant="caption" sx={{ display: 'block', color: quietText }}>
          {entry.endTime}
        </Typography>
      </Box>
    </Box>
  );
}
