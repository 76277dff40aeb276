/*
 * Draws the register's state as a tinted box: a headline with its icon, then one line for each
 * note. The wording comes from `attendanceLabels` and the colours from the palette, so this
 * component decides only the layout. The parents build a new `facts` object on each render, so the
 * memo comparison goes by the text that the facts produce and not by their identity.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { AttendanceColours } from './attendanceColours';
import {
  bannerHeadline,
  bannerNotes,
  type BannerNoteFacts,
  type RegisterFacts,
} from './attendanceLabels';
import { AttendanceToneIcon } from './AttendanceToneIcon';

export interface AttendanceStatusBannerProps {
  readonly facts: RegisterFacts & BannerNoteFacts;
  readonly palette: AttendanceColours;
  /** Margins for the wide layout; none inside the status sheet. */
  readonly inset?: boolean;
}

/**
 * Flattens tone, headline and notes into one string, one entry per line, so that two sets of facts
 * can be compared cheaply.
 */
function shown(p: AttendanceStatusBannerProps): string {
  const headline = bannerHeadline(p.facts);
  return [headline.tone, headline.text, ...bannerNotes(p.facts)].join('\n');
}

/** What state the register is in, and why it may not be editable; redrawn only when that changes. */
export const AttendanceStatusBanner = memo(
  function AttendanceStatusBanner({ facts, palette, inset = true }: AttendanceStatusBannerProps) {
    const headline = bannerHeadline(facts);
    const notes = bannerNotes(facts);
    const tone = palette.tone(headline.tone);
    // The 0.1 is the same strength as the box's background tint; the text colours are fitted to
    // that tint, so change them together.
    const noteColour = palette.textOnTint(palette.isDark ? '#BDBDBD' : '#757575', 0.1);
    return (
      <Box
        role="status"
        data-testid="attendance-status-banner"
        sx={{
          mx: inset ? 2 : 0,
          mb: 1,
          px: 1.5,
          py: 1.25,
          borderRadius: '10px',
          background: palette.alpha(tone, 0.1),
          border: `1px solid ${palette.alpha(tone, 0.35)}`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <AttendanceToneIcon icon={headline.icon} color={tone} size={18} />
          <Typography sx={{ fontWeight: 600, color: palette.textOnTint(tone, 0.1), fontSize: 14 }}>
            {headline.text}
          </Typography>
        </Box>
        {notes.map((note) => (
          <Typography key={note} sx={{ fontSize: 12, color: noteColour, pl: '26px', mt: 0.5 }}>
            {note}
          </Typography>
        ))}
      </Box>
    );
  },
  (a, b) => a.palette === b.palette && a.inset === b.inset && shown(a) === shown(b),
);
