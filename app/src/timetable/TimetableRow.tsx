/*
 * Draws one lesson as three columns: start and end times, a timeline mark, and a card with
 * subject, class and room. The position in the day, not the lesson itself, picks the colours, so a
 * lesson that moves up or down the list may change its look. Rows know nothing of each other; the
 * timeline looks continuous because each row draws its own piece of line down to its bottom edge.
 */
import MenuBookIcon from '@mui/icons-material/MenuBookOutlined';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoomOutlined';
import SchoolIcon from '@mui/icons-material/SchoolOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TimetableEntry } from '../models/timetable';
import { formatClockTime } from '../i18n/formatDates';
import { accentForRow, wrapIndex } from '../ui/lessonAccents';
import { readableOn, withOpacity } from '../ui/readableColour';
import { useLegibleColours } from '../ui/useLegibleColours';
import { useT } from '../i18n/useT';

export interface TimetableRowProps {
  readonly entry: TimetableEntry;
  /** Position within the day: picks the accent and the card colour. */
  readonly index: number;
  /**
   * The last row draws its dot without a line, so the timeline ends there.
   */
  readonly isLast: boolean;
}

/** One lesson of the day's timeline: times, a dot on the line, and the lesson's card. */
export function TimetableRow({ entry, index, isLast }: TimetableRowProps) {
  const t = useT();
  const { colors, secondaryOnPage } = useLegibleColours();
  // One accent colours the dot, the line, the card's border and the subject icon; the line and the
  // border use it at 0.3 opacity.
  const accent = accentForRow(index);
  // The index is wrapped to the palette's length, so a day may have more lessons than there are
  // card colours. The plain card colour stands in if the lookup finds nothing.
  const cardBg = colors.timetableBg[wrapIndex(index, colors.timetableBg.length)] ?? colors.cardBg;
  // Text on the card is matched to the card's own background. The end time lies outside the card,
  // so it uses `secondaryOnPage` instead.
  const quietText = readableOn(colors.secondaryText, cardBg);
  // Stretching makes the middle column as tall as the row, card margin included, so the line also
  // fills the gap before the next lesson. A missing subject or class gets a placeholder text, but
  // a missing or empty room drops its whole line.
  return (
    <Box
      role="listitem"
      data-testid="timetable-row"
      sx={{ display: 'flex', alignItems: 'stretch', gap: 1 }}
    >
      <Box sx={{ width: 70, flexShrink: 0, pt: 1.25, textAlign: 'right' }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.heading }}>
          {formatClockTime(entry.startTime)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: secondaryOnPage }}>
          {formatClockTime(entry.endTime)}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          width: 16,
          flexShrink: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 1.75,
        }}
      >
        <Box
          data-testid="timeline-dot"
          sx={{ width: 12, height: 12, borderRadius: '50%', backgroundColor: accent }}
        />
        {!isLast && (
          <Box
            data-testid="timeline-line"
            sx={{ flex: 1, width: 2, mt: 0.5, backgroundColor: withOpacity(accent, 0.3) }}
          />
        )}
      </Box>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          mb: 1.5,
          p: 1.5,
          borderRadius: '12px',
          backgroundColor: cardBg,
          border: `1px solid ${withOpacity(accent, 0.3)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <MenuBookIcon aria-hidden sx={{ fontSize: 18, color: accent }} />
          <Typography noWrap sx={{ fontWeight: 700, color: colors.heading }}>
            {entry.subjectName ?? t('timetable.unknownSubject')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: quietText }}>
          <SchoolIcon aria-hidden sx={{ fontSize: 16 }} />
          <Typography noWrap variant="body2">
            {entry.className ?? t('timetable.unknownClass')}
          </Typography>
        </Box>
        {entry.room && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: quietText }}>
            <MeetingRoomIcon aria-hidden sx={{ fontSize: 16 }} />
            <Typography noWrap variant="body2">
              {entry.room}
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
