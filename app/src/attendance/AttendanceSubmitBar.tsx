/*
 * Draws the bar from a set of submit facts: the label and the button's enabling come from shared
 * helpers, and a note stands on the left while the facts say there is no connection. The memo
 * comparison at the end turns the facts into one string, so a fresh facts object that reads the
 * same causes no redraw. Pressing the button calls the handler it was given, and the component
 * holds no state of its own.
 */
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { AttendanceColours } from './attendanceColours';
import { submitBarEnabled, submitBarLabel, type SubmitFacts } from './attendanceLabels';
import { darkEnoughForWhite } from '../ui/readableColour';
import { useT } from '../i18n/useT';

export interface AttendanceSubmitBarProps {
  readonly facts: SubmitFacts;
  readonly palette: AttendanceColours;
  readonly onSubmit: () => void;
}

/**
 * Joins what the bar draws from the facts into one comparison key. Anything more that is drawn
 * from them must be added here, or the bar keeps the old value when only that changes.
 */
function shown(p: AttendanceSubmitBarProps): string {
  return `${submitBarLabel(p.facts)}|${submitBarEnabled(p.facts)}|${p.facts.saving}|${p.facts.online}`;
}

/** The wide layout's bottom bar with the submit button; redrawn only when what it shows changes. */
export const AttendanceSubmitBar = memo(
  function AttendanceSubmitBar({ facts, palette, onSubmit }: AttendanceSubmitBarProps) {
    const t = useT();
    const { colors } = palette;
    const enabled = submitBarEnabled(facts);
    // The label is white in the light theme, so the primary colour is darkened there to carry it;
    // the dark theme has a near-black label and keeps the colour as it is.
    const fill = palette.isDark ? colors.primary : darkEnoughForWhite(colors.primary);
    return (
      <Paper
        elevation={8}
        square
        sx={{
          background: colors.cardBg,
          px: 2,
          py: 1.25,
          pb: 'calc(10px + env(safe-area-inset-bottom))',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {!facts.online && (
            <Typography sx={{ fontSize: 12, color: palette.textOn(colors.warning, colors.cardBg) }}>
              {t('attendance.note.offlineSubmit')}
            </Typography>
          )}
        </Box>
        <Button
          variant="contained"
          disabled={!enabled}
          onClick={onSubmit}
          startIcon={
            facts.saving ? (
              <CircularProgress size={16} sx={{ color: '#FFFFFF' }} aria-hidden />
            ) : (
              <CloudUploadIcon />
            )
          }
          sx={{
            width: 260,
            textTransform: 'none',
            height: 46,
            background: fill,
            color: palette.isDark ? '#0D0D0D' : '#FFFFFF',
            '&:hover': { background: fill },
          }}
        >
          {submitBarLabel(facts)}
        </Button>
      </Paper>
    );
  },
  (a, b) => a.palette === b.palette && a.onSubmit === b.onSubmit && shown(a) === shown(b),
);
